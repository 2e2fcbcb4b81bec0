-- Counted blocks in place of one stored position per item.
--
-- Every list (the news, event and activity feeds, the albums, the videos) shows its published
-- items newest first by (created_at, id). The items themselves stay where they are, ordered by
-- an index on the source table; list_block cuts that order into consecutive key ranges:
--
--   block = (list, lo_at, lo_id): the items with key >= (lo_at, lo_id) and below the next
--           block's lo, oldest block first with the lo ('', 0) under every key;
--   n     = how many published items the range holds (at most 256);
--   below = how many items the older blocks hold, so that below + n of the newest block is the
--           length of the list.
--
-- Reading the page at offset k of a list of length N asks for the item with N - 1 - k older
-- ones: one seek of (list, below) finds its block, and the page starts at most 128 index steps
-- from one end of that block (list-position.ts). That is a few index seeks at any offset, as
-- with the positions before.
--
-- A change touches the item's own block (n + 1 or n - 1) and the `below` of the blocks newer
-- than the item, which are small rows: about one row for every 256 newer items where the
-- positions moved one per item, and none for the newest item, the common case (a new or newly
-- published item). A block that grows past
-- 256 items splits in two; the newest block splits off just its newest item, so a list that
-- grows at the top fills its blocks. A block that falls under 64 items merges into the older
-- one when the two hold 128 or fewer, and an empty block always merges, so no block but the
-- first is ever empty.
--
-- The triggers below do all of it, so every write keeps the lists right, whoever writes:
-- the console's repositories, the demo seed or a hand-written statement. They are plain SQL
-- (row values, LIMIT/OFFSET in subqueries), apart from SQLite's trigger syntax and WITHOUT
-- ROWID. One write they do not see: INSERT OR REPLACE over an existing id deletes the old row
-- without its delete trigger (SQLite's default), so the tables are never written that way.
-- The triggers of the positions before had the same gap.
CREATE TABLE list_block (
  list  TEXT NOT NULL,
  lo_at TEXT NOT NULL,
  lo_id INTEGER NOT NULL,
  n     INTEGER NOT NULL CHECK (n >= 0),
  below INTEGER NOT NULL CHECK (below >= 0),
  PRIMARY KEY (list, lo_at, lo_id)
) WITHOUT ROWID;
CREATE INDEX list_block_below ON list_block (list, below);

-- The orders that the blocks cut, published items only.
DROP INDEX web_content_display_order;
CREATE INDEX web_content_display_order ON web_content (kind, published, created_at, id);
DROP INDEX image_gallery_display_order;
CREATE INDEX image_gallery_display_order ON image_gallery (published, created_at, id);
DROP INDEX video_gallery_display_order;
CREATE INDEX video_gallery_display_order ON video_gallery (published, created_at, id);

-- The items already listed, in blocks of 128 (half full, so the first additions split nothing).
INSERT INTO list_block (list, lo_at, lo_id, n, below)
SELECT list,
       CASE WHEN r = 0 THEN '' ELSE created_at END,
       CASE WHEN r = 0 THEN 0 ELSE id END,
       MIN(128, total - r),
       r
  FROM (SELECT list, created_at, id,
               ROW_NUMBER() OVER (PARTITION BY list ORDER BY created_at, id) - 1 AS r,
               COUNT(*) OVER (PARTITION BY list) AS total
          FROM (SELECT kind AS list, created_at, id FROM web_content
                 WHERE kind IN ('news', 'event', 'activity') AND published = 1
                UNION ALL
                SELECT 'album', created_at, id FROM image_gallery WHERE published = 1
                UNION ALL
                SELECT 'video', created_at, id FROM video_gallery WHERE published = 1) AS listed) AS numbered
 WHERE r % 128 = 0;

-- Every list has its first block, empty or not.
INSERT INTO list_block (list, lo_at, lo_id, n, below)
SELECT list, '', 0, 0, 0
  FROM (SELECT 'news' AS list UNION ALL SELECT 'event' UNION ALL SELECT 'activity'
        UNION ALL SELECT 'album' UNION ALL SELECT 'video') AS lists
 WHERE NOT EXISTS (SELECT 1 FROM list_block b WHERE b.list = lists.list);

DROP TRIGGER web_content_list_insert;
DROP TRIGGER web_content_list_delete;
DROP TRIGGER web_content_list_update;
DROP TRIGGER image_gallery_list_insert;
DROP TRIGGER image_gallery_list_delete;
DROP TRIGGER image_gallery_list_update;
DROP TRIGGER video_gallery_list_insert;
DROP TRIGGER video_gallery_list_delete;
DROP TRIGGER video_gallery_list_update;
DROP TABLE list_position;

-- Splitting. Most blocks split at their middle item; the newest block splits off only its
-- newest item, so that a list that grows at the top leaves full blocks behind. One trigger per
-- source table, since the split key is read from the items; the old block keeps what the new
-- one does not take.
CREATE TRIGGER list_block_split_content AFTER UPDATE OF n ON list_block
WHEN NEW.n > 256 AND NEW.list IN ('news', 'event', 'activity')
BEGIN
  INSERT INTO list_block (list, lo_at, lo_id, n, below)
  SELECT NEW.list, created_at, id, NEW.n - NEW.n / 2, NEW.below + NEW.n / 2
    FROM (SELECT created_at, id FROM web_content
           WHERE kind = NEW.list AND published = 1 AND (created_at, id) >= (NEW.lo_at, NEW.lo_id)
           ORDER BY created_at, id LIMIT 1 OFFSET NEW.n / 2) AS median
   WHERE EXISTS (SELECT 1 FROM list_block x WHERE x.list = NEW.list AND (x.lo_at, x.lo_id) > (NEW.lo_at, NEW.lo_id));
  INSERT INTO list_block (list, lo_at, lo_id, n, below)
  SELECT NEW.list, created_at, id, 1, NEW.below + NEW.n - 1
    FROM (SELECT created_at, id FROM web_content WHERE kind = NEW.list AND published = 1 ORDER BY created_at DESC, id DESC LIMIT 1) AS newest
   WHERE NOT EXISTS (SELECT 1 FROM list_block x WHERE x.list = NEW.list AND (x.lo_at, x.lo_id) > (NEW.lo_at, NEW.lo_id));
  UPDATE list_block
     SET n = NEW.n - (SELECT x.n FROM list_block x WHERE x.list = NEW.list AND (x.lo_at, x.lo_id) > (NEW.lo_at, NEW.lo_id)
                       ORDER BY x.lo_at, x.lo_id LIMIT 1)
   WHERE list = NEW.list AND lo_at = NEW.lo_at AND lo_id = NEW.lo_id;
END;

CREATE TRIGGER list_block_split_album AFTER UPDATE OF n ON list_block
WHEN NEW.n > 256 AND NEW.list = 'album'
BEGIN
  INSERT INTO list_block (list, lo_at, lo_id, n, below)
  SELECT NEW.list, created_at, id, NEW.n - NEW.n / 2, NEW.below + NEW.n / 2
    FROM (SELECT created_at, id FROM image_gallery
           WHERE published = 1 AND (created_at, id) >= (NEW.lo_at, NEW.lo_id)
           ORDER BY created_at, id LIMIT 1 OFFSET NEW.n / 2) AS median
   WHERE EXISTS (SELECT 1 FROM list_block x WHERE x.list = NEW.list AND (x.lo_at, x.lo_id) > (NEW.lo_at, NEW.lo_id));
  INSERT INTO list_block (list, lo_at, lo_id, n, below)
  SELECT NEW.list, created_at, id, 1, NEW.below + NEW.n - 1
    FROM (SELECT created_at, id FROM image_gallery WHERE published = 1 ORDER BY created_at DESC, id DESC LIMIT 1) AS newest
   WHERE NOT EXISTS (SELECT 1 FROM list_block x WHERE x.list = NEW.list AND (x.lo_at, x.lo_id) > (NEW.lo_at, NEW.lo_id));
  UPDATE list_block
     SET n = NEW.n - (SELECT x.n FROM list_block x WHERE x.list = NEW.list AND (x.lo_at, x.lo_id) > (NEW.lo_at, NEW.lo_id)
                       ORDER BY x.lo_at, x.lo_id LIMIT 1)
   WHERE list = NEW.list AND lo_at = NEW.lo_at AND lo_id = NEW.lo_id;
END;

CREATE TRIGGER list_block_split_video AFTER UPDATE OF n ON list_block
WHEN NEW.n > 256 AND NEW.list = 'video'
BEGIN
  INSERT INTO list_block (list, lo_at, lo_id, n, below)
  SELECT NEW.list, created_at, id, NEW.n - NEW.n / 2, NEW.below + NEW.n / 2
    FROM (SELECT created_at, id FROM video_gallery
           WHERE published = 1 AND (created_at, id) >= (NEW.lo_at, NEW.lo_id)
           ORDER BY created_at, id LIMIT 1 OFFSET NEW.n / 2) AS median
   WHERE EXISTS (SELECT 1 FROM list_block x WHERE x.list = NEW.list AND (x.lo_at, x.lo_id) > (NEW.lo_at, NEW.lo_id));
  INSERT INTO list_block (list, lo_at, lo_id, n, below)
  SELECT NEW.list, created_at, id, 1, NEW.below + NEW.n - 1
    FROM (SELECT created_at, id FROM video_gallery WHERE published = 1 ORDER BY created_at DESC, id DESC LIMIT 1) AS newest
   WHERE NOT EXISTS (SELECT 1 FROM list_block x WHERE x.list = NEW.list AND (x.lo_at, x.lo_id) > (NEW.lo_at, NEW.lo_id));
  UPDATE list_block
     SET n = NEW.n - (SELECT x.n FROM list_block x WHERE x.list = NEW.list AND (x.lo_at, x.lo_id) > (NEW.lo_at, NEW.lo_id)
                       ORDER BY x.lo_at, x.lo_id LIMIT 1)
   WHERE list = NEW.list AND lo_at = NEW.lo_at AND lo_id = NEW.lo_id;
END;

-- Merging into the older neighbour, which keeps its `below`; the first block never merges.
-- The block is deleted first, and the neighbour takes its count only if it is gone.
CREATE TRIGGER list_block_merge AFTER UPDATE OF n ON list_block
WHEN NEW.n < OLD.n AND NEW.n < 64 AND NOT (NEW.lo_at = '' AND NEW.lo_id = 0)
BEGIN
  DELETE FROM list_block
   WHERE list = NEW.list AND lo_at = NEW.lo_at AND lo_id = NEW.lo_id
     AND (NEW.n = 0 OR NEW.n + (SELECT x.n FROM list_block x WHERE x.list = NEW.list AND (x.lo_at, x.lo_id) < (NEW.lo_at, NEW.lo_id)
                                ORDER BY x.lo_at DESC, x.lo_id DESC LIMIT 1) <= 128);
  UPDATE list_block SET n = n + NEW.n
   WHERE NOT EXISTS (SELECT 1 FROM list_block x WHERE x.list = NEW.list AND x.lo_at = NEW.lo_at AND x.lo_id = NEW.lo_id)
     AND list = NEW.list
     AND (lo_at, lo_id) = (SELECT x.lo_at, x.lo_id FROM list_block x WHERE x.list = NEW.list AND (x.lo_at, x.lo_id) < (NEW.lo_at, NEW.lo_id)
                            ORDER BY x.lo_at DESC, x.lo_id DESC LIMIT 1);
END;

-- The lists: each feed holds the published pages of its kind; plain pages are in none.
CREATE TRIGGER web_content_list_insert AFTER INSERT ON web_content
WHEN NEW.published = 1 AND NEW.kind IN ('news', 'event', 'activity')
BEGIN
  UPDATE list_block SET below = below + 1
   WHERE NEW.published = 1 AND NEW.kind IN ('news', 'event', 'activity') AND list = NEW.kind AND (lo_at, lo_id) > (NEW.created_at, NEW.id);
  UPDATE list_block SET n = n + 1
   WHERE NEW.published = 1 AND NEW.kind IN ('news', 'event', 'activity') AND list = NEW.kind
     AND (lo_at, lo_id) = (SELECT x.lo_at, x.lo_id FROM list_block x
                            WHERE x.list = NEW.kind AND (x.lo_at, x.lo_id) <= (NEW.created_at, NEW.id)
                            ORDER BY x.lo_at DESC, x.lo_id DESC LIMIT 1);
END;

CREATE TRIGGER web_content_list_delete AFTER DELETE ON web_content
WHEN OLD.published = 1 AND OLD.kind IN ('news', 'event', 'activity')
BEGIN
  UPDATE list_block SET below = below - 1
   WHERE OLD.published = 1 AND OLD.kind IN ('news', 'event', 'activity') AND list = OLD.kind AND (lo_at, lo_id) > (OLD.created_at, OLD.id);
  UPDATE list_block SET n = n - 1
   WHERE OLD.published = 1 AND OLD.kind IN ('news', 'event', 'activity') AND list = OLD.kind
     AND (lo_at, lo_id) = (SELECT x.lo_at, x.lo_id FROM list_block x
                            WHERE x.list = OLD.kind AND (x.lo_at, x.lo_id) <= (OLD.created_at, OLD.id)
                            ORDER BY x.lo_at DESC, x.lo_id DESC LIMIT 1);
END;

-- Publishing, unpublishing, a new date (publishing sets one) or a new kind: the item leaves the
-- list it was in, if any, and enters the one it is in now, if any.
CREATE TRIGGER web_content_list_update AFTER UPDATE OF kind, created_at, id, published ON web_content
WHEN (OLD.kind IS NOT NEW.kind OR OLD.created_at IS NOT NEW.created_at OR OLD.id IS NOT NEW.id OR OLD.published IS NOT NEW.published) AND ((OLD.published = 1 AND OLD.kind IN ('news', 'event', 'activity')) OR (NEW.published = 1 AND NEW.kind IN ('news', 'event', 'activity')))
BEGIN
  UPDATE list_block SET below = below - 1
   WHERE OLD.published = 1 AND OLD.kind IN ('news', 'event', 'activity') AND list = OLD.kind AND (lo_at, lo_id) > (OLD.created_at, OLD.id);
  UPDATE list_block SET n = n - 1
   WHERE OLD.published = 1 AND OLD.kind IN ('news', 'event', 'activity') AND list = OLD.kind
     AND (lo_at, lo_id) = (SELECT x.lo_at, x.lo_id FROM list_block x
                            WHERE x.list = OLD.kind AND (x.lo_at, x.lo_id) <= (OLD.created_at, OLD.id)
                            ORDER BY x.lo_at DESC, x.lo_id DESC LIMIT 1);
  UPDATE list_block SET below = below + 1
   WHERE NEW.published = 1 AND NEW.kind IN ('news', 'event', 'activity') AND list = NEW.kind AND (lo_at, lo_id) > (NEW.created_at, NEW.id);
  UPDATE list_block SET n = n + 1
   WHERE NEW.published = 1 AND NEW.kind IN ('news', 'event', 'activity') AND list = NEW.kind
     AND (lo_at, lo_id) = (SELECT x.lo_at, x.lo_id FROM list_block x
                            WHERE x.list = NEW.kind AND (x.lo_at, x.lo_id) <= (NEW.created_at, NEW.id)
                            ORDER BY x.lo_at DESC, x.lo_id DESC LIMIT 1);
END;

CREATE TRIGGER image_gallery_list_insert AFTER INSERT ON image_gallery
WHEN NEW.published = 1
BEGIN
  UPDATE list_block SET below = below + 1
   WHERE NEW.published = 1 AND list = 'album' AND (lo_at, lo_id) > (NEW.created_at, NEW.id);
  UPDATE list_block SET n = n + 1
   WHERE NEW.published = 1 AND list = 'album'
     AND (lo_at, lo_id) = (SELECT x.lo_at, x.lo_id FROM list_block x
                            WHERE x.list = 'album' AND (x.lo_at, x.lo_id) <= (NEW.created_at, NEW.id)
                            ORDER BY x.lo_at DESC, x.lo_id DESC LIMIT 1);
END;

CREATE TRIGGER image_gallery_list_delete AFTER DELETE ON image_gallery
WHEN OLD.published = 1
BEGIN
  UPDATE list_block SET below = below - 1
   WHERE OLD.published = 1 AND list = 'album' AND (lo_at, lo_id) > (OLD.created_at, OLD.id);
  UPDATE list_block SET n = n - 1
   WHERE OLD.published = 1 AND list = 'album'
     AND (lo_at, lo_id) = (SELECT x.lo_at, x.lo_id FROM list_block x
                            WHERE x.list = 'album' AND (x.lo_at, x.lo_id) <= (OLD.created_at, OLD.id)
                            ORDER BY x.lo_at DESC, x.lo_id DESC LIMIT 1);
END;

-- Publishing, unpublishing, a new date (publishing sets one) or a new kind: the item leaves the
-- list it was in, if any, and enters the one it is in now, if any.
CREATE TRIGGER image_gallery_list_update AFTER UPDATE OF created_at, id, published ON image_gallery
WHEN (OLD.created_at IS NOT NEW.created_at OR OLD.id IS NOT NEW.id OR OLD.published IS NOT NEW.published) AND ((OLD.published = 1) OR (NEW.published = 1))
BEGIN
  UPDATE list_block SET below = below - 1
   WHERE OLD.published = 1 AND list = 'album' AND (lo_at, lo_id) > (OLD.created_at, OLD.id);
  UPDATE list_block SET n = n - 1
   WHERE OLD.published = 1 AND list = 'album'
     AND (lo_at, lo_id) = (SELECT x.lo_at, x.lo_id FROM list_block x
                            WHERE x.list = 'album' AND (x.lo_at, x.lo_id) <= (OLD.created_at, OLD.id)
                            ORDER BY x.lo_at DESC, x.lo_id DESC LIMIT 1);
  UPDATE list_block SET below = below + 1
   WHERE NEW.published = 1 AND list = 'album' AND (lo_at, lo_id) > (NEW.created_at, NEW.id);
  UPDATE list_block SET n = n + 1
   WHERE NEW.published = 1 AND list = 'album'
     AND (lo_at, lo_id) = (SELECT x.lo_at, x.lo_id FROM list_block x
                            WHERE x.list = 'album' AND (x.lo_at, x.lo_id) <= (NEW.created_at, NEW.id)
                            ORDER BY x.lo_at DESC, x.lo_id DESC LIMIT 1);
END;

CREATE TRIGGER video_gallery_list_insert AFTER INSERT ON video_gallery
WHEN NEW.published = 1
BEGIN
  UPDATE list_block SET below = below + 1
   WHERE NEW.published = 1 AND list = 'video' AND (lo_at, lo_id) > (NEW.created_at, NEW.id);
  UPDATE list_block SET n = n + 1
   WHERE NEW.published = 1 AND list = 'video'
     AND (lo_at, lo_id) = (SELECT x.lo_at, x.lo_id FROM list_block x
                            WHERE x.list = 'video' AND (x.lo_at, x.lo_id) <= (NEW.created_at, NEW.id)
                            ORDER BY x.lo_at DESC, x.lo_id DESC LIMIT 1);
END;

CREATE TRIGGER video_gallery_list_delete AFTER DELETE ON video_gallery
WHEN OLD.published = 1
BEGIN
  UPDATE list_block SET below = below - 1
   WHERE OLD.published = 1 AND list = 'video' AND (lo_at, lo_id) > (OLD.created_at, OLD.id);
  UPDATE list_block SET n = n - 1
   WHERE OLD.published = 1 AND list = 'video'
     AND (lo_at, lo_id) = (SELECT x.lo_at, x.lo_id FROM list_block x
                            WHERE x.list = 'video' AND (x.lo_at, x.lo_id) <= (OLD.created_at, OLD.id)
                            ORDER BY x.lo_at DESC, x.lo_id DESC LIMIT 1);
END;

-- Publishing, unpublishing, a new date (publishing sets one) or a new kind: the item leaves the
-- list it was in, if any, and enters the one it is in now, if any.
CREATE TRIGGER video_gallery_list_update AFTER UPDATE OF created_at, id, published ON video_gallery
WHEN (OLD.created_at IS NOT NEW.created_at OR OLD.id IS NOT NEW.id OR OLD.published IS NOT NEW.published) AND ((OLD.published = 1) OR (NEW.published = 1))
BEGIN
  UPDATE list_block SET below = below - 1
   WHERE OLD.published = 1 AND list = 'video' AND (lo_at, lo_id) > (OLD.created_at, OLD.id);
  UPDATE list_block SET n = n - 1
   WHERE OLD.published = 1 AND list = 'video'
     AND (lo_at, lo_id) = (SELECT x.lo_at, x.lo_id FROM list_block x
                            WHERE x.list = 'video' AND (x.lo_at, x.lo_id) <= (OLD.created_at, OLD.id)
                            ORDER BY x.lo_at DESC, x.lo_id DESC LIMIT 1);
  UPDATE list_block SET below = below + 1
   WHERE NEW.published = 1 AND list = 'video' AND (lo_at, lo_id) > (NEW.created_at, NEW.id);
  UPDATE list_block SET n = n + 1
   WHERE NEW.published = 1 AND list = 'video'
     AND (lo_at, lo_id) = (SELECT x.lo_at, x.lo_id FROM list_block x
                            WHERE x.list = 'video' AND (x.lo_at, x.lo_id) <= (NEW.created_at, NEW.id)
                            ORDER BY x.lo_at DESC, x.lo_id DESC LIMIT 1);
END;
