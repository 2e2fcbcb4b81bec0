import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { migrate } from '../src/db/migrate.js';
import { openStore, type Store } from '../src/db/store.js';
import { onSqlite, scratchDatabase } from './helpers.js';

interface Column {
  table: string;
  column: string;
  /** integer, text or numeric: what the column holds, whatever each engine calls it. */
  holds: string;
  notNull: boolean;
  hasDefault: boolean;
  inKey: boolean;
}

const family = (declared: string) => {
  const t = declared.toLowerCase();
  if (/int/.test(t)) return 'integer';
  if (/char|text/.test(t)) return 'text';
  if (/numeric|decimal/.test(t)) return 'numeric';
  return t;
};

async function sqliteSchema(store: Store): Promise<{ columns: Column[]; indexes: string[] }> {
  const tables = (await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`.execute(store.db)).rows;
  const columns: Column[] = [];
  for (const { name } of tables) {
    const info = (
      await sql<{ name: string; type: string; notnull: number; dflt_value: string | null; pk: number }>`SELECT * FROM pragma_table_info(${name})`.execute(store.db)
    ).rows;
    for (const c of info) {
      columns.push({ table: name, column: c.name, holds: family(c.type), notNull: c.notnull === 1 || c.pk > 0, hasDefault: c.dflt_value !== null, inKey: c.pk > 0 });
    }
  }
  // Indexes made by CREATE INDEX; those of PRIMARY KEY and UNIQUE are named by each engine its own way.
  const indexes = (await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name`.execute(store.db)).rows;
  return { columns, indexes: indexes.map((i) => i.name) };
}

async function postgresSchema(store: Store): Promise<{ columns: Column[]; indexes: string[] }> {
  const rows = (
    await sql<{ table_name: string; column_name: string; data_type: string; is_nullable: string; column_default: string | null; in_key: boolean }>`
      SELECT c.table_name, c.column_name, c.data_type, c.is_nullable, c.column_default,
             EXISTS (SELECT 1 FROM information_schema.table_constraints k
                       JOIN information_schema.key_column_usage u ON u.constraint_name = k.constraint_name AND u.table_name = k.table_name
                      WHERE k.table_name = c.table_name AND k.constraint_type = 'PRIMARY KEY' AND u.column_name = c.column_name) AS in_key
        FROM information_schema.columns c
       WHERE c.table_schema = current_schema()
       ORDER BY c.table_name, c.ordinal_position`.execute(store.db)
  ).rows;
  const columns = rows.map((c) => ({
    table: c.table_name,
    column: c.column_name,
    holds: family(c.data_type),
    notNull: c.is_nullable === 'NO',
    hasDefault: c.column_default !== null,
    inKey: c.in_key,
  }));
  const indexes = (
    await sql<{ indexname: string }>`
      SELECT i.indexname FROM pg_indexes i
       WHERE i.schemaname = current_schema()
         AND NOT EXISTS (SELECT 1 FROM pg_constraint k WHERE k.conname = i.indexname)
       ORDER BY i.indexname`.execute(store.db)
  ).rows;
  return { columns, indexes: indexes.map((i) => i.indexname) };
}

// Where the engines are meant to differ: a mobile number is a whole number on PostgreSQL, where
// NUMERIC would come back as a decimal; SQLite's NUMERIC already keeps it an integer.
const meantToDiffer: Record<string, { sqlite: string; postgres: string }> = {
  'donation.number': { sqlite: 'numeric', postgres: 'integer' },
};
// Indexes that stand for SQLite's COLLATE NOCASE UNIQUE on PostgreSQL, where uniqueness of an
// e-mail address whatever its case is an index of lower(email).
const postgresOnlyIndexes = ['staff_email'];

describe('schema', { timeout: 30_000 }, () => {
  it.skipIf(onSqlite)('is the same on SQLite and PostgreSQL after migrating: tables, columns, keys and indexes', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnel-schema-'));
    const lite = await openStore({ dataDir: dir, databaseUrl: null });
    const database = await scratchDatabase();
    const pg = await openStore({ dataDir: '', databaseUrl: database.url, poolSize: 2 });
    try {
      await migrate(lite);
      await migrate(pg);
      const a = await sqliteSchema(lite);
      const b = await postgresSchema(pg);
      const key = (c: Column) => `${c.table}.${c.column}`;
      const bend = (c: Column, engine: 'sqlite' | 'postgres') => {
        const differ = meantToDiffer[key(c)];
        return differ && differ[engine] === c.holds ? { ...c, holds: 'as meant' } : c;
      };
      const sort = (cs: Column[]) => [...cs].sort((x, y) => key(x).localeCompare(key(y)));
      expect(sort(b.columns.map((c) => bend(c, 'postgres')))).toEqual(sort(a.columns.map((c) => bend(c, 'sqlite'))));
      expect(b.indexes.filter((i) => !postgresOnlyIndexes.includes(i))).toEqual(a.indexes);
      // The tables hold at least the lists' blocks and the records of what was migrated.
      expect(a.columns.map((c) => c.table)).toEqual(expect.arrayContaining(['list_block', 'schema_migration', 'web_content', 'staff']));
    } finally {
      await pg.close();
      await database.drop();
      await lite.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  // Uniqueness of staff e-mail addresses whatever the case, as SQLite's COLLATE NOCASE gives it.
  it('refuses a second staff account whose e-mail differs only in case', async () => {
    const database = onSqlite ? null : await scratchDatabase();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnel-schema-'));
    const store = await openStore({ dataDir: dir, databaseUrl: database?.url ?? null, poolSize: 1 });
    try {
      if (onSqlite) await migrate(store);
      const add = (email: string) => store.db.insertInto('staff').values({ email, name: 'A', role: 'admin', password_hash: '!' }).execute();
      await add('Ann@Example.org');
      await expect(add('ann@example.ORG')).rejects.toThrow();
      await add('bob@example.org');
      const created = await store.db.selectFrom('staff').select('created_at').execute();
      for (const { created_at } of created) expect(created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/);
    } finally {
      await store.close();
      await database?.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
