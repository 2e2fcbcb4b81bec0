// Backend: a feed page at offset 0, 100,000 and at the end of a million-item feed, beside a
// constant JSON answer, each under the same load (autocannon, 50 connections, 10 s). The server
// runs in its own process so that the load generator does not share its event loop. Then the
// cost of changing such a feed (10-feed-paging-writes.ts), on the database directly.
import { spawn, spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';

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
const SECONDS = Number(process.env['BENCH_SECONDS'] ?? 10);
const WARM_UP_SECONDS = 2;

const server = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, '10-feed-paging-server.ts')], {
  stdio: ['ignore', 'pipe', 'inherit'],
});
const ready = await new Promise<string>((resolve, reject) => {
  let out = '';
  server.stdout.on('data', (chunk: Buffer) => {
    out += chunk.toString();
    const line = /ready (\S+) rows=(\d+) built_ms=(\d+)/.exec(out);
    if (line) {
      console.log(`news feed of ${line[2]} items built in ${line[3]} ms`);
      resolve(line[1]!);
    }
  });
  server.on('exit', (code) => reject(new Error(`bench server stopped with ${code}`)));
});

const runs: [string, string][] = [
  ['constant JSON route', 'bench/constant'],
  ['News/getAll/10/0', 'api/News/getAll/10/0'],
  ['News/getAll/10/100000', 'api/News/getAll/10/100000'],
  ['News/getAll/10/999990', 'api/News/getAll/10/999990'],
  ['LIMIT/OFFSET at 0 (for comparison)', 'bench/limit-offset/0'],
  ['LIMIT/OFFSET at 100000 (for comparison)', 'bench/limit-offset/100000'],
];
try {
  // A first look that every route answers a page before it is measured.
  for (const [, route] of runs) {
    const res = await fetch(ready + route);
    const body = (await res.json()) as unknown[];
    if (!res.ok || !Array.isArray(body) || body.length === 0) throw new Error(`${route} answered ${res.status} with ${JSON.stringify(body).slice(0, 80)}`);
  }
  let constantRate = 0;
  for (const [label, route] of runs) {
    // Unmeasured warm-up: compiled serialisers, the JIT and SQLite's page cache settle first.
    await autocannon({ url: ready + route, connections: CONNECTIONS, duration: WARM_UP_SECONDS });
    const r = await autocannon({ url: ready + route, connections: CONNECTIONS, duration: SECONDS });
    if (route === 'bench/constant') constantRate = r.requests.average;
    const share = constantRate ? ` (${((100 * r.requests.average) / constantRate).toFixed(0)}% of constant)` : '';
    const faults = r.non2xx + r.errors + r.timeouts;
    console.log(
      `${label.padEnd(42)} ${r.requests.average.toFixed(0).padStart(7)} req/s${share.padEnd(20)} p50 ${String(r.latency.p50).padStart(4)} ms  p99 ${String(r.latency.p99).padStart(4)} ms${faults ? `  faults ${faults}` : ''}`,
    );
  }
  console.log(`${CONNECTIONS} connections, ${SECONDS} s each after ${WARM_UP_SECONDS} s of warm-up; aim: a feed page at any offset serves at least half the constant route's rate`);
} finally {
  server.kill('SIGTERM');
}

// FEED_BENCH_WRITES=0 leaves the changes out, for comparing the HTTP figures alone.
if (process.env['FEED_BENCH_WRITES'] === '0') process.exit(0);
console.log('\nchanges and reads of a feed of a million, on the database directly:');
const writes = spawnSync(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, '10-feed-paging-writes.ts')], { stdio: 'inherit' });
if (writes.status !== 0) throw new Error(`the write bench stopped with ${writes.status}`);
