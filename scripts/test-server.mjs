// The server tests on each engine: SQLite always, then PostgreSQL on a throw-away cluster from
// Debian's `postgresql` package (or on the server TEST_DATABASE_URL names). Without PostgreSQL
// installed the second run is skipped with a word, except in CI, where it is required.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { findPostgresBin, startScratchPostgres } from './scratch-postgres.mjs';

const root = path.resolve(import.meta.dirname, '..');
const extra = process.argv.slice(2);
const vitest = (label, env) => {
  console.log(`\n=== Server tests on ${label} ===`);
  const r = spawnSync('npx', ['vitest', 'run', '--config', 'server/vitest.config.ts', ...extra], { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status ?? 1;
};

const given = process.env.TEST_DATABASE_URL;
const sqliteEnv = { TEST_DATABASE_URL: '' };
let status = vitest('SQLite', sqliteEnv);
if (given) {
  status ||= vitest('PostgreSQL (TEST_DATABASE_URL)', { TEST_DATABASE_URL: given });
} else if (findPostgresBin()) {
  const pg = await startScratchPostgres();
  try {
    status = vitest('PostgreSQL (a scratch cluster)', { TEST_DATABASE_URL: pg.url }) || status;
  } finally {
    pg.stop();
  }
} else if (process.env.CI) {
  console.error('PostgreSQL is not installed, and CI runs the server tests on it too (apt-get install postgresql).');
  status ||= 1;
} else {
  console.log('\nPostgreSQL is not installed (Debian: apt-get install postgresql): the server tests ran on SQLite only.');
}
process.exit(status);
