-- A declined member may correct the registration and send it again. Each time, the decline it
-- answers (when and why) and the moment it was sent again are kept here, so that the review list
-- can show a registration's history after the member row's own decline reason is cleared.
-- `resent_at` (milliseconds since the epoch, like registered_at) puts a registration sent again
-- at the top of the review list.
ALTER TABLE member ADD COLUMN resent_at INTEGER;
CREATE TABLE member_resubmission (
  id             INTEGER PRIMARY KEY,
  member_id      INTEGER NOT NULL REFERENCES member (id) ON DELETE CASCADE,
  declined_at    TEXT,
  decline_reason TEXT NOT NULL,
  resent_at      TEXT NOT NULL
);
CREATE INDEX member_resubmission_member ON member_resubmission (member_id, id);

-- A member who deletes their own account leaves a line in the audit log with no staff member
-- behind it: staff_id becomes optional. SQLite cannot drop NOT NULL from a column, so the table
-- is made again with its rows.
CREATE TABLE audit_log_next (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  at         TEXT NOT NULL,
  staff_id   INTEGER REFERENCES staff (id),
  staff_name TEXT NOT NULL,
  action     TEXT NOT NULL,
  kind       TEXT NOT NULL,
  item_id    INTEGER,
  fields     TEXT NOT NULL DEFAULT '[]',
  label      TEXT NOT NULL DEFAULT ''
);
INSERT INTO audit_log_next (id, at, staff_id, staff_name, action, kind, item_id, fields, label)
  SELECT id, at, staff_id, staff_name, action, kind, item_id, fields, label FROM audit_log;
-- Its ids are never handed out again (051): the new table's counter carries on from the old one's.
UPDATE sqlite_sequence SET seq = MAX(seq, COALESCE((SELECT seq FROM sqlite_sequence WHERE name = 'audit_log'), 0)) WHERE name = 'audit_log_next';
INSERT INTO sqlite_sequence (name, seq)
SELECT 'audit_log_next', (SELECT seq FROM sqlite_sequence WHERE name = 'audit_log')
 WHERE NOT EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = 'audit_log_next')
   AND EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = 'audit_log');
DROP TABLE audit_log;
DELETE FROM sqlite_sequence WHERE name = 'audit_log';
ALTER TABLE audit_log_next RENAME TO audit_log;
CREATE INDEX audit_log_staff ON audit_log (staff_id, id);
CREATE INDEX audit_log_kind ON audit_log (kind, id);
