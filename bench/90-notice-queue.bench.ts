// Push notices: one backend process's queue sending one notice to 100,000 browser subscriptions
// through a local push service (in a process of its own), on SQLite and on PostgreSQL. Prints the
// console's POST (the notice and its 100,000 jobs), the time from that POST to the first and to
// the last subscriber's delivery, the notices a second the process sent, and its memory before
// and after. Aim: 1,000 notices a second or more per process.
import { spawn } from 'node:child_process';
import { createECDH, randomBytes } from 'node:crypto';
import path from 'node:path';
import { sql } from 'kysely';
import { findPostgresBin, startScratchPostgres } from '../scripts/scratch-postgres.mjs';
import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import { loggedIn } from '../server/test/console-helpers.js';
import { benchTempDir } from './lib/temp-dir.js';

/**
 * The one count behind the rows inserted, the arrivals waited for and the rate printed, so a
 * smaller trial run needs only the environment variable.
 */
const SUBSCRIBERS = Number(process.env['NOTICE_SUBSCRIBERS'] ?? 100_000);
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

/**
 * Both times are milliseconds and are subtracted from this process's Date.now(), so the two
 * processes have to read the same wall clock.
 */
interface Seen {
  n: number;
  first: number;
  last: number;
}

/**
 * Settles once the child has printed its ready line, which carries the URL. Standard output is the
 * only channel back, so the patterns below have to match what the child writes.
 */
async function startService() {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, '90-push-service.ts')], { stdio: ['ignore', 'pipe', 'inherit'] });
  // Not left behind when the bench fails.
  process.on('exit', () => child.kill('SIGTERM'));
  let seen: Seen = { n: 0, first: 0, last: 0 };
  const waiters: { n: number; resolve: () => void }[] = [];
  const url = await new Promise<string>((resolve, reject) => {
    // A chunk can end in the middle of a line. The unfinished tail stays here until the rest
    // arrives: "seen 12" followed by "00 5 9\n" is read as 1200 arrivals, not 12.
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const lines = out.split('\n');
      out = lines.pop()!;
      for (const line of lines) {
        const ready = /^ready (\S+)/.exec(line);
        if (ready) resolve(ready[1]!);
        const m = /^seen (\d+) (\d+) (\d+)/.exec(line);
        if (m) {
          seen = { n: Number(m[1]), first: Number(m[2]), last: Number(m[3]) };
          // The count is reported at intervals and can jump past the number waited for, hence >=
          // and not equality. Waiters stay in the list, since resolving a promise again does
          // nothing.
          for (const w of waiters.filter((w) => seen.n >= w.n)) w.resolve();
        }
      }
    });
    child.on('exit', (code) => reject(new Error(`the push service stopped with ${code}`)));
  });
  return {
    url,
    // A function, because each report replaces the whole object; a plain property would keep the
    // zeros of the start.
    seen: () => seen,
    // The check comes first because waiters are only looked at when a new report arrives, and the
    // child prints none while its count stands still.
    until: (n: number) => (seen.n >= n ? Promise.resolve() : new Promise<void>((resolve) => waiters.push({ n, resolve }))),
    stop: () => child.kill('SIGTERM'),
  };
}

async function run(engine: string, databaseUrl: string | null) {
  // The service starts before the app, whose configuration needs its URL.
  const service = await startService();
  const dataDir = benchTempDir('varnel-bench-notices-');
  const app = await buildApp(
    loadConfig({
      DATA_DIR: dataDir,
      APP_DIR: path.join(dataDir, 'no-app'),
      LOG_LEVEL: 'silent',
      SEED_DEMO: '0',
      PRESSURE_MAX_EVENT_LOOP_DELAY_MS: '0',
      WEB_PUSH_SERVICES: service.url,
      // The key of the sealed Aadhaar numbers PostgreSQL requires; bench/run.ts gives one.
      ...(databaseUrl ? { DATABASE_URL: databaseUrl, AADHAAR_KEY: process.env['AADHAAR_KEY'] ?? Buffer.alloc(32, 'varnel-bench').toString('base64') } : {}),
    }),
  );
  try {
    await app.ready();
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    const p256dh = ecdh.getPublicKey().toString('base64url');
    const auth = randomBytes(16).toString('base64url');
    // One statement makes all the rows: i = 3 gives target 'bench-3' and an endpoint ending in
    // /push/3. They share one real P-256 key.
    await sql`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${sql.lit(SUBSCRIBERS)})
      INSERT INTO notice_subscription (kind, target_hash, endpoint, p256dh, auth, topics, created_at)
      SELECT 'web', 'bench-' || i, ${`${service.url}/push/`} || i, ${p256dh}, ${auth}, ',news,', 0 FROM n`.execute(app.db);
    const editor = await loggedIn(app, 'editor');
    // Node offers gc only under --expose-gc; without it the first heap figure includes garbage not
    // yet collected.
    globalThis.gc?.();
    const before = process.memoryUsage();

    const posted = Date.now();
    const res = await editor.request({ method: 'POST', url: '/api/console/notices', payload: { topic: 'news', title: 'Bench notice', text: 'To every subscriber of the news.' } });
    const answered = Date.now();
    // Checked before the wait below, which has no time limit.
    if (res.statusCode !== 201) throw new Error(`the console's POST answered ${res.statusCode}: ${res.body}`);
    let peakRss = 0;
    // Sampled every 100 ms from the POST's answer on, so a shorter peak can be missed.
    const sampler = setInterval(() => (peakRss = Math.max(peakRss, process.memoryUsage().rss)), 100);
    await service.until(SUBSCRIBERS);
    clearInterval(sampler);
    const after = process.memoryUsage();
    const { first, last } = service.seen();
    const line = (await editor.request({ url: `/api/console/notices/${res.json<{ id: number }>().id}` })).json<{ sent: number; waiting: number }>();

    console.log(`${engine}: ${SUBSCRIBERS.toLocaleString('en')} subscribers`);
    console.log(`  console POST (notice and jobs)   ${answered - posted} ms`);
    console.log(`  POST to first delivery           ${first - posted} ms`);
    console.log(`  POST to last delivery            ${last - posted} ms`);
    // The first delivery starts the clock, so N arrivals span N - 1 steps: 100,000 over 50 s print
    // 2,000.
    console.log(`  notices a second (first to last) ${Math.round((SUBSCRIBERS - 1) / ((last - first) / 1000)).toLocaleString('en')}`);
    console.log(`  memory before: rss ${mb(before.rss)}, heap ${mb(before.heapUsed)}; after: rss ${mb(after.rss)}, heap ${mb(after.heapUsed)}; peak rss ${mb(peakRss)}`);
    console.log(`  recorded as sent just after the last delivery: ${line.sent} (${line.waiting} waiting)`);
  } finally {
    // The app closes first, while the service can still answer it.
    await app.close();
    service.stop();
  }
}

await run('SQLite', null);
if (findPostgresBin()) {
  const pg = await startScratchPostgres();
  try {
    await run('PostgreSQL', pg.url);
  } finally {
    pg.stop();
  }
} else {
  console.log('PostgreSQL is not installed: the bench ran on SQLite only.');
}
