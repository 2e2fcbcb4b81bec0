import { sql } from 'kysely';
import { VERSION_CODE } from '../../../domain/console-access.js';
import type { VersionConflict } from '../../../domain/versions.js';
import type { Db } from '../db/store.js';

/** The tables of the records the console edits, each with its `version` column. */
export type VersionedTable = 'web_content' | 'image_gallery' | 'video_gallery' | 'banner' | 'contact_request' | 'donation' | 'member' | 'staff';

export type Claim = 'claimed' | 'stale' | 'missing';

/**
 * Writes `set` and moves the record to the next version in one UPDATE that only matches while the
 * record is still at `version`: of two saves made on the same version, the database lets exactly
 * one through (the other's WHERE no longer matches once the first has committed), whatever the
 * engine and however many backends. Run it first in the change's transaction: on PostgreSQL the
 * row then stays held until the change commits, on SQLite the whole database does.
 */
export async function claimVersion(db: Db, table: VersionedTable, id: number, version: number, set: Record<string, unknown> = {}): Promise<Claim> {
  const result = await db
    .updateTable(table as 'banner')
    .set({ ...set, version: sql<number>`version + 1` } as unknown as { version: number })
    .where('id', '=', id)
    .where('version', '=', version)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 1) return 'claimed';
  const row = await db
    .selectFrom(table as 'banner')
    .select('version')
    .where('id', '=', id)
    .executeTakeFirst();
  return row ? 'stale' : 'missing';
}

/** The refusal of a save over a newer version, with the record as it is now. */
export class VersionConflictError extends Error {
  readonly statusCode = 409;
  constructor(readonly current: unknown) {
    super('Someone else saved this while you were editing it. Compare the two and choose which to keep.');
  }

  get answer(): VersionConflict<unknown> {
    return { status: 'error', message: this.message, code: VERSION_CODE, current: this.current };
  }
}

/**
 * Claims the version, or throws: a 404 (`missing`) when the record is gone, the 409 with the
 * record as `current()` reads it when it has moved on. Throwing rolls the transaction back.
 */
export async function requireVersion(
  db: Db,
  table: VersionedTable,
  id: number,
  version: number,
  set: Record<string, unknown>,
  onFail: { missing: () => Error; current: () => Promise<unknown> },
): Promise<void> {
  const claim = await claimVersion(db, table, id, version, set);
  if (claim === 'missing') throw onFail.missing();
  if (claim === 'stale') throw new VersionConflictError(await onFail.current());
}

/**
 * Moves the record to its next version whatever version it is at, with `set` in the same UPDATE,
 * for a change that names none; returns the version it made.
 */
export async function bumpVersion(db: Db, table: VersionedTable, id: number, set: Record<string, unknown> = {}): Promise<number> {
  const row = await db
    .updateTable(table as 'banner')
    .set({ ...set, version: sql<number>`version + 1` } as unknown as { version: number })
    .where('id', '=', id)
    .returning('version')
    .executeTakeFirstOrThrow();
  return row.version;
}
