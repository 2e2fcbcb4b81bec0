import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { applyListTriggers } from '../lists/list-triggers.js';
import type { Store } from './store.js';

const migrationsDir = path.join(import.meta.dirname, 'migrations');
/** The migration that makes list_block, which the lists' triggers keep. */
const BLOCKS = '031_list_blocks.sql';

/**
 * Applies the numbered SQL files of migrations/ that the database has not seen yet, in the order
 * of their names, each in its own transaction. Applied files are recorded by name, so a file
 * added later with a lower number than the newest is still applied.
 *
 * One sequence serves both engines: `NNN_name.sql` is plain SQL that both run, and where the
 * engines' syntax differs (triggers, generated keys, the text of the current time) a
 * `NNN_name.postgres.sql` beside it is what PostgreSQL runs in its place, recorded under the
 * same name.
 *
 * After the files, the lists' triggers are made from the definition of the listed tables
 * (lists/listed-tables.ts) once the database has the blocks they keep (031), and made again
 * whenever that definition changes; the step is recorded under a digest of what it made.
 */
export async function migrate(store: Store, dir = migrationsDir): Promise<string[]> {
  return store.exclusively(async () => {
    const { applied, done } = await applyFiles(store, dir);
    if (done.has(BLOCKS)) {
      const step = await applyListTriggers(store, done);
      if (step) applied.push(step);
    }
    return applied;
  });
}

/**
 * The files alone, without the lists' step after them: a database as it was before that step;
 * with `through`, only the files up to that name, as a database was when it was the newest.
 */
export async function migrateFiles(store: Store, dir = migrationsDir, through?: string): Promise<string[]> {
  return store.exclusively(async () => (await applyFiles(store, dir, through)).applied);
}

/** Applies the files not yet applied (up to `through`); `done` is every name applied, before and now. */
async function applyFiles(store: Store, dir: string, through?: string): Promise<{ applied: string[]; done: Set<string> }> {
  const { db } = store;
  await sql`CREATE TABLE IF NOT EXISTS schema_migration (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)`.execute(db);
  const done = new Set((await db.selectFrom('schema_migration').select('name').execute()).map((r) => r.name));
  const applied: string[] = [];
  for (const file of fs.readdirSync(dir).filter((f) => /^\d{3}_[^.]+\.sql$/.test(f)).sort()) {
    if (done.has(file) || (through !== undefined && file > through)) continue;
    const variant = path.join(dir, file.replace(/\.sql$/, `.${store.engine}.sql`));
    const script = fs.readFileSync(fs.existsSync(variant) ? variant : path.join(dir, file), 'utf8');
    await store.runScript(script, async (trx) => {
      await trx.insertInto('schema_migration').values({ name: file, applied_at: new Date().toISOString() }).execute();
    });
    applied.push(file);
    done.add(file);
  }
  return { applied, done };
}
