-- The console's bin: a deleted item (a content page, an album with its pictures, one picture of an
-- album, a video, a banner) leaves its tables at once, as a delete always did, so that every
-- public query and the lists' triggers see a plain delete; its rows wait here as JSON, table by
-- table in the order they are written back, for 30 days. `deleted_at` is milliseconds since 1970.
CREATE TABLE bin_item (
  id              INTEGER PRIMARY KEY AUTOINCREMENT,
  kind            TEXT NOT NULL,
  item_id         INTEGER NOT NULL,
  label           TEXT NOT NULL DEFAULT '',
  payload         TEXT NOT NULL,
  deleted_at      INTEGER NOT NULL,
  deleted_by      INTEGER,
  deleted_by_name TEXT NOT NULL
);
CREATE INDEX bin_item_age ON bin_item (deleted_at, id);

-- The pictures of the binned items: named here, they are in use for the sweep, the backups and
-- every other delete, and stay in the storage until their item is restored or emptied.
CREATE TABLE bin_picture (
  bin_id INTEGER NOT NULL REFERENCES bin_item (id) ON DELETE CASCADE,
  folder TEXT NOT NULL,
  name   TEXT NOT NULL,
  PRIMARY KEY (folder, name, bin_id)
);
CREATE INDEX bin_picture_item ON bin_picture (bin_id);
