/*
 * Runs the backend against PostgreSQL clusters that the tests restart, halt and resume themselves,
 * and checks what clients and operators get to see meanwhile. The first suite sends requests into
 * an in-process app while its server goes away; the second starts backends with startBackend and
 * reads their output while the connection slots are full or the server is down. The tests of a
 * suite share one cluster, so each has to leave it running with its slots free. Both suites are
 * skipped on any other test engine.
 */
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ScratchPostgres, startScratchPostgres } from '../../scripts/scratch-postgres.mjs';
import { startBackend } from './backend-process.js';
import { testApp, testEngine } from './helpers.js';

// Faults of the PostgreSQL server itself, on clusters of these tests' own (the shared one serves the other test files).
const onPostgres = testEngine === 'postgres';
const FEED = '/api/News/getAll/10/0';

describe.skipIf(!onPostgres)('a PostgreSQL restart under load', () => {
  let cluster: ScratchPostgres;
  let app: Awaited<ReturnType<typeof testApp>>;
  beforeAll(async () => {
    cluster = await startScratchPostgres();
    app = await testApp({ DATABASE_URL: cluster.url, SEED_DEMO: '0', DB_POOL_SIZE: '4' });
    // A request that holds its connection while the server goes away.
    app.get('/api/test/slow', async () => (await sql`SELECT pg_sleep(20)`.execute(app.db)).rows);
    // Started before the first restart: the start's own queries are not what this test cuts.
    await app.ready();
  }, 60_000);
  // The optional calls cover a beforeAll that failed before either variable was set. The app
  // closes first, while its server is still running.
  afterAll(async () => {
    await app?.close();
    cluster?.stop();
  });

  it('answers the requests in flight 503 with Retry-After and serves again on new connections', async () => {
    const answers: { status: number; retryAfter: unknown; message: unknown }[] = [];
    let loading = true;
    // Sends its next request as soon as the last one is answered, until the test lowers the flag.
    const loader = async () => {
      while (loading) {
        const res = await app.inject(FEED);
        answers.push({ status: res.statusCode, retryAfter: res.headers['retry-after'], message: res.json().message });
      }
    };
    const loaders = Array.from({ length: 8 }, loader);
    // The second round cuts connections that were opened after the first restart, so recovery has
    // to work more than once.
    for (let round = 0; round < 2; round++) {
      const slow = app.inject('/api/test/slow');
      // Gives the slow query time to reach the server. It would sleep for 20 s, far longer than
      // this wait, so its 503 comes from the restart and not from the query ending.
      await new Promise((done) => setTimeout(done, 300));
      await cluster.restart();
      const cut = await slow;
      expect(cut.statusCode, cut.body).toBe(503);
      expect(cut.headers['retry-after']).toMatch(/^\d+$/);
      expect(cut.json().message).toMatch(/database/);
    }
    // Must come before the wait for the loaders, which otherwise would never return.
    loading = false;
    await Promise.all(loaders);
    // Collects the answers that are neither 200 nor a complete 503, so a failure prints them. A
    // 503 without Retry-After counts as unexpected too.
    const unexpected = answers.filter((a) => !(a.status === 200 || (a.status === 503 && a.retryAfter && typeof a.message === 'string')));
    expect(unexpected).toEqual([]);
    expect((await app.inject(FEED)).statusCode).toBe(200);
    // The same process, still serving: nothing ended it.
    expect((await app.inject('/readyz')).statusCode).toBe(200);
  }, 60_000);

  it('says in /readyz that the database is down while it is, and ready once it is back', async () => {
    await cluster.halt();
    try {
      const down = await app.inject('/readyz');
      expect(down.statusCode).toBe(503);
      expect(down.json()).toMatchObject({ database: 'down', storage: 'ok', message: expect.stringMatching(/database/) });
      // Liveness does not depend on the database: the process is healthy although it is not ready.
      expect((await app.inject('/healthz')).statusCode).toBe(200);
    } finally {
      // In a finally block, so that a failed check does not leave the cluster halted for the
      // closing hook.
      await cluster.resume();
    }
    expect((await app.inject('/readyz')).json()).toMatchObject({ status: 'ok', database: 'ok', storage: 'ok' });
  }, 60_000);
});

describe.skipIf(!onPostgres)('a backend starting while PostgreSQL refuses connections', () => {
  let cluster: ScratchPostgres;
  const held: pg.Client[] = [];
  beforeAll(async () => {
    // So few slots that a handful of clients can fill them.
    cluster = await startScratchPostgres({ maxConnections: 5 });
  }, 60_000);
  afterAll(() => cluster?.stop());

  /** Takes every connection slot, superuser ones included, until release(). */
  async function fillSlots() {
    // Ends only when a connection is refused. The refused client is not added to the held ones, so
    // release() closes just those that connected.
    for (;;) {
      const c = new pg.Client({ connectionString: cluster.url });
      // A pg client emits 'error' when its connection breaks, and Node throws an 'error' event
      // that has no listener.
      c.on('error', () => {});
      try {
        await c.connect();
      } catch {
        return;
      }
      held.push(c);
    }
  }
  // Splicing empties the list at once, so the second call from a finally block finds nothing left
  // to close.
  const release = () => Promise.all(held.splice(0).map((c) => c.end()));

  it('waits while the slots are full, saying so in one line, and serves once one is free', async () => {
    // Filled before the backend starts, so that its first attempt to connect is already refused.
    await fillSlots();
    const backend = startBackend({ DATABASE_URL: cluster.url, DB_START_WAIT_S: '30', DB_POOL_SIZE: '2' });
    try {
      await expect.poll(backend.output, { timeout: 15_000 }).toMatch(/waiting for PostgreSQL at 127\.0\.0\.1:\d+\/postgres: all of its connection slots are taken/);
      await release();
      const url = await backend.ready();
      expect((await fetch(`${url}readyz`)).status).toBe(200);
      // A stack trace would show as indented lines beginning with "at"; waiting must not print
      // one.
      expect(backend.output()).not.toMatch(/\n\s+at /);
    } finally {
      await release();
      await backend.stop();
    }
  }, 60_000);

  it('waits while the server is down and starts when it comes up', async () => {
    await cluster.halt();
    const backend = startBackend({ DATABASE_URL: cluster.url, DB_START_WAIT_S: '30', DB_POOL_SIZE: '2' });
    try {
      await expect.poll(backend.output, { timeout: 15_000 }).toMatch(/waiting for PostgreSQL at .*: nothing listens there yet/);
      await cluster.resume();
      const url = await backend.ready();
      expect((await fetch(`${url}api/News/getAll/10/0`)).status).toBe(200);
    } finally {
      await backend.stop();
    }
  }, 60_000);

  it('gives up after DB_START_WAIT_S with what to do, not a stack', async () => {
    await fillSlots();
    const backend = startBackend({ DATABASE_URL: cluster.url, DB_START_WAIT_S: '2' });
    try {
      // The slots stay taken until the finally block, so the 2 s run out and the process has to
      // end by itself with code 1.
      expect(await backend.exited).toBe(1);
      const output = backend.output();
      expect(output).toMatch(/Varnel could not start: PostgreSQL at 127\.0\.0\.1:\d+\/postgres still refused connections after 2 s \(all of its connection slots are taken\)/);
      expect(output).toMatch(/DB_START_WAIT_S/);
      expect(output).not.toMatch(/\n\s+at /);
    } finally {
      await release();
      await backend.stop();
    }
  }, 60_000);
});
