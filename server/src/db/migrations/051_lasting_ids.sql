-- An id the app or the console shows (in a link, in the audit log) names one item for good: a
-- deleted item's id is never handed to a new one. Without AUTOINCREMENT SQLite gives a new row
-- the highest id in use plus one, so deleting the newest item and creating another reused its id.
-- SQLite adds AUTOINCREMENT only to a new table, so each of these tables is made again with it,
-- its rows copied with their ids, its old table dropped and its indexes made anew under their
-- names. The migration runs with foreign keys off (the old tables' drops must not cascade to the
-- rows that refer to them) and checked before it commits.
--
-- A table's counter starts past its highest id, and past the highest id the audit log names for
-- its kind, so that an item deleted before this migration is not handed out again either.
--
-- The lists' triggers go with web_content, image_gallery and video_gallery's old tables; the
-- lists' step after the files makes them again when it finds them missing.
--
-- Legacy renames: the new tables take the old names without SQLite reading every trigger again,
-- as the lists' triggers on list_block name the tables that are, at that moment, gone.
PRAGMA legacy_alter_table = ON;

CREATE TABLE audit_log_new (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  at         TEXT NOT NULL,
  staff_id   INTEGER NOT NULL REFERENCES staff (id),
  staff_name TEXT NOT NULL,
  action     TEXT NOT NULL,
  kind       TEXT NOT NULL,
  item_id    INTEGER,
  fields     TEXT NOT NULL DEFAULT '[]',
  label      TEXT NOT NULL DEFAULT ''
);
INSERT INTO audit_log_new (id, at, staff_id, staff_name, action, kind, item_id, fields, label)
SELECT id, at, staff_id, staff_name, action, kind, item_id, fields, label FROM audit_log;
DROP TABLE audit_log;
ALTER TABLE audit_log_new RENAME TO audit_log;
CREATE INDEX audit_log_staff ON audit_log (staff_id, id);
CREATE INDEX audit_log_kind ON audit_log (kind, id);

CREATE TABLE banner_new (
  id       INTEGER PRIMARY KEY AUTOINCREMENT,
  img      TEXT NOT NULL,
  position INTEGER NOT NULL
);
INSERT INTO banner_new (id, img, position) SELECT id, img, position FROM banner;
DROP TABLE banner;
ALTER TABLE banner_new RENAME TO banner;
CREATE INDEX banner_img ON banner (img);

CREATE TABLE web_content_new (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  kind          TEXT NOT NULL CHECK (kind IN ('page', 'news', 'event', 'activity')),
  title         TEXT NOT NULL,
  description   TEXT NOT NULL DEFAULT '',
  image         TEXT NOT NULL DEFAULT '',
  video         TEXT NOT NULL DEFAULT '',
  video_id      TEXT NOT NULL DEFAULT '',
  created_at    TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%SZ', 'now')),
  event_summary TEXT NOT NULL DEFAULT '',
  published     INTEGER NOT NULL DEFAULT 1 CHECK (published IN (0, 1))
);
INSERT INTO web_content_new (id, kind, title, description, image, video, video_id, created_at, event_summary, published)
SELECT id, kind, title, description, image, video, video_id, created_at, event_summary, published FROM web_content;
DROP TABLE web_content;
ALTER TABLE web_content_new RENAME TO web_content;
CREATE INDEX web_content_display_order ON web_content (kind, published, created_at, id);
CREATE INDEX web_content_image ON web_content (image) WHERE image <> '';

CREATE TABLE web_gallery_new (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  content_id INTEGER NOT NULL REFERENCES web_content (id) ON DELETE CASCADE,
  img        TEXT NOT NULL,
  position   INTEGER NOT NULL
);
INSERT INTO web_gallery_new (id, content_id, img, position) SELECT id, content_id, img, position FROM web_gallery;
DROP TABLE web_gallery;
ALTER TABLE web_gallery_new RENAME TO web_gallery;
CREATE INDEX web_gallery_content ON web_gallery (content_id, position);
CREATE INDEX web_gallery_img ON web_gallery (img);

CREATE TABLE image_gallery_new (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  title         TEXT NOT NULL,
  gallery_photo TEXT NOT NULL DEFAULT '',
  created_at    TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%SZ', 'now')),
  published     INTEGER NOT NULL DEFAULT 1 CHECK (published IN (0, 1))
);
INSERT INTO image_gallery_new (id, title, gallery_photo, created_at, published)
SELECT id, title, gallery_photo, created_at, published FROM image_gallery;
DROP TABLE image_gallery;
ALTER TABLE image_gallery_new RENAME TO image_gallery;
CREATE INDEX image_gallery_display_order ON image_gallery (published, created_at, id);
CREATE INDEX image_gallery_cover ON image_gallery (gallery_photo) WHERE gallery_photo <> '';

