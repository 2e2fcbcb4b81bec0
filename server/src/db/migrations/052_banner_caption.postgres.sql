-- The caption of a banner, as in the SQLite file of this name; PostgreSQL fills the default into
-- the rows already there without rewriting the table.
ALTER TABLE banner ADD COLUMN caption TEXT NOT NULL DEFAULT '';
