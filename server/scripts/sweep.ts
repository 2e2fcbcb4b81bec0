/**
 * Deletes the uploaded pictures that no row names and that are older than the grace period
 * (PICTURE_SWEEP_GRACE_MINUTES), their scaled copies, and the deletions a backup held back, as
 * each backend process does at start and daily:
 *
 *   npm run sweep -- --dry-run   lists what would go and deletes nothing
 *   npm run sweep                deletes it
 *
 * The database and pictures are those DATABASE_URL, DATA_DIR and S3_ name. Nothing is deleted
 * while a backup runs.
 */
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { loadConfig } from '../src/config.js';
import { openStore } from '../src/db/store.js';
import { sweepPictures } from '../src/pictures/keeping.js';
import { DATABASE_FILE, openPictures, type Output } from './backup.js';

export const SWEEP_USAGE = 'Usage: npm run sweep [-- --dry-run]   (the database and pictures that DATABASE_URL, DATA_DIR and S3_ name)';

/** Returns the exit code. */
export async function sweep(args: string[], env: NodeJS.ProcessEnv, io: Output): Promise<number> {
  const dryRun = args.includes('--dry-run');
  if (args.some((a) => a !== '--dry-run')) {
    io.err(SWEEP_USAGE);
    return 2;
  }
  const config = loadConfig(env);
  const file = path.join(path.resolve(config.dataDir), DATABASE_FILE);
  if (!config.databaseUrl && !fs.existsSync(file)) {
    io.err(`No database at ${file}: set DATA_DIR to the backend's data folder.`);
    return 1;
  }
  const store = await openStore({ dataDir: path.resolve(config.dataDir), databaseUrl: config.databaseUrl, busyTimeoutMs: config.database.sqliteBusyTimeoutMs });
  try {
    const { pictures, close } = await openPictures(config);
    try {
      const result = await sweepPictures(store.db, pictures, { graceMs: config.pictures.sweepGraceMs, dryRun });
      for (const key of result.removed) io.out(`${dryRun ? 'Would remove' : 'Removed'} ${key}`);
      if (result.heldByBackup) io.out(dryRun ? 'A backup is running: nothing would be removed until it ends.' : 'A backup is running: nothing was removed.');
      else io.out(`${dryRun ? 'Would remove' : 'Removed'} ${result.removed.length} file${result.removed.length === 1 ? '' : 's'} that no row names.`);
      return 0;
    } catch (e) {
      io.err(`The sweep failed, and what it had not yet removed is still there: ${(e as Error).message}.`);
      return 1;
    } finally {
      close();
    }
  } finally {
    await store.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  process.exitCode = await sweep(process.argv.slice(2), process.env, {
    out: (t) => process.stdout.write(`${t}\n`),
    err: (t) => process.stderr.write(`${t}\n`),
  });
}
