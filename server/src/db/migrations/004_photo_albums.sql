-- Photo albums, listed newest first through list_position (list 'album').
CREATE TABLE image_gallery (
  id            INTEGER PRIMARY KEY,
  title         TEXT NOT NULL,
  gallery_photo TEXT NOT NULL DEFAULT '',
  created_at    TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%SZ', 'now'))
);
CREATE INDEX image_gallery_display_order ON image_gallery (created_at, id);

-- The pictures of an album, in viewing order.
CREATE TABLE gallery_image (
  id         INTEGER PRIMARY KEY,
  gallery_id INTEGER NOT NULL REFERENCES image_gallery (id) ON DELETE CASCADE,
  img        TEXT NOT NULL,
  position   INTEGER NOT NULL
);
CREATE INDEX gallery_image_album ON gallery_image (gallery_id, position);

CREATE TRIGGER image_gallery_list_insert AFTER INSERT ON image_gallery
BEGIN
  UPDATE list_position SET pos = -(pos + 1)
   WHERE list = 'album'
     AND item_id IN (SELECT id FROM image_gallery WHERE (created_at, id) > (NEW.created_at, NEW.id));
  INSERT INTO list_position (list, pos, item_id)
  VALUES ('album', (SELECT COALESCE(MAX(pos), 0) + 1 FROM list_position WHERE list = 'album' AND pos > 0), NEW.id);
  UPDATE list_position SET pos = -pos WHERE list = 'album' AND pos < 0;
END;

CREATE TRIGGER image_gallery_list_delete AFTER DELETE ON image_gallery
BEGIN
  UPDATE list_position SET pos = -(pos - 1)
   WHERE list = 'album' AND pos > (SELECT pos FROM list_position WHERE list = 'album' AND item_id = OLD.id);
  DELETE FROM list_position WHERE list = 'album' AND item_id = OLD.id;
  UPDATE list_position SET pos = -pos WHERE list = 'album' AND pos < 0;
END;

CREATE TRIGGER image_gallery_list_update AFTER UPDATE OF created_at, id ON image_gallery
WHEN OLD.created_at IS NOT NEW.created_at OR OLD.id IS NOT NEW.id
BEGIN
  UPDATE list_position SET pos = -(pos - 1)
   WHERE list = 'album' AND pos > (SELECT pos FROM list_position WHERE list = 'album' AND item_id = OLD.id);
  DELETE FROM list_position WHERE list = 'album' AND item_id = OLD.id;
  UPDATE list_position SET pos = -pos WHERE list = 'album' AND pos < 0;

  UPDATE list_position SET pos = -(pos + 1)
   WHERE list = 'album'
     AND item_id IN (SELECT id FROM image_gallery WHERE id <> NEW.id AND (created_at, id) > (NEW.created_at, NEW.id));
  INSERT INTO list_position (list, pos, item_id)
  VALUES ('album', (SELECT COALESCE(MAX(pos), 0) + 1 FROM list_position WHERE list = 'album' AND pos > 0), NEW.id);
  UPDATE list_position SET pos = -pos WHERE list = 'album' AND pos < 0;
END;
