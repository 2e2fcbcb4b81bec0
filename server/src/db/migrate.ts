import fs from 'node:fs';
import path from 'node:path';
import type { Database } from 'better-sqlite3';

const migrationsDir = path.join(import.meta.dirname, 'migrations');

/**
 * Applies the numbered SQL files of migrations/ that the database has not seen yet, in the order
 * of their names, each in its own transaction. Applied files are recorded by name, so a file
 * added later with a lower number than the newest is still applied.
 */
export function migrate(db: Database, dir = migrationsDir): string[] {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migration (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
  const done = new Set(db.prepare<[], { name: string }>('SELECT name FROM schema_migration').all().map((r) => r.name));
  const record = db.prepare<[string, string]>('INSERT INTO schema_migration (name, applied_at) VALUES (?, ?)');
  const applied: string[] = [];
  for (const file of fs.readdirSync(dir).filter((f) => /^\d{3}_.+\.sql$/.test(f)).sort()) {
    if (done.has(file)) continue;
    const sql = fs.readFileSync(path.join(dir, file), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      record.run(file, new Date().toISOString());
    })();
    applied.push(file);
  }
  return applied;
}
