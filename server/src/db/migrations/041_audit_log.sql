-- Every change made in the console: who, when, what. The staff member's name is copied so that
-- a line still reads right after the person is renamed. `fields` is a JSON array of the names of
-- the fields the change set.
CREATE TABLE audit_log (
  id         INTEGER PRIMARY KEY,
  at         TEXT NOT NULL,
  staff_id   INTEGER NOT NULL REFERENCES staff (id),
  staff_name TEXT NOT NULL,
  action     TEXT NOT NULL,
  kind       TEXT NOT NULL,
  item_id    INTEGER,
  fields     TEXT NOT NULL DEFAULT '[]'
);
CREATE INDEX audit_log_staff ON audit_log (staff_id, id);
CREATE INDEX audit_log_kind ON audit_log (kind, id);
