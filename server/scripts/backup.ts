/**
 * Copies the backend's database and pictures into a new folder, while the backend runs:
 *
 *   npm run backup -- <folder>
 *
 * On SQLite the database is copied with SQLite's online backup (better-sqlite3's db.backup()),
 * which reads a consistent state through SQLite's own locking, however many writes the backend
 * makes meanwhile; copying the file itself could catch a page half written or miss what still
 * sits in the WAL. On PostgreSQL (DATABASE_URL) pg_dump writes one snapshot of the database in
 * its custom format. Then the pictures are read from wherever they are kept (the data folder, or
 * the S3 bucket the S3_ settings name), and every other file of the data folder is copied, but not
 * the unfinished uploads of upload-tmp/. Pictures come after the database so that every picture a
 * row of the copy names was already stored when it was copied, since the backend stores a picture
 * before the row that names it. So that none of those pictures is deleted before its copy is
 * made, the backup holds the deletes back from before its dump until it has copied everything
 * (a row of backup_hold: the backend queues the pictures it lets go of meanwhile, and deletes
 * them afterwards). The pictures the copied rows name are read from the copy itself (on
 * PostgreSQL from the dump's own snapshot); a backup that lacks any of them says which, and exits 1.
 *
 * The folder must be new or empty. backup.json, written last, lists every file with its size, so
 * that `npm run restore` can tell a complete backup from one cut short. The backup holds members'
 * records and identity-card pictures: its folders are the user's alone (700), its files too (600).
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import pg from 'pg';
import { loadConfig, type ServerConfig } from '../src/config.js';
import { openStore, type Store } from '../src/db/store.js';
import { HOLD_MS, NAMED_PICTURES_SQL, backupHolds, deleteQueuedPictures, namedKeys } from '../src/pictures/keeping.js';
import { folderStorage } from '../src/storage/folder.js';
import type { PictureStorage } from '../src/storage/port.js';
import { s3Storage } from '../src/storage/s3.js';
import { AADHAAR_KEY_FILE } from '../src/aadhaar/key-file.js';

export const DATABASE_FILE = 'varnel.sqlite';
/** PostgreSQL's database in a backup: pg_dump's custom format. */
export const DUMP_FILE = 'varnel.pgdump';
export const MANIFEST_FILE = 'backup.json';
/** The top folders of the pictures, kept by the picture storage rather than as plain files. */
export const PICTURE_FOLDERS = ['uploaded_files', 'scaled_pictures'] as const;
/**
 * The live database's own files, copied only through the backup API, the unfinished uploads, and
 * the pictures, which are read through the picture storage.
 */
const NOT_COPIED = new Set<string>([DATABASE_FILE, `${DATABASE_FILE}-wal`, `${DATABASE_FILE}-shm`, `${DATABASE_FILE}-journal`, 'upload-tmp', ...PICTURE_FOLDERS]);
// The key of the sealed Aadhaar numbers travels apart from the backups, or a backup would open itself.
NOT_COPIED.add(AADHAAR_KEY_FILE);

export const BACKUP_USAGE = 'Usage: npm run backup -- <folder>   (a new or empty folder; the database and pictures are those DATABASE_URL, DATA_DIR and S3_ name)';

/**
 * Format 1 is a SQLite backup (the only kind older versions made, `engine` absent); format 2 a
 * PostgreSQL one, which a version that knows only format 1 refuses rather than misreads.
 */