CREATE TABLE gallery_image_new (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  gallery_id INTEGER NOT NULL REFERENCES image_gallery (id) ON DELETE CASCADE,
  img        TEXT NOT NULL,
  position   INTEGER NOT NULL
);
INSERT INTO gallery_image_new (id, gallery_id, img, position) SELECT id, gallery_id, img, position FROM gallery_image;
DROP TABLE gallery_image;
ALTER TABLE gallery_image_new RENAME TO gallery_image;
CREATE INDEX gallery_image_album ON gallery_image (gallery_id, position);
CREATE INDEX gallery_image_img ON gallery_image (img);

CREATE TABLE video_gallery_new (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  title      TEXT NOT NULL DEFAULT '',
  video_id   TEXT NOT NULL,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%SZ', 'now')),
  published  INTEGER NOT NULL DEFAULT 1 CHECK (published IN (0, 1))
);
INSERT INTO video_gallery_new (id, title, video_id, created_at, published)
SELECT id, title, video_id, created_at, published FROM video_gallery;
DROP TABLE video_gallery;
ALTER TABLE video_gallery_new RENAME TO video_gallery;
CREATE INDEX video_gallery_display_order ON video_gallery (published, created_at, id);

CREATE TABLE member_new (
  id                  INTEGER PRIMARY KEY AUTOINCREMENT,
  members_name        TEXT NOT NULL,
  father_name         TEXT NOT NULL,
  adhar_number        INTEGER NOT NULL,
  education           TEXT NOT NULL,
  email_id            TEXT NOT NULL DEFAULT '',
  word_no             INTEGER NOT NULL,
  contact_no          INTEGER NOT NULL UNIQUE,
  password_hash       TEXT NOT NULL,
  age                 INTEGER NOT NULL,
  work                TEXT NOT NULL,
  block_name          TEXT NOT NULL,
  assembly_area       TEXT NOT NULL,
  district            TEXT NOT NULL,
  workplace           TEXT NOT NULL,
  gender              TEXT NOT NULL CHECK (gender IN ('m', 'f')),
  address             TEXT NOT NULL,
  blood_group         TEXT NOT NULL,
  state_id            INTEGER REFERENCES state (id),
  members_status      TEXT NOT NULL DEFAULT 'New',
  members_image       TEXT NOT NULL DEFAULT '',
  members_idprop      TEXT NOT NULL DEFAULT '',
  members_idprof_back TEXT NOT NULL DEFAULT '',
  is_team             INTEGER NOT NULL DEFAULT 0,
  team_position       INTEGER,
  -- Milliseconds since the epoch: uploads without a session are taken only in the first hour.
  registered_at       INTEGER NOT NULL,
  decline_reason      TEXT NOT NULL DEFAULT '',
  reviewed_at         TEXT,
  reviewed_by         INTEGER REFERENCES staff (id)
);
INSERT INTO member_new (id, members_name, father_name, adhar_number, education, email_id, word_no, contact_no, password_hash, age, work,
                        block_name, assembly_area, district, workplace, gender, address, blood_group, state_id, members_status,
                        members_image, members_idprop, members_idprof_back, is_team, team_position, registered_at,
                        decline_reason, reviewed_at, reviewed_by)
SELECT id, members_name, father_name, adhar_number, education, email_id, word_no, contact_no, password_hash, age, work,
       block_name, assembly_area, district, workplace, gender, address, blood_group, state_id, members_status,
       members_image, members_idprop, members_idprof_back, is_team, team_position, registered_at,
       decline_reason, reviewed_at, reviewed_by
  FROM member;
DROP TABLE member;
ALTER TABLE member_new RENAME TO member;
CREATE INDEX member_team ON member (is_team, team_position, id);
CREATE INDEX member_image_name ON member (members_image);
CREATE INDEX member_idprop_name ON member (members_idprop);
CREATE INDEX member_idprof_back_name ON member (members_idprof_back);
CREATE INDEX member_registered ON member (registered_at, id);
CREATE INDEX member_status_registered ON member (members_status, registered_at, id);

