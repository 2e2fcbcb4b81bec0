-- Where each item of a paged list stands in display order (newest first, by created_at and then
-- id). Positions run 1..n from the oldest, so the item at offset k of a list of n items has
-- position n - k, and a page is one index seek plus as many steps as it has items, whatever the
-- offset. The triggers keep positions dense when items come, go or move: adding the newest
-- item moves nothing, adding an older one moves only the items newer than it.
--
-- While positions are renumbered, the rows being moved are parked at negative numbers so that
-- (list, pos) stays unique at every step.
CREATE TABLE list_position (
  list    TEXT NOT NULL,
  pos     INTEGER NOT NULL,
  item_id INTEGER NOT NULL,
  PRIMARY KEY (list, pos),
  UNIQUE (list, item_id)
) WITHOUT ROWID;

CREATE INDEX web_content_display_order ON web_content (kind, created_at, id);

-- The feeds: one list per kind of content page; plain pages are in none.
CREATE TRIGGER web_content_list_insert AFTER INSERT ON web_content
WHEN NEW.kind IN ('news', 'event', 'activity')
BEGIN
  UPDATE list_position SET pos = -(pos + 1)
   WHERE list = NEW.kind
     AND item_id IN (SELECT id FROM web_content WHERE kind = NEW.kind AND (created_at, id) > (NEW.created_at, NEW.id));
  INSERT INTO list_position (list, pos, item_id)
  VALUES (NEW.kind, (SELECT COALESCE(MAX(pos), 0) + 1 FROM list_position WHERE list = NEW.kind AND pos > 0), NEW.id);
  UPDATE list_position SET pos = -pos WHERE list = NEW.kind AND pos < 0;
END;

CREATE TRIGGER web_content_list_delete AFTER DELETE ON web_content
WHEN OLD.kind IN ('news', 'event', 'activity')
BEGIN
  UPDATE list_position SET pos = -(pos - 1)
   WHERE list = OLD.kind AND pos > (SELECT pos FROM list_position WHERE list = OLD.kind AND item_id = OLD.id);
  DELETE FROM list_position WHERE list = OLD.kind AND item_id = OLD.id;
  UPDATE list_position SET pos = -pos WHERE list = OLD.kind AND pos < 0;
END;

-- A page that changes kind, date or id leaves its old place and takes its new one.
CREATE TRIGGER web_content_list_update AFTER UPDATE OF kind, created_at, id ON web_content
WHEN OLD.kind IS NOT NEW.kind OR OLD.created_at IS NOT NEW.created_at OR OLD.id IS NOT NEW.id
BEGIN
  UPDATE list_position SET pos = -(pos - 1)
   WHERE list = OLD.kind AND pos > (SELECT pos FROM list_position WHERE list = OLD.kind AND item_id = OLD.id);
  DELETE FROM list_position WHERE list = OLD.kind AND item_id = OLD.id;
  UPDATE list_position SET pos = -pos WHERE list = OLD.kind AND pos < 0;

  UPDATE list_position SET pos = -(pos + 1)
   WHERE list = NEW.kind
     AND item_id IN (SELECT id FROM web_content WHERE kind = NEW.kind AND id <> NEW.id AND (created_at, id) > (NEW.created_at, NEW.id));
  INSERT INTO list_position (list, pos, item_id)
  SELECT NEW.kind, (SELECT COALESCE(MAX(pos), 0) + 1 FROM list_position WHERE list = NEW.kind AND pos > 0), NEW.id
   WHERE NEW.kind IN ('news', 'event', 'activity');
  UPDATE list_position SET pos = -pos WHERE list = NEW.kind AND pos < 0;
END;

INSERT INTO list_position (list, pos, item_id)
SELECT kind, ROW_NUMBER() OVER (PARTITION BY kind ORDER BY created_at, id), id
  FROM web_content WHERE kind IN ('news', 'event', 'activity');
