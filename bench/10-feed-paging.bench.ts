// Backend: a feed page at offset 0, 100,000 and at the end of a million-item feed, beside a
// constant JSON answer, each under the same load (autocannon, 50 connections), on SQLite and on
// PostgreSQL; on PostgreSQL also with two backend processes serving the same database at once
// (25 connections each, the figure their sum). Each server runs in its own process so that the
// load generator does not share its event loop. Then the cost of changing such a feed
// (10-feed-paging-writes.ts), on each engine's database directly.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import pg from 'pg';
import { startScratchPostgres } from '../scripts/scratch-postgres.mjs';

interface Result {
  requests: { average: number };
  latency: { p50: number; p99: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}
type Autocannon = (opts: { url: string; connections: number; duration: number }) => Promise<Result>;
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

const CONNECTIONS = 50;
const SECONDS = Number(process.env['BENCH_SECONDS'] ?? 5);
const WARM_UP_SECONDS = 1;
const ROWS = process.env['FEED_ROWS'] ?? '1000000';

/** A bench backend process; resolves with its address once it serves. */
function startServer(env: Record<string, string>): Promise<{ address: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, '10-feed-paging-server.ts')], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, FEED_ROWS: ROWS, ...env },
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const line = /ready (\S+) rows=(\d+) built_ms=(\d+)/.exec(out);
      if (line) {
        if (env['FEED_BUILT'] !== '1') console.log(`news feed of ${line[2]} items built in ${line[3]} ms`);
        resolve({ address: line[1]!, child });
      }
    });
    child.on('exit', (code) => reject(new Error(`bench server stopped with ${code}`)));
  });
}

const runs: [string, string][] = [
  ['constant JSON route', 'bench/constant'],
  ['News/getAll/10/0', 'api/News/getAll/10/0'],
  ['News/getAll/10/100000', 'api/News/getAll/10/100000'],
  [`News/getAll/10/${Number(ROWS) - 10}`, `api/News/getAll/10/${Number(ROWS) - 10}`],
  ['LIMIT/OFFSET at 100000 (for comparison)', 'bench/limit-offset/100000'],
];

/** Loads every route on all the servers at once, connections shared out, and prints the summed rates. */
async function measure(engine: string, addresses: string[], routes = runs) {
  // A first look that every route answers a page before it is measured.
  for (const address of addresses) {
    for (const [, route] of routes) {
      const res = await fetch(address + route);
      const body = (await res.json()) as unknown[];
      if (!res.ok || !Array.isArray(body) || body.length === 0) throw new Error(`${route} answered ${res.status} with ${JSON.stringify(body).slice(0, 80)}`);
    }
  }
  const each = Math.floor(CONNECTIONS / addresses.length);
  let constantRate = 0;
  for (const [label, route] of routes) {
    // Unmeasured warm-up: compiled serialisers, the JIT and the database's cache settle first.
    await Promise.all(addresses.map((a) => autocannon({ url: a + route, connections: each, duration: WARM_UP_SECONDS })));
    const rs = await Promise.all(addresses.map((a) => autocannon({ url: a + route, connections: each, duration: SECONDS })));
    const rate = rs.reduce((sum, r) => sum + r.requests.average, 0);
    if (route === 'bench/constant') constantRate = rate;
    const share = constantRate ? ` (${((100 * rate) / constantRate).toFixed(0)}% of constant)` : '';
    const faults = rs.reduce((sum, r) => sum + r.non2xx + r.errors + r.timeouts, 0);
    const p50 = Math.max(...rs.map((r) => r.latency.p50));
    const p99 = Math.max(...rs.map((r) => r.latency.p99));
    console.log(
      `[${engine}] ${label.padEnd(42)} ${rate.toFixed(0).padStart(7)} req/s${share.padEnd(20)} p50 ${String(p50).padStart(4)} ms  p99 ${String(p99).padStart(4)} ms${faults ? `  faults ${faults}` : ''}`,
    );
  }
}

const stopAll = (children: ChildProcess[]) => Promise.all(children.map((c) => new Promise((done) => (c.once('exit', done), c.kill('SIGTERM')))));

// SQLite: the app's file in a data folder of its own.
{
  const { address, child } = await startServer({ DATABASE_URL: '' });
  try {
    await measure('sqlite', [address]);
  } finally {
    await stopAll([child]);
  }
}

// PostgreSQL: a scratch cluster, one database that one backend fills and then two serve.
const scratch = await startScratchPostgres();
const databaseNamed = async (name: string) => {
  const admin = new pg.Client({ connectionString: scratch.url });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(scratch.url);
  url.pathname = `/${name}`;
  return url.href;
};
try {
  const url = await databaseNamed('varnel_feed');
  const one = await startServer({ DATABASE_URL: url });
  const children = [one.child];
  try {
    await measure('postgres, 1 backend', [one.address]);
    const two = await startServer({ DATABASE_URL: url, FEED_BUILT: '1' });
    children.push(two.child);
    await measure('postgres, 2 backends', [one.address, two.address]);
  } finally {
    await stopAll(children);
  }
  console.log(`${CONNECTIONS} connections in all, ${SECONDS} s each after ${WARM_UP_SECONDS} s of warm-up; aim: a feed page at any offset serves at least half the constant route's rate`);

  // FEED_BENCH_WRITES=0 leaves the changes out, for comparing the HTTP figures alone.
  if (process.env['FEED_BENCH_WRITES'] !== '0') {
    console.log('\nchanges and reads of a feed of a million, on the database directly:');
    const writesUrl = await databaseNamed('varnel_writes');
    for (const databaseUrl of ['', writesUrl]) {
      const writes = spawnSync(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, '10-feed-paging-writes.ts')], {
        stdio: 'inherit',
        env: { ...process.env, DATABASE_URL: databaseUrl },
      });
      if (writes.status !== 0) throw new Error(`the write bench stopped with ${writes.status}`);
    }
  }
} finally {
  scratch.stop();
}
