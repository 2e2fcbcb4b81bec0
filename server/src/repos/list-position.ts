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

/** The block holding the page's first item, with the lo of the block after it (null for the newest block). */
interface Holding {
  lo_at: string;
  lo_id: number;
  n: number;
  below: number;
  hi_at: string | null;
  hi_id: number | null;
}

/** Offsets below this are walked from the newest item, which costs less than finding the block. */
const NEAR_THE_TOP = 64;

export type Pager<T> = (list: string, size: number, offset: number) => T[];

export function listPager<T>(db: Database, { table, listed, columns }: ListSource): Pager<T> {
  const lengthOf = db.prepare<[{ list: string }], { length: number }>(
    'SELECT below + n AS length FROM list_block WHERE list = @list ORDER BY lo_at DESC, lo_id DESC LIMIT 1',
  );
  // The block of the item with `first` older ones: among equal `below` the newer block is
  // taken, since only the first block can be empty. The next block follows in `below` order
  // too, so all three lookups are seeks of (list, below), which holds the block keys.
  const holding = db.prepare<[{ list: string; first: number }], Holding>(
    `SELECT b.lo_at, b.lo_id, b.n, b.below,
            (SELECT x.lo_at FROM list_block x WHERE x.list = b.list AND x.below > b.below ORDER BY x.below, x.lo_at, x.lo_id LIMIT 1) AS hi_at,
            (SELECT x.lo_id FROM list_block x WHERE x.list = b.list AND x.below > b.below ORDER BY x.below, x.lo_at, x.lo_id LIMIT 1) AS hi_id
       FROM list_block b
      WHERE b.list = @list AND b.below <= @first
      ORDER BY b.below DESC, b.lo_at DESC, b.lo_id DESC
      LIMIT 1`,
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
    const length = lengthOf.get({ list })?.length ?? 0;
    if (offset >= length) return [];
    const at = holding.get({ list, first: length - 1 - offset })!;
    const j = length - 1 - offset - at.below;
    if (j < at.n / 2) return fromBottom.all({ list, lo_at: at.lo_at, lo_id: at.lo_id, j }) as T[];
    // The newest block: the first item is `offset` steps down from the newest item.
    if (at.hi_at === null) return fromNewest.all({ list, skip: offset }) as T[];
    return fromTop.all({ list, skip: at.n - 1 - j, hi_at: at.hi_at, hi_id: at.hi_id }) as T[];
  };
}
