import fs from 'node:fs';
import path from 'node:path';
import { newAadhaarKey, parseAadhaarKey } from './seal.js';

/** The key file in the data folder, when AADHAAR_KEY is not set (SQLite only). The backup leaves it out. */
export const AADHAAR_KEY_FILE = 'aadhaar.key';

export interface LoadedAadhaarKey {
  key: Buffer;
  /** The key file this start made, or null: removed again if the database turns out to need another key. */
  madeFile: string | null;
  /** Where the key came from, for the start-up errors. */
  source: string;
}

export interface KeySettings {
  aadhaarKey: (() => Buffer) | null;
  databaseUrl: string | null;
  dataDir: string;
}

/**
 * AADHAAR_KEY when set; on PostgreSQL it must be, since its data folder is not where its data
 * lives. On SQLite without it, the key file of the data folder, made (owner-only) at the first start.
 */
export function loadAadhaarKey(cfg: KeySettings): LoadedAadhaarKey {
  if (cfg.aadhaarKey) return { key: cfg.aadhaarKey(), madeFile: null, source: 'AADHAAR_KEY' };
  if (cfg.databaseUrl) {
    throw new Error(
      'AADHAAR_KEY must be set when the database is PostgreSQL: it seals the members\u2019 Aadhaar numbers and card pictures. Make one with `openssl rand -base64 32` and keep it apart from the database and its backups.',
    );
  }
  const file = path.join(cfg.dataDir, AADHAAR_KEY_FILE);
  fs.mkdirSync(cfg.dataDir, { recursive: true });
  try {
    fs.writeFileSync(file, `${newAadhaarKey()}\n`, { flag: 'wx', mode: 0o600 });
    return { key: parseAadhaarKey(fs.readFileSync(file, 'utf8'), file), madeFile: file, source: file };
  } catch (err) {
    // Already there (or made a moment ago by another process starting beside this one): that key it is.
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  return { key: parseAadhaarKey(fs.readFileSync(file, 'utf8'), file), madeFile: null, source: file };
}
