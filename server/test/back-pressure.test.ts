import path from 'node:path';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { SQLITE_FILE } from '../src/db/store.js';
import { onSqlite, testApp } from './helpers.js';

let app: Awaited<ReturnType<typeof testApp>> | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const FEED = '/api/News/getAll/10/0';
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** A 503 that tells the client to come back: a message and a Retry-After in whole seconds. */
function expectShed(res: { statusCode: number; headers: Record<string, unknown>; json: () => { message?: unknown } }) {
  expect(res.statusCode).toBe(503);
  expect(res.headers['retry-after']).toMatch(/^\d+$/);
  expect(res.json().message).toEqual(expect.any(String));
}

describe('a saturated process', () => {
  it('sheds new requests with 503 while its event loop lags, keeps /healthz, and serves again after', async () => {
    app = await testApp({ SEED_DEMO: '0', PRESSURE_MAX_EVENT_LOOP_DELAY_MS: '50' });
    await app.ready();
    expect((await app.inject(FEED)).statusCode).toBe(200);
    // Past the start's grace, then work that holds the event loop 100 ms at a time, as a process
    // does that has more requests than it can serve.
    await sleep(400);
    let saturated = true;
    const burn = () => {
      const until = Date.now() + 100;
      while (Date.now() < until);
      if (saturated) setTimeout(burn, 0);
    };
    burn();
    try {
      await sleep(400);
      const shed = await app.inject(FEED);
      expectShed(shed);
      expect(shed.json().message).toMatch(/busy/);
      expect((await app.inject('/healthz')).statusCode).toBe(200);
    } finally {
      saturated = false;
    }
    await expect.poll(async () => (await app!.inject(FEED)).statusCode, { timeout: 3000, interval: 50 }).toBe(200);
  });
});

describe.skipIf(onSqlite)('PostgreSQL time limits', () => {
  it('a request that waits longer than DB_CONNECT_TIMEOUT_MS for a connection answers 503', async () => {
    app = await testApp({ SEED_DEMO: '0', DB_POOL_SIZE: '1', DB_CONNECT_TIMEOUT_MS: '200' });
    app.get('/api/test/slow', async () => (await sql`SELECT pg_sleep(3)`.execute(app!.db)).rows);
    const holding = app.inject('/api/test/slow');
    await sleep(300);
    const started = Date.now();
    expectShed(await app.inject(FEED));
    expect(Date.now() - started).toBeLessThan(2000);
    expect((await holding).statusCode).toBe(200);
  });

  it('a statement that runs past DB_STATEMENT_TIMEOUT_MS is stopped and answers 503', async () => {
    app = await testApp({ SEED_DEMO: '0', DB_STATEMENT_TIMEOUT_MS: '200' });
    app.get('/api/test/slow', async () => (await sql`SELECT pg_sleep(3)`.execute(app!.db)).rows);
    const started = Date.now();
    expectShed(await app.inject('/api/test/slow'));
    expect(Date.now() - started).toBeLessThan(2000);
    expect((await app.inject(FEED)).statusCode).toBe(200);
  });

  it('a session left idle in a transaction longer than DB_IDLE_IN_TRANSACTION_TIMEOUT_MS is ended', async () => {
    app = await testApp({ SEED_DEMO: '0', DB_IDLE_IN_TRANSACTION_TIMEOUT_MS: '200' });
    const failed = app.db.transaction().execute(async (trx) => {
      await sql`SELECT 1`.execute(trx);
      await sleep(600);
      await sql`SELECT 1`.execute(trx);
    });
    await expect(failed).rejects.toThrow();
    expect((await app.inject(FEED)).statusCode).toBe(200);
  });
});

describe.skipIf(!onSqlite)('SQLite write lock', () => {
  it('a write that waits longer than SQLITE_BUSY_TIMEOUT_MS for another process answers 503', async () => {
    app = await testApp({ SEED_DEMO: '0', SQLITE_BUSY_TIMEOUT_MS: '100' });
    app.post('/api/test/write', async () => {
      await sql`DELETE FROM web_content WHERE id = -1`.execute(app!.db);
      return { status: 'success' };
    });
    // Another process holding the write lock, as a backup or a second backend may.
    const other = new Database(path.join(app.dataDir, SQLITE_FILE));
    other.exec('BEGIN IMMEDIATE');
    try {
      expectShed(await app.inject({ method: 'POST', url: '/api/test/write' }));
    } finally {
      other.exec('ROLLBACK');
      other.close();
    }
    expect((await app.inject({ method: 'POST', url: '/api/test/write' })).statusCode).toBe(200);
  });
});
