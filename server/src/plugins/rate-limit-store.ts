import type { FastifyRateLimitOptions, FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { sql } from 'kysely';
import type { Db } from '../db/store.js';

type Result = { current: number; ttl: number };
type Callback = (error: Error | null, result?: Result) => void;

/** How often each process clears the rows of ended windows, at most. */
export const SWEEP_EVERY_MS = 60_000;

/** What the store needs of the route a child counts for. */
interface RouteInfo {
  method?: string | string[];
  url?: string;
}

/**
 * @fastify/rate-limit's store in the rate_limit table, so that every backend process on one
 * database counts against the same limit. Each hit is one upsert that both counts it and reads
 * the count back, so two processes (or two requests of one) never read the same count and both
 * pass; a window that has ended starts again at that hit. `db` is asked for at each hit: the
 * limiter is set up before the database is opened.
 */
export function databaseRateStore(db: () => Db, now: () => number = Date.now): FastifyRateLimitStoreCtor {
  let lastSweep = 0;

  async function sweep(at: number): Promise<void> {
    if (at - lastSweep < SWEEP_EVERY_MS) return;
    lastSweep = at;
    await db().deleteFrom('rate_limit').where('window_end', '<=', at).execute();
  }

  class DatabaseRateStore implements FastifyRateLimitStore {
    constructor(
      options: FastifyRateLimitOptions,
      private readonly prefix = '',
    ) {
      // Both restart or lengthen a window on each hit past the limit, which this store does not do.
      const extended = options as { continueExceeding?: boolean; exponentialBackoff?: boolean };
      if (extended.continueExceeding || extended.exponentialBackoff) {
        throw new Error('the rate limit store in the database keeps fixed windows: continueExceeding and exponentialBackoff are not available');
      }
    }

    incr(key: string, cb: Callback, timeWindow: number): void {
      const at = now();
      void db()
        .insertInto('rate_limit')
        .values({ key: this.prefix + key, hits: 1, window_end: at + timeWindow })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet({
            hits: sql<number>`CASE WHEN rate_limit.window_end <= ${at} THEN 1 ELSE rate_limit.hits + 1 END`,
            window_end: sql<number>`CASE WHEN rate_limit.window_end <= ${at} THEN ${at + timeWindow} ELSE rate_limit.window_end END`,
          }),
        )
        .returning(['hits', 'window_end'])
        .executeTakeFirstOrThrow()
        .then(async (row) => {
          cb(null, { current: Number(row.hits), ttl: Math.max(0, Number(row.window_end) - at) });
          // After the answer: a failed sweep is tried again at the next one and costs the hit nothing.
          await sweep(at).catch(() => {});
        }, (err: Error) => cb(err));
    }

    read(key: string, cb: Callback): void {
      const at = now();
      void db()
        .selectFrom('rate_limit')
        .select(['hits', 'window_end'])
        .where('key', '=', this.prefix + key)
        .where('window_end', '>', at)
        .executeTakeFirst()
        .then((row) => cb(null, row ? { current: Number(row.hits), ttl: Number(row.window_end) - at } : { current: 0, ttl: 0 }), (err: Error) => cb(err));
    }

    decr(key: string, cb: Callback): void {
      const at = now();
      void db()
        .updateTable('rate_limit')
        .set({ hits: sql<number>`CASE WHEN hits > 0 THEN hits - 1 ELSE 0 END` })
        .where('key', '=', this.prefix + key)
        .where('window_end', '>', at)
        .returning(['hits', 'window_end'])
        .executeTakeFirst()
        .then((row) => cb(null, row ? { current: Number(row.hits), ttl: Number(row.window_end) - at } : { current: 0, ttl: 0 }), (err: Error) => cb(err));
    }

    /** A route's own counts: its method and address go before each client's key, as Redis's store does. */
    child(routeOptions: FastifyRateLimitOptions & { routeInfo?: RouteInfo }): FastifyRateLimitStore {
      const route = routeOptions.routeInfo ?? {};
      const method = Array.isArray(route.method) ? route.method.join(',') : (route.method ?? '');
      return new DatabaseRateStore(routeOptions, `${this.prefix}${method}${route.url ?? ''}-`);
    }
  }

  return DatabaseRateStore;
}
