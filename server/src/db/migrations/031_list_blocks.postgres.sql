-- Counted blocks of the lists, as in 031_list_blocks.sql (read its comment for the design): the
-- same table, the same counts, the same splits at 256 and merges under 64. Here the upkeep is
-- PL/pgSQL, run once per statement over the rows it changed (its transition tables):
--
-- * A statement that changes many items of a list at once (a bulk load, a bulk delete) would
--   cost many small steps; past 256 changes of one list the list's blocks are rebuilt from its
--   index order in one pass instead. The rebuilt blocks are full (256), unlike the half-full
--   ones of SQLite's first fill: every later change writes the `below` of each newer block, so
--   half as many blocks halve that, and a split is two small writes.
-- * Otherwise every changed item moves the counts (its block's n, the newer blocks' below), and
--   then each block it touched is split or merged. Splits read the items, so they come after
--   every count of the statement is in; with at most 256 changes a block holds at most 512
--   items and one split leaves both halves within 256.
-- * Two backend processes may write one list at once. The changes of one list are serialised by
--   a transaction lock on the list's name, taken before any of its blocks is read: every count
--   is then read after the other writer's commit, and none drifts. A statement that touches
--   several lists (a change of kind) takes their locks in name order.
--
-- A database is always new here, so the tables are empty and every list starts with its first
-- block only.
CREATE TABLE list_block (
  list  text NOT NULL,
  lo_at text COLLATE "C" NOT NULL,
  lo_id integer NOT NULL,
  n     integer NOT NULL CHECK (n >= 0),
  below integer NOT NULL CHECK (below >= 0),
  PRIMARY KEY (list, lo_at, lo_id)
);
-- SQLite's index of a WITHOUT ROWID table holds the primary key after its own columns, so that
-- blocks of equal `below` come in key order; here the key is written out.
CREATE INDEX list_block_below ON list_block (list, below, lo_at, lo_id);

-- The orders that the blocks cut, published items only.
CREATE INDEX web_content_display_order ON web_content (kind, published, created_at, id);
CREATE INDEX image_gallery_display_order ON image_gallery (published, created_at, id);
CREATE INDEX video_gallery_display_order ON video_gallery (published, created_at, id);

INSERT INTO list_block (list, lo_at, lo_id, n, below)
VALUES ('news', '', 0, 0, 0), ('event', '', 0, 0, 0), ('activity', '', 0, 0, 0), ('album', '', 0, 0, 0), ('video', '', 0, 0, 0);

-- One listed item coming (d = 1) or going (d = -1).
CREATE TYPE list_block_change AS (list text, at text, id integer, d integer);

-- The listed item `skip` steps up from (p_at, p_id) in the list's order.
CREATE FUNCTION list_block_nth(p_list text, p_at text, p_id integer, p_skip integer, OUT k_at text, OUT k_id integer)
LANGUAGE plpgsql STABLE AS $$
BEGIN
  IF p_list = 'album' THEN
    SELECT created_at, id INTO k_at, k_id FROM image_gallery
     WHERE published = 1 AND (created_at, id) >= (p_at, p_id)
     ORDER BY created_at, id LIMIT 1 OFFSET p_skip;
  ELSIF p_list = 'video' THEN
    SELECT created_at, id INTO k_at, k_id FROM video_gallery
     WHERE published = 1 AND (created_at, id) >= (p_at, p_id)
     ORDER BY created_at, id LIMIT 1 OFFSET p_skip;
  ELSE
    SELECT created_at, id INTO k_at, k_id FROM web_content
     WHERE kind = p_list AND published = 1 AND (created_at, id) >= (p_at, p_id)
     ORDER BY created_at, id LIMIT 1 OFFSET p_skip;
  END IF;
END $$;

-- The list's blocks made anew from its items, 256 to a block.
CREATE FUNCTION list_block_rebuild(p_list text) RETURNS void
LANGUAGE plpgsql AS $$
BEGIN
  DELETE FROM list_block WHERE list = p_list;
  INSERT INTO list_block (list, lo_at, lo_id, n, below)
  SELECT p_list,
         CASE WHEN r = 0 THEN '' ELSE at END,
         CASE WHEN r = 0 THEN 0 ELSE id END,
         LEAST(256, total - r),
         r
    FROM (SELECT at, id, ROW_NUMBER() OVER (ORDER BY at, id) - 1 AS r, COUNT(*) OVER () AS total
            FROM (SELECT created_at AS at, id FROM web_content
                   WHERE p_list IN ('news', 'event', 'activity') AND kind = p_list AND published = 1
                  UNION ALL
                  SELECT created_at, id FROM image_gallery WHERE p_list = 'album' AND published = 1
                  UNION ALL
                  SELECT created_at, id FROM video_gallery WHERE p_list = 'video' AND published = 1) AS listed) AS numbered
   WHERE r % 256 = 0;
  IF NOT FOUND THEN
    INSERT INTO list_block (list, lo_at, lo_id, n, below) VALUES (p_list, '', 0, 0, 0);
  END IF;
END $$;

