/**
 * Puts a backup made by `npm run backup` into an empty data folder:
 *
 *   npm run restore -- <backup folder>
 *
 * The data folder is DATA_DIR, as for the backend. It must be missing or empty: restoring over a
 * live data folder would mix two states, and a backend running on it would keep its own open
 * database. Every file the backup's backup.json lists is checked first (present, same size) and
 * the database with SQLite's quick_check after the copy; if anything fails, the data folder is
 * left empty again, and nothing in the backup folder is changed.
 */
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import { loadConfig } from '../src/config.js';
import { DATABASE_FILE, hasEntries, MANIFEST_FILE, type Manifest, type Output } from './backup.js';

export const RESTORE_USAGE = 'Usage: npm run restore -- <backup folder>   (into DATA_DIR, which must be missing or empty)';

function readManifest(from: string): Manifest | string {
  const file = path.join(from, MANIFEST_FILE);
  if (!fs.existsSync(file)) {
    return `${from} has no ${MANIFEST_FILE}: it is not a backup, or its backup did not finish.`;
  }
  let manifest: Manifest;
  try {
    manifest = JSON.parse(fs.readFileSync(file, 'utf8')) as Manifest;
  } catch {
    return `${file} is not readable JSON: the backup is damaged.`;
  }
  if (manifest.format !== 1 || !Array.isArray(manifest.files) || !manifest.files.some((f) => f.path === DATABASE_FILE)) {
    return `${file} is not a backup list this version knows.`;
  }
  for (const f of manifest.files) {
    const parts = String(f.path).split('/');
    if (parts.some((p) => p === '' || p === '.' || p === '..')) return `${file} names a path outside the backup: ${f.path}.`;
    const at = path.join(from, ...parts);
    if (!fs.existsSync(at) || !fs.statSync(at).isFile()) return `The backup lacks ${f.path}, which its list names.`;
    if (fs.statSync(at).size !== f.bytes) return `${f.path} in the backup is ${fs.statSync(at).size} bytes, not the ${f.bytes} its list says.`;
  }
  return manifest;
}

/** Returns the exit code. */
export function restore(args: string[], env: NodeJS.ProcessEnv, io: Output): number {
  if (args.length !== 1 || args[0]!.startsWith('-')) {
    io.err(RESTORE_USAGE);
    return 2;
  }
  const from = path.resolve(args[0]!);
  const { dataDir } = loadConfig(env);
  if (!fs.existsSync(from) || !fs.statSync(from).isDirectory()) {
    io.err(`There is no backup folder at ${from}.`);
    return 1;
  }
  if (fs.existsSync(dataDir) && !fs.statSync(dataDir).isDirectory()) {
    io.err(`The data folder ${dataDir} is a file: set DATA_DIR to a missing or empty folder.`);
    return 1;
  }
  if (hasEntries(dataDir)) {
    io.err(
      `The data folder ${dataDir} is not empty, so nothing was restored. Restore into a new folder (set DATA_DIR), or move the old one away first.`,
    );
    return 1;
  }
  const manifest = readManifest(from);
  if (typeof manifest === 'string') {
    io.err(manifest);
    return 1;
  }

  fs.mkdirSync(dataDir, { recursive: true });
  try {
    for (const f of manifest.files) {
      const to = path.join(dataDir, ...f.path.split('/'));
      fs.mkdirSync(path.dirname(to), { recursive: true });
      fs.copyFileSync(path.join(from, ...f.path.split('/')), to, fs.constants.COPYFILE_EXCL);
    }
    fs.mkdirSync(path.join(dataDir, 'uploaded_files'), { recursive: true });
    const db = new Database(path.join(dataDir, DATABASE_FILE), { fileMustExist: true });
    try {
      const check = db.pragma('quick_check', { simple: true });
      if (check !== 'ok') throw new Error(`the restored database failed SQLite's check (${String(check)})`);
    } finally {
      db.close();
    }
  } catch (e) {
    // Back to the empty folder it was, so that a second try starts clean.
    for (const entry of fs.readdirSync(dataDir)) fs.rmSync(path.join(dataDir, entry), { recursive: true, force: true });
    io.err(`Nothing was restored: ${(e as Error).message}.`);
    return 1;
  }
  io.out(`Restored the backup of ${manifest.created_at} into ${dataDir}: the database and ${manifest.files.length - 1} other files.`);
  return 0;
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  process.exitCode = restore(process.argv.slice(2), process.env, {
    out: (t) => process.stdout.write(`${t}\n`),
    err: (t) => process.stderr.write(`${t}\n`),
  });
}
