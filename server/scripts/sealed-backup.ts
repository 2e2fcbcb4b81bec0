/**
 * The Aadhaar key and the backups. A backup holds the numbers and card pictures only sealed, and
 * never the key file: whoever has a backup has nothing to read them with. A restore therefore
 * checks the key it will run with against the backup's own probe before it writes anything, so
 * that a backup is not put in place under a key that opens none of it.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { AADHAAR_KEY_FILE } from '../src/aadhaar/key-file.js';
import { SEAL_PROBE, SealBroken, aadhaarSeal } from '../src/aadhaar/seal.js';
import type { ServerConfig } from '../src/config.js';
import { runPostgresTool } from './backup.js';

export { AADHAAR_KEY_FILE };

/** The sealed probe of a backup's database, or null when its database has none (made before sealing). */
export async function backupProbe(from: string, database: string, pgRestore: string | null): Promise<string | null> {
  const file = path.join(from, database);
  if (!pgRestore) {
    let db: Database.Database | null = null;
    try {
      db = new Database(file, { readonly: true, fileMustExist: true });
      const table = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'aadhaar_seal'").get();
      if (!table) return null;
      const row = db.prepare('SELECT probe FROM aadhaar_seal WHERE id = 1').get() as { probe: string } | undefined;
      return row?.probe ?? null;
    } catch {
      // A damaged database: the restore's own check says so in its words.
      return null;
    } finally {
      db?.close();
    }
  }
  // pg_restore writes the table's rows as SQL text without a database: a COPY line of tab-separated values.
  const out = path.join(path.dirname(file), `.probe-${process.pid}.sql`);
  try {
    const { code } = await runPostgresTool(pgRestore, ['--data-only', '--table=aadhaar_seal', `--file=${out}`, file], 'postgres://localhost/none');
    if (code !== 0 || !fs.existsSync(out)) return null;
    const line = fs.readFileSync(out, 'utf8').split('\n').find((l) => /^1\ta1:/.test(l));
    return line?.split('\t')[1] ?? null;
  } finally {
    fs.rmSync(out, { force: true });
  }
}

/**
 * What stops the restore, or what the operator must still do, about the key: a refusal when the
 * key set opens nothing of the backup; a reminder when no key is set on SQLite (the key file is
 * put back by hand); nothing when the key is right.
 */
export function keyVerdict(probe: string | null, config: Pick<ServerConfig, 'aadhaarKey' | 'dataDir'>): { refuse: string } | { remind: string } | null {
  if (probe === null) return null;
  if (!config.aadhaarKey) {
    return {
      remind: `The backup's Aadhaar numbers and card pictures are sealed: before starting the backend, put the key file ${AADHAAR_KEY_FILE} that was kept apart from the backups into ${config.dataDir} (or set AADHAAR_KEY to its text).`,
    };
  }
  try {
    if (aadhaarSeal(config.aadhaarKey()).open(probe) === SEAL_PROBE) return null;
  } catch (err) {
    if (!(err instanceof SealBroken)) throw err;
  }
  return {
    refuse:
      'The backup was sealed under another Aadhaar key than AADHAAR_KEY, so nothing was restored: set AADHAAR_KEY to the key that was in use when the backup was made (the text of its aadhaar.key file).',
  };
}