export interface Manifest {
  format: 1 | 2;
  engine?: 'sqlite' | 'postgres';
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

/** The picture storage the backend would use with these settings; `close` lets go of it. */
export async function openPictures(config: ServerConfig): Promise<{ pictures: PictureStorage; close: () => void }> {
  if (!config.s3) return { pictures: folderStorage(path.resolve(config.dataDir)), close: () => {} };
  const bucket = s3Storage(config.s3);
  try {
    await bucket.check();
  } catch (err) {
    bucket.close();
    throw err;
  }
  return { pictures: bucket, close: () => bucket.close() };
}

/** The folder of pg_dump and pg_restore: PG_BIN, else the newest installed PostgreSQL, else PATH. */
export function findPostgresTool(name: 'pg_dump' | 'pg_restore', env: NodeJS.ProcessEnv = process.env): string | null {
  const dirs: string[] = [];
  if (env['PG_BIN']) dirs.push(env['PG_BIN']);
  const base = '/usr/lib/postgresql';
  if (fs.existsSync(base)) {
    for (const v of fs.readdirSync(base).sort((a, b) => Number(b) - Number(a))) dirs.push(path.join(base, v, 'bin'));
  }
  dirs.push(...(env['PATH'] ?? '').split(path.delimiter).filter(Boolean));
  for (const dir of dirs) {
    const file = path.join(dir, name);
    if (fs.existsSync(file)) return file;
  }
  return null;
}

/** URL query settings that libpq also reads from the environment. */
const LIBPQ_PARAMS: Record<string, string> = {
  sslmode: 'PGSSLMODE',
  sslrootcert: 'PGSSLROOTCERT',
  sslcert: 'PGSSLCERT',
  sslkey: 'PGSSLKEY',
  connect_timeout: 'PGCONNECT_TIMEOUT',
  options: 'PGOPTIONS',
  application_name: 'PGAPPNAME',
};

/**
 * The connection of a postgres:// address as libpq's environment variables, so that pg_dump and
 * pg_restore are given no password on their command line (where `ps` would show it to anyone).
 */
export function postgresEnv(databaseUrl: string): Record<string, string> {
  const url = new URL(databaseUrl);
  const env: Record<string, string> = {};
  const host = url.searchParams.get('host') ?? decodeURIComponent(url.hostname);
  if (host) env['PGHOST'] = host.replace(/^\[(.*)\]$/, '$1');
  const port = url.searchParams.get('port') ?? url.port;
  if (port) env['PGPORT'] = port;
  if (url.username) env['PGUSER'] = decodeURIComponent(url.username);
  if (url.password) env['PGPASSWORD'] = decodeURIComponent(url.password);
  const database = decodeURIComponent(url.pathname.replace(/^\//, ''));
  if (database) env['PGDATABASE'] = database;
  for (const [param, name] of Object.entries(LIBPQ_PARAMS)) {
    const value = url.searchParams.get(param);
    if (value !== null) env[name] = value;
  }
  return env;
}

/** Runs a PostgreSQL tool with the connection in its environment; the exit code and what it wrote to stderr. */
export function runPostgresTool(file: string, args: string[], databaseUrl: string): Promise<{ code: number; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(file, args, { env: { ...process.env, ...postgresEnv(databaseUrl) }, stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code: code ?? 1, stderr: stderr.trim() }));
  });
}

const toolMissing = (name: string) =>
  `${name} was not found: install PostgreSQL's client programs (Debian: apt-get install postgresql-client) or set PG_BIN to the folder that holds ${name}.`;