CREATE TABLE contact_request_new (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  name        TEXT NOT NULL,
  mail        TEXT NOT NULL,
  message     TEXT NOT NULL,
  received_at TEXT NOT NULL,
  handled     INTEGER NOT NULL DEFAULT 0 CHECK (handled IN (0, 1)),
  note        TEXT NOT NULL DEFAULT '',
  handled_at  TEXT,
  handled_by  INTEGER REFERENCES staff (id)
);
INSERT INTO contact_request_new (id, name, mail, message, received_at, handled, note, handled_at, handled_by)
SELECT id, name, mail, message, received_at, handled, note, handled_at, handled_by FROM contact_request;
DROP TABLE contact_request;
ALTER TABLE contact_request_new RENAME TO contact_request;
CREATE INDEX contact_request_received ON contact_request (received_at, id);
CREATE INDEX contact_request_handled ON contact_request (handled, received_at, id);

CREATE TABLE donation_new (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  name        TEXT NOT NULL,
  email       TEXT NOT NULL,
  number      NUMERIC NOT NULL,
  city        TEXT NOT NULL,
  amount      NUMERIC NOT NULL,
  state       TEXT NOT NULL,
  zip_code    NUMERIC NOT NULL,
  address     TEXT NOT NULL,
  received_at TEXT NOT NULL,
  handled     INTEGER NOT NULL DEFAULT 0 CHECK (handled IN (0, 1)),
  note        TEXT NOT NULL DEFAULT '',
  handled_at  TEXT,
  handled_by  INTEGER REFERENCES staff (id)
);
INSERT INTO donation_new (id, name, email, number, city, amount, state, zip_code, address, received_at, handled, note, handled_at, handled_by)
SELECT id, name, email, number, city, amount, state, zip_code, address, received_at, handled, note, handled_at, handled_by FROM donation;
DROP TABLE donation;
ALTER TABLE donation_new RENAME TO donation;
CREATE INDEX donation_received ON donation (received_at, id);
CREATE INDEX donation_handled ON donation (handled, received_at, id);

CREATE TABLE staff_new (
  id                   INTEGER PRIMARY KEY AUTOINCREMENT,
  email                TEXT NOT NULL UNIQUE COLLATE NOCASE,
  name                 TEXT NOT NULL,
  role                 TEXT NOT NULL CHECK (role IN ('admin', 'editor', 'membership')),
  password_hash        TEXT NOT NULL,
  disabled             INTEGER NOT NULL DEFAULT 0,
  created_at           TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%SZ', 'now')),
  must_change_password INTEGER NOT NULL DEFAULT 0 CHECK (must_change_password IN (0, 1))
);
INSERT INTO staff_new (id, email, name, role, password_hash, disabled, created_at, must_change_password)
SELECT id, email, name, role, password_hash, disabled, created_at, must_change_password FROM staff;
DROP TABLE staff;
ALTER TABLE staff_new RENAME TO staff;

PRAGMA legacy_alter_table = OFF;

-- Each counter past the table's highest id and the highest its kind has in the audit log.
DELETE FROM sqlite_sequence
 WHERE name IN ('audit_log', 'banner', 'web_content', 'web_gallery', 'image_gallery', 'gallery_image', 'video_gallery',
                'member', 'contact_request', 'donation', 'staff');
INSERT INTO sqlite_sequence (name, seq)
SELECT name, MAX(COALESCE(top, 0), COALESCE((SELECT MAX(a.item_id) FROM audit_log a WHERE a.kind IN (SELECT value FROM json_each(kinds))), 0))
  FROM (SELECT 'audit_log' AS name, (SELECT MAX(id) FROM audit_log) AS top, '[]' AS kinds
        UNION ALL SELECT 'banner', (SELECT MAX(id) FROM banner), '["banner"]'
        UNION ALL SELECT 'web_content', (SELECT MAX(id) FROM web_content), '["page","news","event","activity"]'
        UNION ALL SELECT 'web_gallery', (SELECT MAX(id) FROM web_gallery), '[]'
        UNION ALL SELECT 'image_gallery', (SELECT MAX(id) FROM image_gallery), '["album"]'
        UNION ALL SELECT 'gallery_image', (SELECT MAX(id) FROM gallery_image), '[]'
        UNION ALL SELECT 'video_gallery', (SELECT MAX(id) FROM video_gallery), '["video"]'
        UNION ALL SELECT 'member', (SELECT MAX(id) FROM member), '["member"]'
        UNION ALL SELECT 'contact_request', (SELECT MAX(id) FROM contact_request), '["contact_request"]'
        UNION ALL SELECT 'donation', (SELECT MAX(id) FROM donation), '["donation"]'
        UNION ALL SELECT 'staff', (SELECT MAX(id) FROM staff), '["staff"]') AS counters;
