-- The items newer than an added one are the top positions of its list, so they are found by a
-- range of the primary key: the newest position minus the number of newer items (an index range
-- of the display order, empty when the new item is the newest). The first triggers looked each
-- list entry up against the newer items instead, which read the whole list on every insert.
DROP TRIGGER web_content_list_insert;
DROP TRIGGER web_content_list_update;

CREATE TRIGGER web_content_list_insert AFTER INSERT ON web_content
WHEN NEW.kind IN ('news', 'event', 'activity')
BEGIN
  UPDATE list_position SET pos = -(pos + 1)
   WHERE list = NEW.kind
     AND pos > (SELECT COALESCE(MAX(pos), 0) FROM list_position WHERE list = NEW.kind)
           - (SELECT COUNT(*) FROM web_content WHERE kind = NEW.kind AND id <> NEW.id AND (created_at, id) > (NEW.created_at, NEW.id));
  INSERT INTO list_position (list, pos, item_id)
  SELECT NEW.kind, (SELECT COALESCE(MAX(pos), 0) + 1 FROM list_position WHERE list = NEW.kind AND pos > 0), NEW.id;
  UPDATE list_position SET pos = -pos WHERE list = NEW.kind AND pos < 0;
END;

CREATE TRIGGER web_content_list_update AFTER UPDATE OF kind, created_at, id ON web_content
WHEN OLD.kind IS NOT NEW.kind OR OLD.created_at IS NOT NEW.created_at OR OLD.id IS NOT NEW.id
BEGIN
  UPDATE list_position SET pos = -(pos - 1)
   WHERE list = OLD.kind AND pos > (SELECT pos FROM list_position WHERE list = OLD.kind AND item_id = OLD.id);
  DELETE FROM list_position WHERE list = OLD.kind AND item_id = OLD.id;
  UPDATE list_position SET pos = -pos WHERE list = OLD.kind AND pos < 0;

  UPDATE list_position SET pos = -(pos + 1)
   WHERE list = NEW.kind
     AND pos > (SELECT COALESCE(MAX(pos), 0) FROM list_position WHERE list = NEW.kind)
           - (SELECT COUNT(*) FROM web_content WHERE kind = NEW.kind AND id <> NEW.id AND (created_at, id) > (NEW.created_at, NEW.id));
  INSERT INTO list_position (list, pos, item_id)
  SELECT NEW.kind, (SELECT COALESCE(MAX(pos), 0) + 1 FROM list_position WHERE list = NEW.kind AND pos > 0), NEW.id WHERE NEW.kind IN ('news', 'event', 'activity');
  UPDATE list_position SET pos = -pos WHERE list = NEW.kind AND pos < 0;
END;

DROP TRIGGER image_gallery_list_insert;
DROP TRIGGER image_gallery_list_update;

CREATE TRIGGER image_gallery_list_insert AFTER INSERT ON image_gallery
BEGIN
  UPDATE list_position SET pos = -(pos + 1)
   WHERE list = 'album'
     AND pos > (SELECT COALESCE(MAX(pos), 0) FROM list_position WHERE list = 'album')
           - (SELECT COUNT(*) FROM image_gallery WHERE id <> NEW.id AND (created_at, id) > (NEW.created_at, NEW.id));
  INSERT INTO list_position (list, pos, item_id)
  SELECT 'album', (SELECT COALESCE(MAX(pos), 0) + 1 FROM list_position WHERE list = 'album' AND pos > 0), NEW.id;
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
     AND pos > (SELECT COALESCE(MAX(pos), 0) FROM list_position WHERE list = 'album')
           - (SELECT COUNT(*) FROM image_gallery WHERE id <> NEW.id AND (created_at, id) > (NEW.created_at, NEW.id));
  INSERT INTO list_position (list, pos, item_id)
  SELECT 'album', (SELECT COALESCE(MAX(pos), 0) + 1 FROM list_position WHERE list = 'album' AND pos > 0), NEW.id;
  UPDATE list_position SET pos = -pos WHERE list = 'album' AND pos < 0;
END;

DROP TRIGGER video_gallery_list_insert;
DROP TRIGGER video_gallery_list_update;

CREATE TRIGGER video_gallery_list_insert AFTER INSERT ON video_gallery
BEGIN
  UPDATE list_position SET pos = -(pos + 1)
   WHERE list = 'video'
     AND pos > (SELECT COALESCE(MAX(pos), 0) FROM list_position WHERE list = 'video')
           - (SELECT COUNT(*) FROM video_gallery WHERE id <> NEW.id AND (created_at, id) > (NEW.created_at, NEW.id));
  INSERT INTO list_position (list, pos, item_id)
  SELECT 'video', (SELECT COALESCE(MAX(pos), 0) + 1 FROM list_position WHERE list = 'video' AND pos > 0), NEW.id;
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
     AND pos > (SELECT COALESCE(MAX(pos), 0) FROM list_position WHERE list = 'video')
           - (SELECT COUNT(*) FROM video_gallery WHERE id <> NEW.id AND (created_at, id) > (NEW.created_at, NEW.id));
  INSERT INTO list_position (list, pos, item_id)
  SELECT 'video', (SELECT COALESCE(MAX(pos), 0) + 1 FROM list_position WHERE list = 'video' AND pos > 0), NEW.id;
  UPDATE list_position SET pos = -pos WHERE list = 'video' AND pos < 0;
END;