/** Returns the exit code. */
export async function backup(args: string[], env: NodeJS.ProcessEnv, io: Output): Promise<number> {
  if (args.length !== 1 || args[0]!.startsWith('-')) {
    io.err(BACKUP_USAGE);
    return 2;
  }
  const target = path.resolve(args[0]!);
  const config = loadConfig(env);
  const dataDir = path.resolve(config.dataDir);
  const source = path.join(dataDir, DATABASE_FILE);
  if (!config.databaseUrl && !fs.existsSync(source)) {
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
  const pgDump = config.databaseUrl ? findPostgresTool('pg_dump', env) : null;
  if (config.databaseUrl && !pgDump) {
    io.err(toolMissing('pg_dump'));
    return 1;
  }
  let storage: Awaited<ReturnType<typeof openPictures>>;
  try {
    storage = await openPictures(config);
  } catch (e) {
    io.err(`The pictures cannot be read: ${(e as Error).message}.`);
    return 1;
  }
  let store: Store;
  let hold: string;
  try {
    store = await openStore({ dataDir, databaseUrl: config.databaseUrl, busyTimeoutMs: config.database.sqliteBusyTimeoutMs });
  } catch (e) {
    // pg_dump's own word says best why PostgreSQL cannot be read; it writes nothing then.
    const tried = config.databaseUrl ? await runPostgresTool(pgDump!, ['--schema-only', `--file=${os.devNull}`], config.databaseUrl) : null;
    storage.close();
    io.err(
      tried && tried.code !== 0
        ? `pg_dump failed (${tried.stderr || `exit code ${tried.code}`}); the backup in ${target} is not usable.`
        : `The database cannot be opened: ${(e as Error).message}.`,
    );
    return 1;
  }
  const holds = backupHolds(store.db);
  try {
    hold = await holds.take();
  } catch (e) {
    await store.close();
    storage.close();
    io.err(`The backup cannot hold the deletes of pictures back (${(e as Error).message}): start the backend once, so that it brings its database up to date.`);
    return 1;
  }
  const renewal = setInterval(() => void holds.renew(hold).catch(() => {}), HOLD_MS / 4);
  renewal.unref();
  try {
    // Closed to others before the first byte is written, an empty folder given for it too.
    fs.mkdirSync(target, { recursive: true, mode: 0o700 });
    fs.chmodSync(target, 0o700);
    const started = new Date();
    const database = config.databaseUrl ? DUMP_FILE : DATABASE_FILE;
    const dumped = config.databaseUrl
      ? await dumpPostgres(config.databaseUrl, pgDump!, path.join(target, DUMP_FILE), env)
      : await copySqlite(source, path.join(target, DATABASE_FILE));
    if (typeof dumped === 'string') {
      io.err(`${dumped}; the backup in ${target} is not usable.`);
      return 1;
    }

    const files: Manifest['files'] = [{ path: database, bytes: fs.statSync(path.join(target, database)).size }];
    const lacking: string[] = [];
    const copied = new Set<string>();
    for (const folder of PICTURE_FOLDERS) {
      for await (const key of storage.pictures.list(`${folder}/`)) {
        const data = await storage.pictures.read(key);
        if (!data) {
          // Gone since the listing: only a picture the copied rows do not name may go meanwhile.
          if (dumped.has(key)) lacking.push(key);
          continue;
        }
        const to = path.join(target, ...key.split('/'));
        fs.mkdirSync(path.dirname(to), { recursive: true });
        fs.writeFileSync(to, data);
        files.push({ path: key, bytes: data.length });
        copied.add(key);
      }
    }
    for (const key of dumped) if (!copied.has(key) && !lacking.includes(key)) lacking.push(key);
    for (const rel of fs.existsSync(dataDir) ? regularFiles(dataDir, NOT_COPIED) : []) {
      const to = path.join(target, ...rel.split('/'));
      fs.mkdirSync(path.dirname(to), { recursive: true });
      try {
        fs.copyFileSync(path.join(dataDir, ...rel.split('/')), to);
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'ENOENT') {
          io.err(`Note: ${rel} was removed while the backup ran and is not in it.`);
          continue;
        }
        throw e;
      }
      files.push({ path: rel, bytes: fs.statSync(to).size });
    }
    keepPrivate(target);
    const manifest: Manifest = config.databaseUrl
      ? { format: 2, engine: 'postgres', created_at: started.toISOString(), database, files }
      : { format: 1, engine: 'sqlite', created_at: started.toISOString(), database, files };
    fs.writeFileSync(path.join(target, MANIFEST_FILE), `${JSON.stringify(manifest, null, 2)}\n`, { mode: 0o600 });
    if (lacking.length > 0) {
      io.err(`The backup in ${target} is not whole: ${lacking.length} picture${lacking.length === 1 ? '' : 's'} that its rows name could not be copied: ${lacking.sort().join(', ')}.`);
      return 1;
    }
    const bytes = files.reduce((sum, f) => sum + f.bytes, 0);
    const from = config.databaseUrl ? `the PostgreSQL database${config.s3 ? ` and the bucket ${config.s3.bucket}` : ` and ${dataDir}`}` : dataDir;
    io.out(`Backed up ${from} into ${target}: the database and ${files.length - 1} other files, ${(bytes / 1e6).toFixed(1)} MB.`);
    return 0;
  } finally {
    clearInterval(renewal);
    try {
      await holds.release(hold);
      // What the backend let go of meanwhile, unless another backup still holds it.
      await deleteQueuedPictures(store.db, storage.pictures);
    } catch (e) {
      io.err(`Note: the pictures let go of during the backup are left for the backend's sweep (${(e as Error).message}).`);
    }
    await store.close();
    storage.close();
  }
}

