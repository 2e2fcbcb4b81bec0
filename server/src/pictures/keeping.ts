import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../db/store.js';
import { type PictureStorage, pictureKey } from '../storage/port.js';
import { USES } from './pictures.repo.js';
import { PICTURE_FOLDERS, removePicture } from './store.js';
import { SCALED_WIDTHS } from './scaled.js';

/** The member columns that name files of uploaded_files/members/. */
const MEMBER_PICTURE_COLUMNS = ['members_image', 'members_idprop', 'members_idprof_back'] as const;

/**
 * One statement (for either engine, and for the backup's copy of the database) that lists every
 * picture a row names, as `folder` and `name`: the content's columns, the members' pictures,
 * the console's uploads that wait for their save and the pictures of the items in the bin.
 */
const NAMED_BEFORE_BIN = [
  ...Object.entries(USES).flatMap(([folder, uses]) =>
    uses.map(([table, column]) => `SELECT '${folder}' AS folder, ${column} AS name FROM ${table} WHERE ${column} <> ''`),
  ),
  ...MEMBER_PICTURE_COLUMNS.map((column) => `SELECT 'members' AS folder, ${column} AS name FROM member WHERE ${column} <> ''`),
  'SELECT folder, name FROM console_upload',
];
// The pictures of binned items: kept, and backed up with the rows that may restore them.
export const NAMED_PICTURES_SQL = [...NAMED_BEFORE_BIN, 'SELECT folder, name FROM bin_picture'].join('\nUNION ALL ');

/** The same for a database from a backup taken before the bin existed (migration 135): it has no bin_picture. */
export const NAMED_PICTURES_BEFORE_BIN_SQL = NAMED_BEFORE_BIN.join('\nUNION ALL ');

/** `folder/name` keys of the rows of NAMED_PICTURES_SQL; an older row's path counts by its file name. */
export function namedKeys(rows: readonly { folder: string; name: string | null }[]): Set<string> {
  const keys = new Set<string>();
  for (const row of rows) if (row.name) keys.add(pictureKey(row.folder, path.basename(row.name)));
  return keys;
}

export async function namedPictures(db: Db): Promise<Set<string>> {
  const { rows } = await sql<{ folder: string; name: string | null }>`${sql.raw(NAMED_PICTURES_SQL)}`.execute(db);
  return namedKeys(rows);
}

/** How long a backup's hold lasts unless renewed: long enough for a slow read, short for a dead backup. */
export const HOLD_MS = 10 * 60 * 1000;

export function backupHolds(db: Db) {
  return {
    async take(now = Date.now()): Promise<string> {
      const id = randomBytes(12).toString('hex');
      await db.insertInto('backup_hold').values({ id, started_at: now, expires_at: now + HOLD_MS }).execute();
      return id;
    },
    async renew(id: string, now = Date.now()): Promise<void> {
      await db.updateTable('backup_hold').set({ expires_at: now + HOLD_MS }).where('id', '=', id).execute();
    },
    async release(id: string): Promise<void> {
      await db.deleteFrom('backup_hold').where('id', '=', id).execute();
    },
    /** Whether a backup is running now; the holds of backups that died are cleared on the way. */
    async any(now = Date.now()): Promise<boolean> {
      await db.deleteFrom('backup_hold').where('expires_at', '<=', now).execute();
      return (await db.selectFrom('backup_hold').select('id').limit(1).executeTakeFirst()) !== undefined;
    },
  };
}

export interface Ref {
  folder: string;
  name: string;
}

/**
 * Deletes pictures that a change has just let go of (its transaction committed), or, while a
 * backup runs, puts them in the queue of picture_deletion for later: the backup's rows may
 * still name them. The order matters: the change committed before the holds are read, so a
 * backup that takes its hold after that read dumps rows that no longer name these pictures.
 * Returns the `folder/name` of those deleted now.
 */
export async function discardPictures(db: Db, storage: PictureStorage, refs: readonly Ref[], now = Date.now()): Promise<string[]> {
  if (refs.length === 0) return [];
  if (await backupHolds(db).any(now)) {
    for (const ref of refs) {
      await db
        .insertInto('picture_deletion')
        .values({ folder: ref.folder, name: ref.name, queued_at: now })
        .onConflict((oc) => oc.columns(['folder', 'name']).doNothing())
        .execute();
    }
    return [];
  }
  const removed: string[] = [];
  for (const ref of refs) {
    await removePicture(storage, ref.folder, ref.name);
    removed.push(`${ref.folder}/${ref.name}`);
  }
  return removed;
}

