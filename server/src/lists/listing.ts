import { type RawBuilder, sql } from 'kysely';
import type { Db } from '../db/store.js';
import { listPager } from './list-position.js';
import { type ListedTableName, isListOf } from './listed-tables.js';

/** One list of the console: drafts and published items of a table, newest first. */
export interface ConsoleListSource {
  table: ListedTableName;
  /**
   * The condition over a table alias that picks the list's items, drafts included; may name the
   * list's value as `@list` (bound as a parameter, never written into the text).
   */
  of: (alias: string) => string;
  /** Over alias `t`, with `t.created_at` and `t.id` among them. Come from code, never from a request. */
  columns: string;
}

export interface ListPage<T> {
  total: number;
  items: T[];
}

export interface ListArgs {
  limit: number;
  offset: number;
  /** Published items only, drafts only, or (undefined) both. */
  published?: boolean;
}

const LIST_PLACEHOLDER = '@list';

/** Code-made SQL text with each `@list` turned into a bound parameter of the list's value. */
function bindList(text: string, list: string): RawBuilder<unknown> {
  return sql.join(
    text.split(LIST_PLACEHOLDER).map((part) => sql.raw(part)),
    sql`${list}`,
  );
}

/**
 * Pages of a console list at a cost that does not grow with the list. The published items come
 * from the lists kept in blocks (the same pager as the app's feeds, and the list's length from
 * its newest block); the drafts, which are few, from the display-order index. Both together are
 * the two index orders merged; only that view's deep pages walk their offset. A list of the
 * table that list_block does not keep (plain pages) is read from the display-order index alone.
 */
export function consoleLister<T>(db: Db, src: ConsoleListSource) {
  const from = (list: string, published: 0 | 1) =>
    sql`FROM ${sql.table(src.table)} t WHERE ${bindList(src.of('t'), list)} AND t.published = ${sql.lit(published)}`;
  const columns = sql.raw(src.columns);
  const pager = listPager<T>(db, { table: src.table, columns: src.columns });
  const blocked = (list: string) => isListOf(src.table, list);

  const count = async (list: string, published: 0 | 1): Promise<number> => {
    const rows = (await sql<{ n: number }>`SELECT COUNT(*) AS n ${from(list, published)}`.execute(db)).rows;
    return Number(rows[0]?.n ?? 0);
  };
  const publishedCount = async (list: string): Promise<number> => {
    if (!blocked(list)) return count(list, 1);
    const newest = await db
      .selectFrom('list_block')
      .select(sql<number>`below + n`.as('n'))
      .where('list', '=', list)
      .orderBy('lo_at', 'desc')
      .orderBy('lo_id', 'desc')
      .limit(1)
      .executeTakeFirst();
    return Number(newest?.n ?? 0);
  };
  const plain = async (list: string, published: 0 | 1, limit: number, offset: number): Promise<T[]> =>
    (await sql<T>`SELECT ${columns} ${from(list, published)} ORDER BY t.created_at DESC, t.id DESC LIMIT ${limit} OFFSET ${offset}`.execute(db)).rows;
  // A compound select ordered by its result columns: each engine merges the two index-ordered arms.
  const merged = async (list: string, limit: number, offset: number): Promise<T[]> =>
    (
      await sql<T>`SELECT ${columns} ${from(list, 1)} UNION ALL SELECT ${columns} ${from(list, 0)}
                    ORDER BY created_at DESC, id DESC LIMIT ${limit} OFFSET ${offset}`.execute(db)
    ).rows;

  return async (list: string, args: ListArgs): Promise<ListPage<T>> => {
    const { limit, offset } = args;
    if (args.published === true) {
      const [total, items] = await Promise.all([publishedCount(list), blocked(list) ? pager(list, limit, offset) : plain(list, 1, limit, offset)]);
      return { total, items };
    }
    if (args.published === false) {
      const [total, items] = await Promise.all([count(list, 0), plain(list, 0, limit, offset)]);
      return { total, items };
    }
    const [published, drafts, items] = await Promise.all([publishedCount(list), count(list, 0), merged(list, limit, offset)]);
    return { total: published + drafts, items };
  };
}
