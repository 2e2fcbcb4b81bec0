import type { Database } from 'better-sqlite3';
import { listPager } from '../list-position.js';

/** One list of the console: drafts and published items of a table, newest first. */
export interface ConsoleListSource {
  table: 'web_content' | 'image_gallery' | 'video_gallery';
  /** The condition over a table alias that picks the list's items, drafts included; may use the bound `@list`. */
  of: (alias: string) => string;
  /** Over alias `t`, with `t.created_at` and `t.id` among them. Come from code, never from a request. */
  columns: string;
  /** Whether list_block keeps this list's published items (the feeds, albums, videos; not plain pages). */
  blocked: boolean;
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

/**
 * Pages of a console list at a cost that does not grow with the list. The published items come
 * from the lists kept in blocks (the same pager as the app's feeds, and the list's length from
 * its newest block); the drafts, which are few, from the display-order index. Both together are
 * the two index orders merged; only that view's deep pages walk their offset.
 */
export function consoleLister<T>(db: Database, src: ConsoleListSource) {
  const from = (published: 0 | 1) => `FROM ${src.table} t WHERE ${src.of('t')} AND t.published = ${published}`;
  const newestFirst = 'ORDER BY t.created_at DESC, t.id DESC';
  const pager = src.blocked
    ? listPager<T>(db, { table: src.table, listed: (a) => `${src.of(a)} AND ${a}.published = 1`, columns: src.columns })
    : null;
  const blockLength = db.prepare<{ list: string }, { n: number }>(
    'SELECT below + n AS n FROM list_block WHERE list = @list ORDER BY lo_at DESC, lo_id DESC LIMIT 1',
  );
  const count = (published: 0 | 1) => db.prepare<{ list: string }, { n: number }>(`SELECT COUNT(*) AS n ${from(published)}`);
  const counts = { 0: count(0), 1: count(1) };
  const plain = (published: 0 | 1) =>
    db.prepare<{ list: string; limit: number; offset: number }, T>(`SELECT ${src.columns} ${from(published)} ${newestFirst} LIMIT @limit OFFSET @offset`);
  const plains = { 0: plain(0), 1: plain(1) };
  // A compound select ordered by its result columns: SQLite merges the two index-ordered arms.
  const merged = db.prepare<{ list: string; limit: number; offset: number }, T>(
    `SELECT ${src.columns} ${from(1)} UNION ALL SELECT ${src.columns} ${from(0)} ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`,
  );
  const publishedCount = (list: string) => (src.blocked ? (blockLength.get({ list })?.n ?? 0) : (counts[1].get({ list })?.n ?? 0));

  return (list: string, args: ListArgs): ListPage<T> => {
    const q = { list, limit: args.limit, offset: args.offset };
    if (args.published === true) {
      return { total: publishedCount(list), items: pager ? pager(list, args.limit, args.offset) : plains[1].all(q) };
    }
    const drafts = counts[0].get({ list })?.n ?? 0;
    if (args.published === false) return { total: drafts, items: plains[0].all(q) };
    return { total: publishedCount(list) + drafts, items: merged.all(q) };
  };
}