-- A block whose count changed by d: split when it holds more than 256, merged into the older
-- neighbour when it lost items and holds under 64 (if the two hold 128 or fewer, or it is empty).
-- Most blocks split at their middle item; the newest keeps 256 and the rest starts a new newest
-- block, so that a list that grows at the top leaves full blocks behind.
CREATE FUNCTION list_block_settle(p_list text, p_at text, p_id integer, d integer) RETURNS void
LANGUAGE plpgsql AS $$
DECLARE
  b list_block;
  o list_block;
  keep integer;
  k_at text;
  k_id integer;
BEGIN
  SELECT * INTO b FROM list_block WHERE list = p_list AND lo_at = p_at AND lo_id = p_id;
  IF NOT FOUND THEN
    RETURN;
  END IF;
  IF b.n > 256 THEN
    IF EXISTS (SELECT 1 FROM list_block x WHERE x.list = p_list AND (x.lo_at, x.lo_id) > (p_at, p_id)) THEN
      keep := b.n / 2;
    ELSE
      keep := 256;
    END IF;
    SELECT s.k_at, s.k_id INTO k_at, k_id FROM list_block_nth(p_list, p_at, p_id, keep) s;
    INSERT INTO list_block (list, lo_at, lo_id, n, below) VALUES (p_list, k_at, k_id, b.n - keep, b.below + keep);
    UPDATE list_block SET n = keep WHERE list = p_list AND lo_at = p_at AND lo_id = p_id;
  ELSIF d < 0 AND b.n < 64 AND NOT (p_at = '' AND p_id = 0) THEN
    SELECT * INTO o FROM list_block x WHERE x.list = p_list AND (x.lo_at, x.lo_id) < (p_at, p_id)
     ORDER BY x.lo_at DESC, x.lo_id DESC LIMIT 1;
    IF b.n = 0 OR b.n + o.n <= 128 THEN
      DELETE FROM list_block WHERE list = p_list AND lo_at = p_at AND lo_id = p_id;
      UPDATE list_block SET n = n + b.n WHERE list = p_list AND lo_at = o.lo_at AND lo_id = o.lo_id;
    END IF;
  END IF;
END $$;

-- The changes of one statement, applied to their lists.
CREATE FUNCTION list_block_apply(changes list_block_change[]) RETURNS void
LANGUAGE plpgsql AS $$
DECLARE
  l text;
  how_many integer;
  c list_block_change;
  b_at text;
  b_id integer;
  t_at text[];
  t_id integer[];
  t_d integer[];
  i integer;
BEGIN
  FOR l IN SELECT DISTINCT x.list FROM unnest(changes) x ORDER BY 1 LOOP
    PERFORM pg_advisory_xact_lock(hashtext('list_block:' || l));
  END LOOP;
  FOR l, how_many IN SELECT x.list, COUNT(*) FROM unnest(changes) x GROUP BY 1 ORDER BY 1 LOOP
    IF how_many > 256 THEN
      PERFORM list_block_rebuild(l);
      CONTINUE;
    END IF;
    t_at := '{}';
    t_id := '{}';
    t_d := '{}';
    FOR c IN SELECT * FROM unnest(changes) x WHERE x.list = l LOOP
      UPDATE list_block SET below = below + c.d WHERE list = l AND (lo_at, lo_id) > (c.at, c.id);
      UPDATE list_block SET n = n + c.d
       WHERE list = l
         AND (lo_at, lo_id) = (SELECT x.lo_at, x.lo_id FROM list_block x
                                WHERE x.list = l AND (x.lo_at, x.lo_id) <= (c.at, c.id)
                                ORDER BY x.lo_at DESC, x.lo_id DESC LIMIT 1)
      RETURNING lo_at, lo_id INTO b_at, b_id;
      i := NULL;
      FOR j IN 1 .. COALESCE(array_length(t_at, 1), 0) LOOP
        IF t_at[j] = b_at AND t_id[j] = b_id THEN
          i := j;
          EXIT;
        END IF;
      END LOOP;
      IF i IS NULL THEN
        t_at := t_at || b_at;
        t_id := t_id || b_id;
        t_d := t_d || c.d;
      ELSE
        t_d[i] := t_d[i] + c.d;
      END IF;
    END LOOP;
    -- Newest first: a merge changes only the older neighbour, which is settled after.
    FOR b_at, b_id, i IN SELECT x.at, x.id, x.d FROM unnest(t_at, t_id, t_d) AS x (at, id, d) ORDER BY x.at COLLATE "C" DESC, x.id DESC LOOP
      PERFORM list_block_settle(l, b_at, b_id, i);
    END LOOP;
  END LOOP;
END $$;

-- The listed items a statement added and removed. An update that moves no item between or
-- within lists (a new title) changes nothing: the differences of the old and new rows are empty.
CREATE FUNCTION list_block_track() RETURNS trigger
LANGUAGE plpgsql AS $$
DECLARE
  changes list_block_change[];
  fixed text := CASE TG_TABLE_NAME WHEN 'image_gallery' THEN 'album' WHEN 'video_gallery' THEN 'video' END;
