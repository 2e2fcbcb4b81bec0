// Backend: how long a login takes to answer, by case, so that a refused login tells nothing by its
// time: a wrong password, an unknown number and a team member kept without a password should take
// about as long as each other. Runs the backend in this process through inject (each try from an
// address of its own, the failure records cleared between tries), so that the figures are the
// handler's own. BENCH_SERVER_ROOT measures another checkout's backend.
import path from 'node:path';
import { percentile } from './40-backend-process';
import { benchTempDir } from './lib/temp-dir';

const TRIES = Number(process.env['BENCH_TRIES'] ?? 40);
const root = path.resolve(process.env['BENCH_SERVER_ROOT'] ?? path.join(import.meta.dirname, '..'));
// Typed as this checkout's modules, so that the type check sees every use the bench makes of them.
const { buildApp } = (await import(path.join(root, 'server/src/app.ts'))) as typeof import('../server/src/app');
const { loadConfig } = (await import(path.join(root, 'server/src/config.ts'))) as typeof import('../server/src/config');
const { seedDemo } = (await import(path.join(root, 'server/demo/seed.ts'))) as typeof import('../server/demo/seed');

const dataDir = benchTempDir('varnel-bench-login-');
const app = await buildApp(loadConfig({ DATA_DIR: dataDir, APP_DIR: path.join(dataDir, 'no-app'), LOG_LEVEL: 'silent' }), { seed: seedDemo });
const { db } = app;
const teamNumber = (await db.selectFrom('member').select('contact_no').where('password_hash', '=', '!').limit(1).executeTakeFirstOrThrow()).contact_no;
const demoPassword = process.env['DEMO_MEMBER_PASSWORD'] || 'varnel-demo';

const cases: [string, number, string, number][] = [
  ['right password', 9876543210, demoPassword, 200],
  ['wrong password', 9876543210, 'not the password', 401],
  ['unknown number', 9000000999, 'not the password', 401],
  ['team member without a password', teamNumber, 'not the password', 401],
];
try {
  let address = 0;
  const medians: number[] = [];
  for (const [label, number, password, expected] of cases) {
    const times: number[] = [];
    for (let i = 0; i < TRIES + 3; i++) {
      await db.deleteFrom('login_failure').execute();
      address++;
      const started = performance.now();
      const res = await app.inject({
        method: 'POST',
        url: '/api/Member/login',
        remoteAddress: `10.${(address >> 16) & 255}.${(address >> 8) & 255}.${address & 255}`,
        headers: { 'content-type': 'text/plain' },
        payload: JSON.stringify({ number, password }),
      });
      const ms = performance.now() - started;
      if (res.statusCode !== expected) throw new Error(`${label}: answered ${res.statusCode}, not ${expected}: ${res.body}`);
      if (i >= 3) times.push(ms); // the first three warm up
    }
    medians.push(percentile(times, 50));
    console.log(`${label.padEnd(32)} p50 ${percentile(times, 50).toFixed(1).padStart(6)} ms  p90 ${percentile(times, 90).toFixed(1).padStart(6)} ms  (${TRIES} tries)`);
  }
  const refused = medians.slice(1);
  console.log(`refused logins: slowest median / fastest median ${(Math.max(...refused) / Math.min(...refused)).toFixed(2)}x; aim: close to 1x`);
} finally {
  await app.close();
}
