import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { type AppParts, buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { seedDemo } from '../demo/seed.js';
import type { Engine } from '../src/db/store.js';

/**
 * The engine the server tests run on: SQLite, or PostgreSQL when TEST_DATABASE_URL names a
 * server on which the tests may create and drop databases (the test command starts one).
 */
export const testEngine: Engine = process.env['TEST_DATABASE_URL'] ? 'postgres' : 'sqlite';
export const onSqlite = testEngine === 'sqlite';

/** The migrated, empty database that each test's database is copied from (made by pg-setup.ts). */
export const PG_TEMPLATE = 'varnel_test_template';

let made = 0;

/**
 * A database of its own for one backend under test: a copy of the migrated template (or, with
 * `migrated` false, an empty one), dropped at the end.
 */
export async function scratchDatabase(migrated = true): Promise<{ url: string; drop: () => Promise<void> }> {
  const admin = new URL(process.env['TEST_DATABASE_URL']!);
  const name = `varnel_t${process.pid}_${++made}_${Math.random().toString(36).slice(2, 8)}`;
  const client = new pg.Client({ connectionString: admin.href });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name} TEMPLATE ${migrated ? PG_TEMPLATE : 'template1'}`);
  } finally {
    await client.end();
  }
  const url = new URL(admin.href);
  url.pathname = `/${name}`;
  return {
    url: url.href,
    async drop() {
      const c = new pg.Client({ connectionString: admin.href });
      await c.connect();
      try {
        await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await c.end();
      }
    },
  };
}

/**
 * A backend on a temporary data folder, with the demo content unless told otherwise, on the
 * engine of this run (a database of its own on PostgreSQL). `parts`: what the process would pass
 * besides the demo seed (the hook after a scheduled publish).
 */
export async function testApp(env: Record<string, string> = {}, parts: Omit<AppParts, 'seed'> = {}): Promise<FastifyInstance & { dataDir: string }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnel-test-'));
  const database = testEngine === 'postgres' && env['DATABASE_URL'] === undefined ? await scratchDatabase() : null;
  const app = await buildApp(
    loadConfig({
      DATA_DIR: dataDir,
      APP_DIR: path.join(dataDir, 'no-app'),
      LOG_LEVEL: 'silent',
      // Test files run side by side and load the machine in bursts; shedding is tested where it is asked for.
      PRESSURE_MAX_EVENT_LOOP_DELAY_MS: '0',
      ...(database ? { DATABASE_URL: database.url } : {}),
      ...(testEngine === 'postgres' ? { AADHAAR_KEY: process.env['AADHAAR_KEY']! } : {}),
      ...env,
    }),
    { seed: seedDemo, ...parts },
  ).catch(async (err: unknown) => {
    await database?.drop();
    throw err;
  });
  app.addHook('onClose', async () => {
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  if (database) {
    // After the whole close, so that the app's pool has let go of the database.
    const close = app.close.bind(app);
    Object.assign(app, {
      close: async () => {
        await close();
        await database.drop();
      },
    });
  }
  return Object.assign(app, { dataDir });
}

/** The names of the migration files after `name`, in the order they are applied. */
export function migrationFilesAfter(name: string): string[] {
  const dir = path.join(import.meta.dirname, '..', 'src', 'db', 'migrations');
  return fs
    .readdirSync(dir)
    .filter((f) => /^\d{3}_[^.]+\.sql$/.test(f) && f > name)
    .sort();
}
