-- What each save of a console record changed: the fields it changed, as they were before and
-- after (JSON objects of the same keys), who saved it and the version the save made. An item's
-- history is read newest first; a restore writes a revision of its own.
CREATE TABLE revision (
  id         INTEGER PRIMARY KEY,
  kind       TEXT NOT NULL,
  item_id    INTEGER NOT NULL,
  version    INTEGER NOT NULL,
  staff_id   INTEGER REFERENCES staff (id),
  staff_name TEXT NOT NULL,
  at         TEXT NOT NULL,
  action     TEXT NOT NULL,
  before     TEXT NOT NULL,
  after      TEXT NOT NULL
);
CREATE INDEX revision_item ON revision (kind, item_id, id);
-- The audit log keeps the values too: a JSON object of field -> { before, after }, a secret's
-- values left out ({ "masked": true }).
ALTER TABLE audit_log ADD COLUMN changes TEXT NOT NULL DEFAULT '{}';