BEGIN
  IF TG_TABLE_NAME = 'web_content' THEN
    IF TG_OP = 'INSERT' THEN
      SELECT array_agg(ROW(kind, created_at, id, 1)::list_block_change) INTO changes
        FROM new_rows WHERE published = 1 AND kind IN ('news', 'event', 'activity');
    ELSIF TG_OP = 'DELETE' THEN
      SELECT array_agg(ROW(kind, created_at, id, -1)::list_block_change) INTO changes
        FROM old_rows WHERE published = 1 AND kind IN ('news', 'event', 'activity');
    ELSE
      SELECT array_agg(ROW(g.kind, g.created_at, g.id, g.d)::list_block_change) INTO changes
        FROM (SELECT *, -1 AS d
                FROM (SELECT kind, created_at, id FROM old_rows WHERE published = 1 AND kind IN ('news', 'event', 'activity')
                      EXCEPT ALL
                      SELECT kind, created_at, id FROM new_rows WHERE published = 1 AND kind IN ('news', 'event', 'activity')) AS gone
              UNION ALL
              SELECT *, 1
                FROM (SELECT kind, created_at, id FROM new_rows WHERE published = 1 AND kind IN ('news', 'event', 'activity')
                      EXCEPT ALL
                      SELECT kind, created_at, id FROM old_rows WHERE published = 1 AND kind IN ('news', 'event', 'activity')) AS came) AS g;
    END IF;
  ELSE
    IF TG_OP = 'INSERT' THEN
      SELECT array_agg(ROW(fixed, created_at, id, 1)::list_block_change) INTO changes FROM new_rows WHERE published = 1;
    ELSIF TG_OP = 'DELETE' THEN
      SELECT array_agg(ROW(fixed, created_at, id, -1)::list_block_change) INTO changes FROM old_rows WHERE published = 1;
    ELSE
      SELECT array_agg(ROW(fixed, g.created_at, g.id, g.d)::list_block_change) INTO changes
        FROM (SELECT *, -1 AS d
                FROM (SELECT created_at, id FROM old_rows WHERE published = 1
                      EXCEPT ALL
                      SELECT created_at, id FROM new_rows WHERE published = 1) AS gone
              UNION ALL
              SELECT *, 1
                FROM (SELECT created_at, id FROM new_rows WHERE published = 1
                      EXCEPT ALL
                      SELECT created_at, id FROM old_rows WHERE published = 1) AS came) AS g;
    END IF;
  END IF;
  IF changes IS NOT NULL THEN
    PERFORM list_block_apply(changes);
  END IF;
  RETURN NULL;
END $$;

-- Transition tables allow one event per trigger, and no column list on an update.
CREATE TRIGGER web_content_list_insert AFTER INSERT ON web_content
  REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION list_block_track();
CREATE TRIGGER web_content_list_delete AFTER DELETE ON web_content
  REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION list_block_track();
CREATE TRIGGER web_content_list_update AFTER UPDATE ON web_content
  REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION list_block_track();

CREATE TRIGGER image_gallery_list_insert AFTER INSERT ON image_gallery
  REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION list_block_track();
CREATE TRIGGER image_gallery_list_delete AFTER DELETE ON image_gallery
  REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION list_block_track();
CREATE TRIGGER image_gallery_list_update AFTER UPDATE ON image_gallery
  REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION list_block_track();

CREATE TRIGGER video_gallery_list_insert AFTER INSERT ON video_gallery
  REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION list_block_track();
CREATE TRIGGER video_gallery_list_delete AFTER DELETE ON video_gallery
  REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION list_block_track();
CREATE TRIGGER video_gallery_list_update AFTER UPDATE ON video_gallery
  REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION list_block_track();

-- The pager's lookup of the block that holds the page's first item (list-position.ts holds the
-- same statement for SQLite). As a function its plan is made once per connection and kept:
-- planning the statement cost twice as long as running it.
CREATE FUNCTION list_block_holding(p_list text, p_offset integer)
RETURNS TABLE (lo_at text, lo_id integer, n integer, below integer, length integer, hi_at text, hi_id integer)
LANGUAGE plpgsql STABLE AS $$
BEGIN
  RETURN QUERY
  SELECT b.lo_at, b.lo_id, b.n, b.below, l.length,
         (SELECT x.lo_at FROM list_block x WHERE x.list = b.list AND x.below > b.below ORDER BY x.below, x.lo_at, x.lo_id LIMIT 1),
         (SELECT x.lo_id FROM list_block x WHERE x.list = b.list AND x.below > b.below ORDER BY x.below, x.lo_at, x.lo_id LIMIT 1)
    FROM (SELECT s.below + s.n AS length FROM list_block s WHERE s.list = p_list ORDER BY s.lo_at DESC, s.lo_id DESC LIMIT 1) l,
         LATERAL (SELECT * FROM list_block y
                   WHERE y.list = p_list AND y.below <= l.length - 1 - p_offset
                   ORDER BY y.below DESC, y.lo_at DESC, y.lo_id DESC
                   LIMIT 1) b;
END $$;