/** Deletes the queued pictures once no backup holds them (and no row has come to name them). */
export async function deleteQueuedPictures(db: Db, storage: PictureStorage, now = Date.now()): Promise<string[]> {
  const holds = backupHolds(db);
  const queued = await db.selectFrom('picture_deletion').select(['folder', 'name']).orderBy('queued_at').limit(1000).execute();
  if (queued.length === 0) return [];
  const named = await namedPictures(db);
  if (await holds.any(now)) return [];
  const removed: string[] = [];
  for (const ref of queued) {
    if (!named.has(pictureKey(ref.folder, ref.name))) {
      await removePicture(storage, ref.folder, ref.name);
      removed.push(pictureKey(ref.folder, ref.name));
    }
    await db.deleteFrom('picture_deletion').where('folder', '=', ref.folder).where('name', '=', ref.name).execute();
  }
  return removed;
}

export interface SweepOptions {
  /** Files younger than this are spared: an upload is stored a moment before the row that names it. */
  graceMs: number;
  now?: number;
  /** Lists what would go and deletes nothing. */
  dryRun?: boolean;
}

export interface SweepResult {
  /** The keys deleted (or, on a dry run, that would be). */
  removed: string[];
  /** True when a backup was running, so nothing was deleted. */
  heldByBackup: boolean;
}

async function isOld(storage: PictureStorage, key: string, graceMs: number, now: number): Promise<boolean> {
  const modified = await storage.modified(key);
  return modified !== null && now - modified.getTime() >= graceMs;
}

async function unnamedOriginals(db: Db, storage: PictureStorage, graceMs: number, now: number): Promise<string[]> {
  const named = await namedPictures(db);
  const old: string[] = [];
  for (const folder of PICTURE_FOLDERS) {
    for await (const key of storage.list(`uploaded_files/${folder}/`)) {
      if (named.has(key) || key.split('/').length !== 3) continue;
      if (await isOld(storage, key, graceMs, now)) old.push(key);
    }
  }
  // Read again after the listing: a save in the meantime may have named one of them.
  const namedNow = await namedPictures(db);
  return old.filter((key) => !namedNow.has(key));
}

/**
 * Deletes the uploaded pictures that no row names and that are older than the grace period (a
 * save that failed half-way, a process killed between storing a picture and its row), the
 * scaled copies whose original is gone, and the queued deletions. Nothing is deleted while a
 * backup runs. Meant for the start and a daily round, and for `npm run sweep`.
 */
export async function sweepPictures(db: Db, storage: PictureStorage, options: SweepOptions): Promise<SweepResult> {
  const now = options.now ?? Date.now();
  const originals = await unnamedOriginals(db, storage, options.graceMs, now);
  const gone = new Set(originals);
  const copies: string[] = [];
  for (const width of SCALED_WIDTHS) {
    for await (const key of storage.list(`scaled_pictures/${width}/`)) {
      // scaled_pictures/<width>/<folder>/<name>, or scaled_pictures/<width>/<format>/<folder>/<name>
      const parts = key.split('/');
      if (parts.length !== 4 && parts.length !== 5) continue;
      const original = pictureKey(parts.at(-2)!, parts.at(-1)!);
      if (gone.has(original)) copies.push(key);
      else if (!(await storage.has(original)) && (await isOld(storage, key, options.graceMs, now))) copies.push(key);
    }
  }
  if (options.dryRun) {
    const queued = await db.selectFrom('picture_deletion').select(['folder', 'name']).execute();
    return { removed: [...originals, ...copies, ...queued.map((q) => pictureKey(q.folder, q.name))], heldByBackup: await backupHolds(db).any(now) };
  }
  if (await backupHolds(db).any(now)) return { removed: [], heldByBackup: true };
  // Copies first, as removePicture does: a copy must not outlive its original.
  for (const key of copies) await storage.remove(key);
  for (const key of originals) await storage.remove(key);
  const queued = await deleteQueuedPictures(db, storage, now);
  return { removed: [...originals, ...copies, ...queued], heldByBackup: false };
}