/**
 * What the backup's writers made with their own modes (SQLite's file, pg_dump's, the copies,
 * which take their source's) closed to others: folders 700, files 600.
 */
function keepPrivate(dir: string): void {
  fs.chmodSync(dir, 0o700);
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const at = path.join(dir, entry.name);
    if (entry.isDirectory()) keepPrivate(at);
    else if (entry.isFile()) fs.chmodSync(at, 0o600);
  }
}

/** SQLite's online backup into `to`, then its check of the copy; the pictures its rows name, or the reason it failed. */
async function copySqlite(source: string, to: string): Promise<Set<string> | string> {
  const db = new Database(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    // All pages in one step: a step reads one snapshot (in WAL mode the backend goes on writing
    // meanwhile), whereas between small steps any write by the backend would make SQLite start
    // the backup over, and a busy backend could keep it from ever finishing.
    await db.backup(to, { progress: () => 0x7fffffff });
  } finally {
    db.close();
  }
  // The copy keeps the live database's WAL mode, in which any opening leaves -wal and -shm files
  // beside it (a read-only one cannot remove them). Back in rollback mode it is one file; the
  // backend puts a restored database into WAL mode again when it opens it.
  const copy = new Database(to, { fileMustExist: true });
  try {
    copy.pragma('journal_mode = DELETE');
    const check = copy.pragma('quick_check', { simple: true });
    if (check !== 'ok') return `The copied database failed SQLite's check (${String(check)})`;
    return namedKeys(copy.prepare(NAMED_PICTURES_SQL).all() as { folder: string; name: string | null }[]);
  } finally {
    copy.close();
  }
}

/**
 * pg_dump's one snapshot of the database into `to`, read back by pg_restore's listing; the
 * pictures the dumped rows name, read in that same snapshot, or the reason it failed.
 */
async function dumpPostgres(databaseUrl: string, pgDump: string, to: string, env: NodeJS.ProcessEnv): Promise<Set<string> | string> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  let named: Set<string>;
  try {
    // The snapshot lives as long as this transaction: pg_dump reads it, and so does the list.
    await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
    const snapshot = (await client.query<{ id: string }>('SELECT pg_export_snapshot() AS id')).rows[0]!.id;
    const dumped = await runPostgresTool(pgDump, ['--format=custom', '--no-owner', '--no-acl', `--snapshot=${snapshot}`, `--file=${to}`], databaseUrl);
    if (dumped.code !== 0) return `pg_dump failed (${dumped.stderr || `exit code ${dumped.code}`})`;
    named = namedKeys((await client.query<{ folder: string; name: string | null }>(NAMED_PICTURES_SQL)).rows);
    await client.query('COMMIT');
  } finally {
    await client.end();
  }
  const pgRestore = findPostgresTool('pg_restore', env);
  if (pgRestore) {
    const listed = await runPostgresTool(pgRestore, ['--list', to], databaseUrl);
    if (listed.code !== 0) return `pg_restore cannot read the dump (${listed.stderr || `exit code ${listed.code}`})`;
  }
  return named;
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  process.exitCode = await backup(process.argv.slice(2), process.env, {
    out: (t) => process.stdout.write(`${t}\n`),
    err: (t) => process.stderr.write(`${t}\n`),
  });
}
