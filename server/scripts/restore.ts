/**
 * Puts a backup made by `npm run backup` back where the backend keeps its data:
 *
 *   npm run restore -- <backup folder>
 *
 * The places are those of the backend's settings: DATA_DIR, DATABASE_URL and the S3_ settings.
 * A SQLite backup goes into the data folder, which must be missing or empty: restoring over a
 * live data folder would mix two states, and a backend running on it would keep its own open
 * database. A PostgreSQL backup replaces what the database of DATABASE_URL holds (pg_restore
 * --clean, in one transaction), and is refused while any other session is connected to it, as a
 * running backend would be. Pictures go to the data folder (missing or empty, as above) or to
 * the bucket, which must hold none yet.
 *
 * Every file the backup's backup.json lists is checked first (present, same size). Pictures and
 * files come first and the database last; if anything fails, what was put is taken away again,
 * and nothing in the backup folder is changed. Last, every picture a restored row names is looked
 * for among the restored ones: those missing are named, and the exit code is 1.
 */
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import pg from 'pg';
import { loadConfig } from '../src/config.js';
import { NAMED_PICTURES_BEFORE_BIN_SQL, NAMED_PICTURES_SQL, namedKeys } from '../src/pictures/keeping.js';
import type { PictureStorage } from '../src/storage/port.js';
import { backupProbe, keyVerdict } from './sealed-backup.js';
import {
  DATABASE_FILE,
  postgresEnv,
  DUMP_FILE,
  findPostgresTool,
  hasEntries,
  MANIFEST_FILE,
  openPictures,
  PICTURE_FOLDERS,
  runPostgresTool,
  type Manifest,
  type Output,
} from './backup.js';

export const RESTORE_USAGE =
  'Usage: npm run restore -- <backup folder>   (into the database and pictures that DATABASE_URL, DATA_DIR and S3_ name; the data folder must be missing or empty)';

type Engine = 'sqlite' | 'postgres';

function readManifest(from: string): (Manifest & { engine: Engine }) | string {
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
  const engine: Engine | null =
    manifest.format === 1 && (manifest.engine ?? 'sqlite') === 'sqlite' ? 'sqlite' : manifest.format === 2 && manifest.engine === 'postgres' ? 'postgres' : null;
  const database = engine === 'postgres' ? DUMP_FILE : DATABASE_FILE;
  if (!engine || manifest.database !== database || !Array.isArray(manifest.files) || !manifest.files.some((f) => f.path === database)) {
    return `${file} is not a backup list this version knows.`;
  }
  for (const f of manifest.files) {
    const parts = String(f.path).split('/');
    if (parts.some((p) => p === '' || p === '.' || p === '..')) return `${file} names a path outside the backup: ${f.path}.`;
    const at = path.join(from, ...parts);
    if (!fs.existsSync(at) || !fs.statSync(at).isFile()) return `The backup lacks ${f.path}, which its list names.`;
    if (fs.statSync(at).size !== f.bytes) return `${f.path} in the backup is ${fs.statSync(at).size} bytes, not the ${f.bytes} its list says.`;
  }
  return { ...manifest, engine };
}

const isPicture = (rel: string) => PICTURE_FOLDERS.some((folder) => rel.startsWith(`${folder}/`));

const MEDIA_TYPES: Record<string, string> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp', gif: 'image/gif' };
const mediaTypeOf = (name: string) => MEDIA_TYPES[name.split('.').pop()!.toLowerCase()] ?? 'application/octet-stream';

async function holdsPictures(pictures: PictureStorage): Promise<boolean> {
  for (const folder of PICTURE_FOLDERS) {
    for await (const _key of pictures.list(`${folder}/`)) return true;
  }
  return false;
}

/** Other sessions on the database: a backend still running on it would go on with the old state. */
async function otherSessions(databaseUrl: string): Promise<number> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const { rows } = await client.query<{ n: string }>(
      // Client sessions only: an autovacuum worker on the database is no backend.
      "SELECT count(*) AS n FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid() AND backend_type = 'client backend'",
    );
    return Number(rows[0]!.n);
  } finally {
    await client.end();
  }
}

