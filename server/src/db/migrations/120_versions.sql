-- Every record the console edits carries the number of its version: 1 when written, one more on
-- every change. A save names the version it started from and is refused when the record has
-- moved on since, so that one person's save never silently overwrites another's.
ALTER TABLE web_content ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
ALTER TABLE image_gallery ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
ALTER TABLE video_gallery ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
ALTER TABLE banner ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
ALTER TABLE contact_request ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
ALTER TABLE donation ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
ALTER TABLE member ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
ALTER TABLE staff ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
