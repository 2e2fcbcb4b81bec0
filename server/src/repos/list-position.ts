import type { Database } from 'better-sqlite3';

/**
 * Paged reads of the lists kept in list_block (migration 031): the news, event and activity
 * feeds, the albums and the videos, each newest first by (created_at, id), published items only.
 *
 * The page at `offset` starts at the item with N - 1 - offset older ones, N the length of the
 * list (the newest block's below + n). One seek of (list, below) finds the block holding it and
 * its index j from the block's oldest item; the page then starts from whichever end of that
 * block is nearer, at most 128 steps of the source table's display-order index, and runs on
 * down that index into older blocks for as many items as the page holds. So a page costs a few
 * index seeks and a short walk at any offset, and a list can change without renumbering.
 */

/** A listed table: its name, the condition that picks one list's items, and the columns a page answers. */
export interface ListSource {
  table: 'web_content' | 'image_gallery' | 'video_gallery';
  /** The condition over a table alias; may use the bound `@list`. */
  listed: (alias: string) => string;
  /** Over alias `t`. Come from code, never from a request. */
  columns: string;
}

/** The block holding the page's first item (side 0) and the block after it (side 1), if any. */
interface Located {
  side: 0 | 1;
  lo_at: string;
  lo_id: number;
  /** Side 0: the first item's index up from the block's lo. Side 1: its index down from the next block's lo, that one not counted. */
  steps: number;
}

/** Offsets below this are walked from the newest item, which costs less than finding the block. */
const NEAR_THE_TOP = 64;

export type Pager<T> = (list: string, size: number, offset: number) => T[];

export function listPager<T>(db: Database, { table, listed, columns }: ListSource): Pager<T> {
  // `first` is the page's first item counted from the oldest. Both blocks are seeks of
  // (list, below), which holds the block keys; among equal `below` the newer block is taken,
  // since only the first block can be empty.
  const locate = db.prepare<[{ list: string; offset: number }], Located>(
    `WITH target AS (SELECT below + n - 1 - @offset AS first FROM list_block WHERE list = @list ORDER BY lo_at DESC, lo_id DESC LIMIT 1)
     SELECT 0 AS side, lo_at, lo_id, (SELECT first FROM target) - below AS steps
       FROM (SELECT lo_at, lo_id, below FROM list_block
              WHERE list = @list AND below <= (SELECT first FROM target)
              ORDER BY below DESC, lo_at DESC, lo_id DESC LIMIT 1) AS holding
     UNION ALL
     SELECT 1, lo_at, lo_id, below - 1 - (SELECT first FROM target)
       FROM (SELECT lo_at, lo_id, below FROM list_block
              WHERE list = @list AND below > (SELECT first FROM target)
              ORDER BY below, lo_at, lo_id LIMIT 1) AS next`,
  );
  const from = `FROM ${table} t WHERE ${listed('t')}`;
  const newestFirst = 'ORDER BY t.created_at DESC, t.id DESC';
  const startsAt = (key: string) => `SELECT ${columns} ${from} AND (t.created_at, t.id) <= (${key}) ${newestFirst}`;
  const walk = (where: string, order: string, skip: string) =>
    `SELECT s.created_at, s.id FROM ${table} s WHERE ${listed('s')}${where} ORDER BY s.created_at ${order}, s.id ${order} LIMIT 1 OFFSET ${skip}`;
  // The page's first item is found by a walk of the display-order index alone (it holds the
  // key), from whichever end of its block is nearer; the page then reads down from that item.
  const statements = (size: number) => ({
    // The first page, the one read most: the plain index order, nothing to find first.
    first: db.prepare(`SELECT ${columns} ${from} ${newestFirst} LIMIT ${size}`),
    fromTop: db.prepare(`${startsAt(walk(' AND (s.created_at, s.id) < (@hi_at, @hi_id)', 'DESC', '@skip'))} LIMIT ${size}`),
    fromNewest: db.prepare(`${startsAt(walk('', 'DESC', '@skip'))} LIMIT ${size}`),
    fromBottom: db.prepare(`${startsAt(walk(' AND (s.created_at, s.id) >= (@lo_at, @lo_id)', 'ASC', '@j'))} LIMIT ${size}`),
  });
  // One set of statements per page size, made on first use. The size is written into the SQL
  // because the same statement with a bound LIMIT measured about 7 µs more a run, a quarter of a
  // whole page; sizes are whole numbers the routes have checked (1 to 50).
  const bySize = new Map<number, ReturnType<typeof statements>>();
  const forSize = (size: number) => {
    if (!Number.isInteger(size) || size < 1) throw new RangeError(`A page size must be a whole number of 1 or more, not ${size}.`);
    let made = bySize.get(size);
    if (!made) bySize.set(size, (made = statements(size)));
    return made;
  };
  return (list, size, offset) => {
    const { first, fromTop, fromNewest, fromBottom } = forSize(size);
    if (offset === 0) return first.all({ list }) as T[];
    // The first pages, the ones read most, are a short walk from the newest item: no lookup.
    if (offset < NEAR_THE_TOP) return fromNewest.all({ list, skip: offset }) as T[];
    const found = locate.all({ list, offset });
    const holding = found.find((f) => f.side === 0);
    const next = found.find((f) => f.side === 1);
    if (!holding) return [];
    if (!next) {
      // The newest block: the first item is `offset` steps down from the newest item.
      return offset <= holding.steps
        ? (fromNewest.all({ list, skip: offset }) as T[])
        : (fromBottom.all({ list, lo_at: holding.lo_at, lo_id: holding.lo_id, j: holding.steps }) as T[]);
    }
    return next.steps < holding.steps
      ? (fromTop.all({ list, skip: next.steps, hi_at: next.lo_at, hi_id: next.lo_id }) as T[])
      : (fromBottom.all({ list, lo_at: holding.lo_at, lo_id: holding.lo_id, j: holding.steps }) as T[]);
  };
}