/** The dump was taken under the backup's own hold, which ended with it: the restored backend must not wait for it. */
const FORGET_HOLDS = 'DELETE FROM backup_hold';

/** Forgets the backup's hold and returns the pictures the rows name, as `uploaded_files/<folder>/<name>` keys. */
async function afterPostgresRestore(databaseUrl: string): Promise<Set<string>> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    await client.query(FORGET_HOLDS);
    const { rows } = await client.query<{ present: boolean }>("SELECT to_regclass('bin_picture') IS NOT NULL AS present");
    const named = rows[0]?.present ? NAMED_PICTURES_SQL : NAMED_PICTURES_BEFORE_BIN_SQL;
    return namedKeys((await client.query<{ folder: string; name: string | null }>(named)).rows);
  } finally {
    await client.end();
  }
}

/** The database a postgres:// address names, as libpq picks it when the address names none: the user's own. */
function databaseName(databaseUrl: string): string {
  const env = postgresEnv(databaseUrl);
  return env['PGDATABASE'] ?? env['PGUSER'] ?? process.env['PGDATABASE'] ?? process.env['PGUSER'] ?? 'postgres';
}

/** Returns the exit code. */
export async function restore(args: string[], env: NodeJS.ProcessEnv, io: Output): Promise<number> {
  if (args.length !== 1 || args[0]!.startsWith('-')) {
    io.err(RESTORE_USAGE);
    return 2;
  }
  const from = path.resolve(args[0]!);
  const config = loadConfig(env);
  const dataDir = path.resolve(config.dataDir);
  if (!fs.existsSync(from) || !fs.statSync(from).isDirectory()) {
    io.err(`There is no backup folder at ${from}.`);
    return 1;
  }
  if (fs.existsSync(dataDir) && !fs.statSync(dataDir).isDirectory()) {
    io.err(`The data folder ${dataDir} is a file: set DATA_DIR to a missing or empty folder.`);
    return 1;
  }
  const manifest = readManifest(from);
  if (typeof manifest === 'string') {
    io.err(manifest);
    return 1;
  }
  const engine: Engine = config.databaseUrl ? 'postgres' : 'sqlite';
  if (manifest.engine !== engine) {
    io.err(
      manifest.engine === 'postgres'
        ? 'This is a backup of a PostgreSQL database: set DATABASE_URL to the database to restore it into.'
        : 'This is a backup of a SQLite database: unset DATABASE_URL to restore it into the data folder.',
    );
    return 1;
  }
  const intoFolder = manifest.files.filter((f) => f.path !== manifest.database && (config.s3 ? !isPicture(f.path) : true));
  const intoBucket = config.s3 ? manifest.files.filter((f) => isPicture(f.path)) : [];
  // The data folder is checked, and emptied again after a failure, only when the restore writes there.
  const intoDataDir = engine === 'sqlite' || intoFolder.length > 0 || !config.s3;
  if (intoDataDir && hasEntries(dataDir)) {
    io.err(
      `The data folder ${dataDir} is not empty, so nothing was restored. Restore into a new folder (set DATA_DIR), or move the old one away first.`,
    );
    return 1;
  }
  const pgRestore = engine === 'postgres' ? findPostgresTool('pg_restore', env) : null;
  if (engine === 'postgres' && !pgRestore) {
    io.err(`pg_restore was not found: install PostgreSQL's client programs (Debian: apt-get install postgresql-client) or set PG_BIN to the folder that holds pg_restore.`);
    return 1;
  }
  if (engine === 'postgres') {
    let others: number;
    try {
      others = await otherSessions(config.databaseUrl!);
    } catch (e) {
      io.err(`The database of DATABASE_URL cannot be reached, so nothing was restored: ${(e as Error).message}.`);
      return 1;
    }
    if (others > 0) {
      io.err(`${others} other session${others === 1 ? ' is' : 's are'} connected to the database, so nothing was restored: stop the backend first.`);
      return 1;
    }
  }
  const key = keyVerdict(await backupProbe(from, manifest.database, pgRestore), config);
  if (key && 'refuse' in key) {
    io.err(key.refuse);
    return 1;
  }
  let storage: Awaited<ReturnType<typeof openPictures>> | null = null;
  if (config.s3) {
    try {
      storage = await openPictures(config);
    } catch (e) {
      io.err(`The bucket cannot be used, so nothing was restored: ${(e as Error).message}.`);
      return 1;
    }
  }
  const put: string[] = [];
  let named: Set<string>;
  try {
    if (storage && (await holdsPictures(storage.pictures))) {
      io.err(`The bucket ${config.s3!.bucket} already holds pictures under its prefix, so nothing was restored: restore into an empty bucket or another S3_PREFIX.`);
      return 1;
    }
    if (intoDataDir) fs.mkdirSync(dataDir, { recursive: true });
    try {
      for (const f of intoFolder) {
        const to = path.join(dataDir, ...f.path.split('/'));
        fs.mkdirSync(path.dirname(to), { recursive: true });
        fs.copyFileSync(path.join(from, ...f.path.split('/')), to, fs.constants.COPYFILE_EXCL);
      }
      for (const f of intoBucket) {
        await storage!.pictures.put(f.path, fs.readFileSync(path.join(from, ...f.path.split('/'))), mediaTypeOf(f.path));
        put.push(f.path);
      }
      if (engine === 'sqlite') {
        const to = path.join(dataDir, DATABASE_FILE);
        fs.copyFileSync(path.join(from, DATABASE_FILE), to, fs.constants.COPYFILE_EXCL);
        const db = new Database(to, { fileMustExist: true });
        try {
          const check = db.pragma('quick_check', { simple: true });
          if (check !== 'ok') throw new Error(`the restored database failed SQLite's check (${String(check)})`);
          // A backup from before the bin has no bin_picture: the backend makes it when it opens the database.
          const hasBin = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'bin_picture'").get() !== undefined;
          named = namedKeys(db.prepare(hasBin ? NAMED_PICTURES_SQL : NAMED_PICTURES_BEFORE_BIN_SQL).all() as { folder: string; name: string | null }[]);
          db.exec(FORGET_HOLDS);
        } finally {
          db.close();
        }
      } else {
        // One transaction: a dump that fails half-way leaves the database as it was.
        const restored = await runPostgresTool(
          pgRestore!,
          ['--clean', '--if-exists', '--no-owner', '--no-acl', '--single-transaction', `--dbname=${databaseName(config.databaseUrl!)}`, path.join(from, DUMP_FILE)],
          config.databaseUrl!,
        );
        if (restored.code !== 0) throw new Error(`pg_restore failed (${restored.stderr || `exit code ${restored.code}`})`);
        named = await afterPostgresRestore(config.databaseUrl!);
      }
      if (!config.s3) fs.mkdirSync(path.join(dataDir, 'uploaded_files'), { recursive: true });
    } catch (e) {
      // Back to the empty folder and bucket they were, so that a second try starts clean.
      if (intoDataDir) for (const entry of fs.readdirSync(dataDir)) fs.rmSync(path.join(dataDir, entry), { recursive: true, force: true });
      for (const key of put) await storage!.pictures.remove(key);
      io.err(`Nothing was restored: ${(e as Error).message}.`);
      return 1;
    }
  } finally {
    storage?.close();
  }
  const into = engine === 'postgres' ? `the PostgreSQL database${config.s3 ? ` and the bucket ${config.s3.bucket}` : ` and ${dataDir}`}` : dataDir;
  io.out(`Restored the backup of ${manifest.created_at} into ${into}: the database and ${manifest.files.length - 1} other files.`);
  if (key && 'remind' in key) io.out(key.remind);
  const restoredFiles = new Set(manifest.files.map((f) => f.path));
  const missing = [...named].filter((key) => !restoredFiles.has(key)).sort();
  if (missing.length > 0) {
    io.err(`${missing.length} picture${missing.length === 1 ? '' : 's'} that the restored rows name ${missing.length === 1 ? 'is' : 'are'} not in the backup: ${missing.join(', ')}.`);
    return 1;
  }
  return 0;
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  process.exitCode = await restore(process.argv.slice(2), process.env, {
    out: (t) => process.stdout.write(`${t}\n`),
    err: (t) => process.stderr.write(`${t}\n`),
  });
}
