// Backend: right-password member logins sent all at once: 16 to one mobile number (each from an
// address of its own, as a member's devices or a crowd behind many networks would), and 500 to
// 500 different numbers, with the p50 answer time and the rate of each. Logins to one number
// should cost about what logins to many do. Runs the backend in this process through inject on
// SQLite (DATABASE_URL selects PostgreSQL, see below); BENCH_SERVER_ROOT measures another checkout's backend.
import path from 'node:path';
import { percentile } from './40-backend-process';
import { benchTempDir } from './lib/temp-dir';

const ROUNDS = Number(process.env['BENCH_ROUNDS'] ?? 5);
const root = path.resolve(process.env['BENCH_SERVER_ROOT'] ?? path.join(import.meta.dirname, '..'));
// Typed as this checkout's modules, so that the type check sees every use the bench makes of them.
const { buildApp } = (await import(path.join(root, 'server/src/app.ts'))) as typeof import('../server/src/app');
const { loadConfig } = (await import(path.join(root, 'server/src/config.ts'))) as typeof import('../server/src/config');
const { seedDemo } = (await import(path.join(root, 'server/demo/seed.ts'))) as typeof import('../server/demo/seed');

const dataDir = benchTempDir('varnel-bench-login-crowd-');
const env: Record<string, string> = { DATA_DIR: dataDir, APP_DIR: path.join(dataDir, 'no-app'), LOG_LEVEL: 'silent' };
// On PostgreSQL 500 logins at once queue for the pool's connections longer than a request
// normally may (it would answer 503): DB_CONNECT_TIMEOUT_MS=30000 lets them wait.
for (const name of ['DATABASE_URL', 'DB_POOL_SIZE', 'DB_CONNECT_TIMEOUT_MS']) {
  const value = process.env[name];
  if (value) env[name] = value;
}
const app = await buildApp(loadConfig(env), { seed: seedDemo });
const { db } = app;
const demoNumber = 9876543210;
const demoPassword = process.env['DEMO_MEMBER_PASSWORD'] || 'varnel-demo';

// 500 members with the demo member's record and password, under numbers of their own.
const { id: _id, ...demo } = await db.selectFrom('member').selectAll().where('contact_no', '=', demoNumber).executeTakeFirstOrThrow();
const numbers = Array.from({ length: 500 }, (_, i) => 9100000000 + i);
await db.deleteFrom('member').where('contact_no', 'in', numbers).execute();
for (let i = 0; i < numbers.length; i += 100) {
  await db
    .insertInto('member')
    .values(numbers.slice(i, i + 100).map((contact_no) => ({ ...demo, contact_no })))
    .execute();
}

let address = 0;
const login = async (number: number): Promise<number> => {
  address++;
  const started = performance.now();
  const res = await app.inject({
    method: 'POST',
    url: '/api/Member/login',
    remoteAddress: `10.${(address >> 16) & 255}.${(address >> 8) & 255}.${address & 255}`,
    headers: { 'content-type': 'text/plain' },
    payload: JSON.stringify({ number, password: demoPassword }),
  });
  if (res.statusCode !== 200) throw new Error(`a login to ${number} answered ${res.statusCode}: ${res.body}`);
  return performance.now() - started;
};

async function crowd(label: string, targets: number[]) {
  const times: number[] = [];
  let wall = 0;
  for (let round = 0; round < ROUNDS + 1; round++) {
    await db.deleteFrom('login_failure').execute();
    const started = performance.now();
    const answered = await Promise.all(targets.map(login));
    const took = performance.now() - started;
    if (round === 0) continue; // warms up
    times.push(...answered);
    wall += took;
  }
  const rate = (targets.length * ROUNDS) / (wall / 1000);
  console.log(`${label.padEnd(40)} p50 ${percentile(times, 50).toFixed(0).padStart(6)} ms  p90 ${percentile(times, 90).toFixed(0).padStart(6)} ms  ${rate.toFixed(1).padStart(7)} logins/s  (${ROUNDS} rounds)`);
}

try {
  await crowd('16 at once to one number', Array(16).fill(demoNumber));
  await crowd('500 at once to 500 numbers', numbers);
} finally {
  await app.close();
}
