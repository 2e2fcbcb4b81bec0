import { CompiledQuery, PostgresAdapter } from 'kysely';
import type { Db } from '../db/store.js';
import { type ListedTableName, inTheList, listedTable } from './listed-tables.js';

/**
 * Paged reads of the lists kept in list_block (listed-tables.ts says which): the news, event and
 * activity feeds, the albums and the videos, each newest first by (created_at, id), published
 * items only.
 *
 * The page at `offset` starts at the item with N - 1 - offset older ones, N the length of the
 * list (the newest block's below + n). One seek of (list, below) finds the block holding it and
 * its index j from the block's oldest item; the page then starts from whichever end of that
 * block is nearer, at most 128 steps of the source table's display-order index, and runs on
 * down that index into older blocks for as many items as the page holds. So a page costs a few
 * index seeks and a short walk at any offset, and a list can change without renumbering.
 */

/** A listed table and the columns a page answers; which of its items a list holds is listed-tables.ts's to say. */
export interface ListSource {
  table: ListedTableName;
  /** Over alias `t`. Come from code, never from a request. */
  columns: string;
}

/** The block holding the page's first item, with the lo of the block after it (null for the newest block). */
interface Holding {
  lo_at: string;
  lo_id: number;
  n: number;
  below: number;
  length: number;
  hi_at: string | null;
  hi_id: number | null;
}

/** Offsets below this are walked from the newest item, which costs less than finding the block. */
const NEAR_THE_TOP = 64;

export type Pager<T> = (list: string, size: number, offset: number) => Promise<T[]>;

export function listPager<T>(db: Db, { table, columns }: ListSource): Pager<T> {
  // The items the triggers count, `@list` standing for the list being read: the pager binds the
  // list's name there as a parameter (the text itself never holds a value).
  const listed = (alias: string) => inTheList(listedTable(table), alias, '@list');
  // The block of the item with `first` older ones, `first` counted from the list's length (the
  // newest block's below + n) in the same statement: among equal `below` the newer block is
  // taken, since only the first block can be empty. The next block follows in `below` order
  // too, so every lookup is a seek of (list, below), which holds the block keys.
  // On PostgreSQL the same lookup is a function of the schema (031), whose plan is kept.
  const onPostgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const length = '(SELECT below + n FROM list_block WHERE list = @list ORDER BY lo_at DESC, lo_id DESC LIMIT 1)';
  const holdingText = onPostgres
    ? 'SELECT * FROM list_block_holding(@list, @offset)'
    : `SELECT b.lo_at, b.lo_id, b.n, b.below, ${length} AS length,
            (SELECT x.lo_at FROM list_block x WHERE x.list = b.list AND x.below > b.below ORDER BY x.below, x.lo_at, x.lo_id LIMIT 1) AS hi_at,
            (SELECT x.lo_id FROM list_block x WHERE x.list = b.list AND x.below > b.below ORDER BY x.below, x.lo_at, x.lo_id LIMIT 1) AS hi_id
       FROM list_block b
      WHERE b.list = @list AND b.below <= ${length} - 1 - @offset
      ORDER BY b.below DESC, b.lo_at DESC, b.lo_id DESC
      LIMIT 1`;
  const from = `FROM ${table} t WHERE ${listed('t')}`;
  const newestFirst = 'ORDER BY t.created_at DESC, t.id DESC';
  const startsAt = (key: string) => `SELECT ${columns} ${from} AND (t.created_at, t.id) <= (${key}) ${newestFirst}`;
  const walk = (where: string, order: string, skip: string) =>
    `SELECT s.created_at, s.id FROM ${table} s WHERE ${listed('s')}${where} ORDER BY s.created_at ${order}, s.id ${order} LIMIT 1 OFFSET ${skip}`;
  // The page's first item is found by a walk of the display-order index alone (it holds the
  // key), from whichever end of its block is nearer; the page then reads down from that item.
  // Every value is a parameter in one place of the text (`@skip`, `@j` and the block keys are
  // split out below like `@list`), so the text of each statement depends on the page size only.
  const texts = (size: number) => ({
    // The first page, the one read most: the plain index order, nothing to find first.
    first: `SELECT ${columns} ${from} ${newestFirst} LIMIT ${size}`,
    fromTop: `${startsAt(walk(' AND (s.created_at, s.id) < (@hi_at, @hi_id)', 'DESC', '@skip'))} LIMIT ${size}`,
    fromNewest: `${startsAt(walk('', 'DESC', '@skip'))} LIMIT ${size}`,
    fromBottom: `${startsAt(walk(' AND (s.created_at, s.id) >= (@lo_at, @lo_id)', 'ASC', '@skip'))} LIMIT ${size}`,
  });
  // The size is written into the SQL rather than bound: a bound LIMIT leaves the planner
  // guessing how much of the index a page reads. Sizes are whole numbers the routes have
  // checked (1 to 50); the texts are made once per size.
  const bySize = new Map<number, ReturnType<typeof texts>>();
  const forSize = (size: number) => {
    if (!Number.isInteger(size) || size < 1) throw new RangeError(`A page size must be a whole number of 1 or more, not ${size}.`);
    let made = bySize.get(size);
    if (!made) bySize.set(size, (made = texts(size)));
    return made;
  };
  // Each text is turned once into the engine's SQL, its named values into numbered parameters
  // (`?` for SQLite, `$1`… for PostgreSQL) in the order they come; a page then only binds them.
  const ready = new Map<string, { text: string; names: string[] }>();
  const readied = (text: string) => {
    let made = ready.get(text);
    if (!made) {
      const parts = text.split(/@(list|hi_at|hi_id|lo_at|lo_id|skip|offset)\b/);
      const names = parts.filter((_, i) => i % 2 === 1);
      const engineText = parts.map((part, i) => (i % 2 === 0 ? part : onPostgres ? `$${(i + 1) / 2}` : '?')).join('');
      ready.set(text, (made = { text: engineText, names }));
    }
    return made;
  };
  const run = async <R = T>(text: string, values: Record<string, string | number>): Promise<R[]> => {
    const { text: engineText, names } = readied(text);
    return (await db.executeQuery<R>(CompiledQuery.raw(engineText, names.map((name) => values[name])))).rows;
  };
  const holding = (list: string, offset: number) => run<Holding>(holdingText, { list, offset });
  return async (list, size, offset) => {
    const { first, fromTop, fromNewest, fromBottom } = forSize(size);
    if (offset === 0) return run(first, { list });
    // The first pages, the ones read most, are a short walk from the newest item: no lookup.
    if (offset < NEAR_THE_TOP) return run(fromNewest, { list, skip: offset });
    const at = (await holding(list, offset))[0];
    if (!at || offset >= at.length) return [];
    const j = at.length - 1 - offset - at.below;
    if (j < at.n / 2) return run(fromBottom, { list, lo_at: at.lo_at, lo_id: at.lo_id, skip: j });
    // The newest block: the first item is `offset` steps down from the newest item.
    if (at.hi_at === null || at.hi_id === null) return run(fromNewest, { list, skip: offset });
    return run(fromTop, { list, skip: at.n - 1 - j, hi_at: at.hi_at, hi_id: at.hi_id });
  };
}
