-- Videos at YouTube, listed newest first through list_position (list 'video').
CREATE TABLE video_gallery (
  id         INTEGER PRIMARY KEY,
  title      TEXT NOT NULL DEFAULT '',
  video_id   TEXT NOT NULL,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%SZ', 'now'))
);
CREATE INDEX video_gallery_display_order ON video_gallery (created_at, id);

CREATE TRIGGER video_gallery_list_insert AFTER INSERT ON video_gallery
BEGIN
  UPDATE list_position SET pos = -(pos + 1)
   WHERE list = 'video'
     AND item_id IN (SELECT id FROM video_gallery WHERE (created_at, id) > (NEW.created_at, NEW.id));
  INSERT INTO list_position (list, pos, item_id)
  VALUES ('video', (SELECT COALESCE(MAX(pos), 0) + 1 FROM list_position WHERE list = 'video' AND pos > 0), NEW.id);
  UPDATE list_position SET pos = -pos WHERE list = 'video' AND pos < 0;
END;

CREATE TRIGGER video_gallery_list_delete AFTER DELETE ON video_gallery
BEGIN
  UPDATE list_position SET pos = -(pos - 1)
   WHERE list = 'video' AND pos > (SELECT pos FROM list_position WHERE list = 'video' AND item_id = OLD.id);
  DELETE FROM list_position WHERE list = 'video' AND item_id = OLD.id;
  UPDATE list_position SET pos = -pos WHERE list = 'video' AND pos < 0;
END;

CREATE TRIGGER video_gallery_list_update AFTER UPDATE OF created_at, id ON video_gallery
WHEN OLD.created_at IS NOT NEW.created_at OR OLD.id IS NOT NEW.id
BEGIN
  UPDATE list_position SET pos = -(pos - 1)
   WHERE list = 'video' AND pos > (SELECT pos FROM list_position WHERE list = 'video' AND item_id = OLD.id);
  DELETE FROM list_position WHERE list = 'video' AND item_id = OLD.id;
  UPDATE list_position SET pos = -pos WHERE list = 'video' AND pos < 0;

  UPDATE list_position SET pos = -(pos + 1)
   WHERE list = 'video'
     AND item_id IN (SELECT id FROM video_gallery WHERE id <> NEW.id AND (created_at, id) > (NEW.created_at, NEW.id));
  INSERT INTO list_position (list, pos, item_id)
  VALUES ('video', (SELECT COALESCE(MAX(pos), 0) + 1 FROM list_position WHERE list = 'video' AND pos > 0), NEW.id);
  UPDATE list_position SET pos = -pos WHERE list = 'video' AND pos < 0;
END;
