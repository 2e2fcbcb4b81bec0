import fs from 'node:fs';
import path from 'node:path';
import type { Database } from 'better-sqlite3';

const migrationsDir = path.join(import.meta.dirname, 'migrations');

/**
 * Applies the numbered SQL files of migrations/ that the database has not seen yet, each in its
 * own transaction. The number of the last one applied is kept in PRAGMA user_version.
 */
export function migrate(db: Database, dir = migrationsDir): number {
  const current = db.pragma('user_version', { simple: true }) as number;
  const files = fs
    .readdirSync(dir)
    .filter((f) => /^\d{3}_.+\.sql$/.test(f))
    .sort();
  let applied = current;
  for (const file of files) {
    const version = Number(file.slice(0, 3));
    if (version <= current) continue;
    const sql = fs.readFileSync(path.join(dir, file), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      db.pragma(`user_version = ${version}`);
    })();
    applied = version;
  }
  return applied;
}
