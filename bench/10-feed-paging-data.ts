/**
 * The long news feed the paging benches read: `rows` items, one a minute from 2000-01-01, made by
 * one statement on either engine (a recursive CTE on SQLite, generate_series on PostgreSQL), so
 * that the list blocks are kept by the same triggers as every other write.
 */
import { sql } from 'kysely';
import type { Db, Engine } from '../server/src/db/store';

export const FEED_START = Date.UTC(2000, 0, 1);
export const MINUTE = 60_000;
export const dateOf = (i: number) => new Date(FEED_START + i * MINUTE).toISOString().replace(/\.\d{3}Z$/, 'Z');

export async function fillFeed(db: Db, engine: Engine, rows: number): Promise<number> {
  const t0 = performance.now();
  const epoch = FEED_START / 1000;
  if (engine === 'sqlite') {
    await sql`INSERT INTO web_content (kind, title, description, image, event_summary, created_at)
      WITH RECURSIVE n (i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i + 1 < ${rows})
      SELECT 'news', 'News item ' || (i + 1), '<p>A short text of a news item, as the feed shows it on its card.</p>', 'main-01.jpg', 'Read more.',
             strftime('%Y-%m-%dT%H:%M:%SZ', ${epoch} + i * 60, 'unixepoch')
        FROM n`.execute(db);
  } else {
    await sql`INSERT INTO web_content (kind, title, description, image, event_summary, created_at)
      SELECT 'news', 'News item ' || (i + 1), '<p>A short text of a news item, as the feed shows it on its card.</p>', 'main-01.jpg', 'Read more.',
             to_char(to_timestamp(${epoch}::bigint + i * 60) AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS"Z"')
        FROM generate_series(0, ${rows}::integer - 1) AS i`.execute(db);
    await sql`VACUUM ANALYZE web_content`.execute(db);
    await sql`ANALYZE list_block`.execute(db);
  }
  return performance.now() - t0;
}
