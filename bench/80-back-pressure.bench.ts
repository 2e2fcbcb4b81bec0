// Backend: one process on one deep news feed page, first at 10 connections, then at 800, on SQLite
// and on PostgreSQL. Prints the p99 of the answered requests (2xx), how many were shed (503), how
// many got no answer within the client's time limit, and any other answers or socket errors. Aim:
// at 800 connections the answered p99 under 1 s, the rest shed with 503, nothing timed out.
import { spawn, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import pg from 'pg';
import { startScratchPostgres } from '../scripts/scratch-postgres.mjs';
import { percentile } from './40-backend-process.js';

interface Instance extends PromiseLike<{ timeouts: number; errors: number }> {
  on(event: 'response', listener: (client: unknown, status: number, bytes: number, ms: number) => void): void;
}
type Autocannon = (opts: { url: string; connections: number; duration: number; timeout: number }) => Instance;
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

const SECONDS = Number(process.env['BENCH_SECONDS'] ?? 10);
const ROWS = Number(process.env['FEED_ROWS'] ?? 200_000);
/** What a phone waits for before it gives up on an answer. */
const CLIENT_TIMEOUT_S = 10;
const route = `api/News/getAll/10/${ROWS - 10}`;

function startServer(env: Record<string, string>): Promise<{ address: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, '10-feed-paging-server.ts')], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, FEED_ROWS: String(ROWS), ...env },
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const line = /ready (\S+)/.exec(out);
      if (line) resolve({ address: line[1]!, child });
    });
    child.on('exit', (code) => reject(new Error(`bench server stopped with ${code}`)));
  });
}

async function load(url: string, connections: number, seconds: number) {
  const answered: number[] = [];
  const others = new Map<number, number>();
  let shed = 0;
  const run = autocannon({ url, connections, duration: seconds, timeout: CLIENT_TIMEOUT_S });
  run.on('response', (_client, status, _bytes, ms) => {
    if (status >= 200 && status < 300) answered.push(ms);
    else if (status === 503) shed++;
    else others.set(status, (others.get(status) ?? 0) + 1);
  });
  const result = await run;
  return { answered, shed, others, timeouts: result.timeouts, errors: result.errors };
}

async function measure(engine: string, address: string) {
  const url = address + route;
  const first = await fetch(url);
  if (!first.ok) throw new Error(`${route} answered ${first.status}`);
  await load(url, 10, 1);
  for (const connections of [10, 800]) {
    const r = await load(url, connections, SECONDS);
    const other = [...r.others].map(([s, n]) => `${s}: ${n}`).join(', ');
    console.log(
      `[${engine}] ${String(connections).padStart(3)} connections: answered ${String(r.answered.length).padStart(6)}  p99 ${percentile(r.answered, 99).toFixed(0).padStart(5)} ms  ` +
        `shed (503) ${String(r.shed).padStart(6)}  timed out ${r.timeouts}  socket errors ${r.errors}${other ? `  other answers ${other}` : ''}`,
    );
    // The backlog of one run must not reach into the next.
    await new Promise((done) => setTimeout(done, 2000));
  }
}

const stop = (child: ChildProcess) => new Promise((done) => (child.once('exit', done), child.kill('SIGTERM')));

{
  const { address, child } = await startServer({ DATABASE_URL: '' });
  try {
    await measure('sqlite', address);
  } finally {
    await stop(child);
  }
}

const scratch = await startScratchPostgres();
try {
  const admin = new pg.Client({ connectionString: scratch.url });
  await admin.connect();
  await admin.query('CREATE DATABASE varnel_pressure');
  await admin.end();
  const url = new URL(scratch.url);
  url.pathname = '/varnel_pressure';
  const { address, child } = await startServer({ DATABASE_URL: url.href });
  try {
    await measure('postgres', address);
  } finally {
    await stop(child);
  }
} finally {
  scratch.stop();
}
console.log(`${route}, ${SECONDS} s a run, one backend process; client time limit ${CLIENT_TIMEOUT_S} s`);
