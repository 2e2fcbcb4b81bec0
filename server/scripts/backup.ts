/**
 * Copies the backend's data folder into a new folder, while the backend runs:
 *
 *   npm run backup -- <folder>
 *
 * The database is copied with SQLite's online backup (better-sqlite3's db.backup()), which reads a
 * consistent state through SQLite's own locking, however many writes the backend makes meanwhile;
 * copying the file itself could catch a page half written or miss what still sits in the WAL.
 * Then every other file of the data folder is copied: the uploaded pictures and anything else kept
 * there, but not the unfinished uploads of upload-tmp/. Pictures come after the database so that
 * every picture a row of the copy names was already on disk when it was copied, since the backend
 * stores a picture before the row that names it.
 *
 * The folder must be new or empty. backup.json, written last, lists every file with its size, so
 * that `npm run restore` can tell a complete backup from one cut short.
 */
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import { loadConfig } from '../src/config.js';

export const DATABASE_FILE = 'varnel.sqlite';
export const MANIFEST_FILE = 'backup.json';
/** The live database's own files, copied only through the backup API, and the unfinished uploads. */
const NOT_COPIED = new Set([DATABASE_FILE, `${DATABASE_FILE}-wal`, `${DATABASE_FILE}-shm`, `${DATABASE_FILE}-journal`, 'upload-tmp']);

export const BACKUP_USAGE = 'Usage: npm run backup -- <folder>   (a new or empty folder; the data folder is DATA_DIR)';

export interface Manifest {
  format: 1;
  created_at: string;
  database: string;
  /** Paths relative to the backup folder, with "/" between parts. */
  files: { path: string; bytes: number }[];
}

export interface Output {
  out: (text: string) => void;
  err: (text: string) => void;
}

/** Whether a folder exists with anything in it, hidden entries included. */
export function hasEntries(dir: string): boolean {
  return fs.existsSync(dir) && fs.readdirSync(dir).length > 0;
}

/**
 * The regular files under `dir`, relative to it. Symbolic links are left out, as the backend
 * never serves them; `skip` names entries of the top level to leave out.
 */
export function regularFiles(dir: string, skip: ReadonlySet<string> = new Set(), prefix = ''): string[] {
  const files: string[] = [];
  for (const entry of fs.readdirSync(path.join(dir, prefix), { withFileTypes: true })) {
    if (prefix === '' && skip.has(entry.name)) continue;
    const rel = prefix ? `${prefix}/${entry.name}` : entry.name;
    if (entry.isDirectory()) files.push(...regularFiles(dir, skip, rel));
    else if (entry.isFile()) files.push(rel);
  }
  return files;
}

/** Returns the exit code. */
export async function backup(args: string[], env: NodeJS.ProcessEnv, io: Output): Promise<number> {
  if (args.length !== 1 || args[0]!.startsWith('-')) {
    io.err(BACKUP_USAGE);
    return 2;
  }
  const target = path.resolve(args[0]!);
  const { dataDir } = loadConfig(env);
  const source = path.join(dataDir, DATABASE_FILE);
  if (!fs.existsSync(source)) {
    io.err(`No database at ${source}: set DATA_DIR to the backend's data folder.`);
    return 1;
  }
  if (fs.existsSync(target) && !fs.statSync(target).isDirectory()) {
    io.err(`${target} is a file, not a folder: name a new or empty folder for the backup.`);
    return 1;
  }
  if (hasEntries(target)) {
    io.err(`${target} is not empty: name a new or empty folder, so that no earlier backup is mixed into this one.`);
    return 1;
  }
  if (target === dataDir || target.startsWith(dataDir + path.sep)) {
    io.err(`${target} is inside the data folder ${dataDir}: put the backup somewhere else.`);
    return 1;
  }
  fs.mkdirSync(target, { recursive: true });

  const started = new Date();
  const db = new Database(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    // All pages in one step: a step reads one snapshot (in WAL mode the backend goes on writing
    // meanwhile), whereas between small steps any write by the backend would make SQLite start
    // the backup over, and a busy backend could keep it from ever finishing.
    await db.backup(path.join(target, DATABASE_FILE), { progress: () => 0x7fffffff });
  } finally {
    db.close();
  }
  const copy = new Database(path.join(target, DATABASE_FILE), { readonly: true });
  try {
    const check = copy.pragma('quick_check', { simple: true });
    if (check !== 'ok') {
      io.err(`The copied database failed SQLite's check (${String(check)}); the backup in ${target} is not usable.`);
      return 1;
    }
  } finally {
    copy.close();
  }

  const files: Manifest['files'] = [{ path: DATABASE_FILE, bytes: fs.statSync(path.join(target, DATABASE_FILE)).size }];
  for (const rel of regularFiles(dataDir, NOT_COPIED)) {
    const to = path.join(target, ...rel.split('/'));
    fs.mkdirSync(path.dirname(to), { recursive: true });
    try {
      fs.copyFileSync(path.join(dataDir, ...rel.split('/')), to);
    } catch (e) {
      // Deleted since the listing (a picture replaced meanwhile): the database copy may still
      // name it, which the note below says.
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') {
        io.err(`Note: ${rel} was removed while the backup ran and is not in it.`);
        continue;
      }
      throw e;
    }
    files.push({ path: rel, bytes: fs.statSync(to).size });
  }
  const manifest: Manifest = { format: 1, created_at: started.toISOString(), database: DATABASE_FILE, files };
  fs.writeFileSync(path.join(target, MANIFEST_FILE), `${JSON.stringify(manifest, null, 2)}\n`);
  const bytes = files.reduce((sum, f) => sum + f.bytes, 0);
  io.out(`Backed up ${dataDir} into ${target}: the database and ${files.length - 1} other files, ${(bytes / 1e6).toFixed(1)} MB.`);
  return 0;
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  process.exitCode = await backup(process.argv.slice(2), process.env, {
    out: (t) => process.stdout.write(`${t}\n`),
    err: (t) => process.stderr.write(`${t}\n`),
  });
}
