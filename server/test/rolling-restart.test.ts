import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startBackend } from './backend-process.js';
import { scratchDatabase, testEngine } from './helpers.js';

const POLL_MS = 100;
const FEED = '/api/News/getAll/10/0';

/**
 * What a load balancer does, and no more: it sends each request to the next backend whose /readyz
 * answered 200 at its last look (every POLL_MS), and never tries a request again elsewhere, so
 * that a refused or reset connection of a backend reaches the client as a failure.
 */
async function balancer() {
  const ready = new Map<string, boolean>();
  const agent = new http.Agent({ keepAlive: true, maxSockets: 32 });
  let turn = 0;
  const poll = setInterval(() => {
    for (const url of ready.keys()) {
      fetch(`${url}readyz`, { signal: AbortSignal.timeout(POLL_MS * 5) }).then(
        (res) => ready.has(url) && ready.set(url, res.status === 200),
        () => ready.has(url) && ready.set(url, false),
      );
    }
  }, POLL_MS);
  const server = http.createServer((req, res) => {
    const up = [...ready].filter(([, r]) => r).map(([u]) => u);
    if (up.length === 0) {
      res.writeHead(502).end('no backend is ready');
      return;
    }
    const target = new URL(req.url!, up[turn++ % up.length]);
    const forward = http.request(target, { method: req.method, headers: req.headers, agent }, (answer) => {
      res.writeHead(answer.statusCode!, answer.headers);
      answer.pipe(res);
    });
    forward.on('error', (err: NodeJS.ErrnoException) => res.writeHead(502).end(`the backend failed: ${err.code ?? err.message}`));
    req.pipe(forward);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    add: (url: string) => ready.set(url, false),
    remove: (url: string) => ready.delete(url),
    /** Resolves once the balancer itself has seen the backend ready. */
    seen: (url: string) => expect.poll(() => ready.get(url), { timeout: 10_000, interval: 20 }).toBe(true),
    async close() {
      clearInterval(poll);
      agent.destroy();
      await new Promise((done) => server.close(done));
    },
  };
}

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
        failures.push(String((err as Error).cause ?? err));
      }
    }
  };
  const clients = Array.from({ length: 8 }, client);
  try {
    for (const i of [0, 1]) {
      const old = running[i]!;
      expect(await old.signal('SIGTERM'), old.output()).toBe(0);
      lb.remove(urls[i]!);
      await old.stop();
      running[i] = startBackend(env, { dataDir });
      urls[i] = await running[i]!.ready();
      lb.add(urls[i]!);
      await lb.seen(urls[i]!);
    }
  } finally {
    loading = false;
    await Promise.all(clients);
    await Promise.all(running.map((b) => b.stop()));
    await lb.close();
  }
  expect(failures).toEqual([]);
  expect(answered).toBeGreaterThan(100);
}, 90_000);
