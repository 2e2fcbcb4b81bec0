/*
 * Runs two backend processes behind a balancer and replaces them one after the other while eight
 * clients keep requesting the news feed. Every answer other than 200 and every failed connection
 * is recorded, and the test passes only if that record is empty and more than a hundred requests
 * succeeded.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { POLL_MS, balancer } from './balancer.js';
import { startBackend } from './backend-process.js';
import { scratchDatabase, testEngine } from './helpers.js';

const FEED = '/api/News/getAll/10/0';

let database: Awaited<ReturnType<typeof scratchDatabase>> | null = null;
let dataDir: string;
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnel-rolling-'));
  database = testEngine === 'postgres' ? await scratchDatabase() : null;
});
afterAll(async () => {
  await database?.drop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

it('restarting the two backends one after the other under load answers every request', async () => {
  // Both on one database: the SQLite file of one data folder, or one PostgreSQL database.
  const env = { DATABASE_URL: database?.url ?? '', SHUTDOWN_DELAY_MS: String(POLL_MS * 10), DB_POOL_SIZE: '4' };
  const lb = await balancer();
  const running = [startBackend(env, { dataDir })];
  // The first one alone, so that the two do not both make the schema at once.
  const urls = [await running[0]!.ready()];
  running.push(startBackend(env, { dataDir }));
  urls.push(await running[1]!.ready());
  for (const url of urls) {
    lb.add(url);
    await lb.seen(url);
  }

  const failures: string[] = [];
  let answered = 0;
  let loading = true;
  const client = async () => {
    while (loading) {
      try {
        const res = await fetch(lb.url + FEED);
        const body = await res.text();
        if (res.status === 200) answered++;
        else failures.push(`${res.status} ${body}`);
      } catch (err) {
        // fetch reports network trouble as a general error and keeps the actual reason, such as a
        // refused connection, in cause.
        failures.push(String((err as Error).cause ?? err));
      }
    }
  };
  const clients = Array.from({ length: 8 }, client);
  try {
    for (const i of [0, 1]) {
      const old = running[i]!;
      // The backend is told to stop while the balancer still lists it, so traffic has to move away
      // during the shutdown delay of ten poll intervals.
      expect(await old.signal('SIGTERM'), old.output()).toBe(0);
      lb.remove(urls[i]!);
      await old.stop();
      running[i] = startBackend(env, { dataDir });
      urls[i] = await running[i]!.ready();
      lb.add(urls[i]!);
      // The next round stops the other backend, so the new one must be in use first.
      await lb.seen(urls[i]!);
    }
  } finally {
    // Cleared before waiting, as the clients loop until it is false.
    loading = false;
    await Promise.all(clients);
    await Promise.all(running.map((b) => b.stop()));
    await lb.close();
  }
  expect(failures).toEqual([]);
  // Keeps an empty failure list from passing when hardly any load ran.
  expect(answered).toBeGreaterThan(100);
}, 90_000);
