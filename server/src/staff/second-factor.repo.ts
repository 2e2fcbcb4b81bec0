import { sql } from 'kysely';
import type { Db } from '../db/store.js';

export function secondFactorRepo(db: Db) {
  return {
    /** Whether a confirmed factor is there, and how many recovery codes are unused. */
    async status(staffId: number): Promise<{ enrolled: boolean; left: number }> {
      const row = await db.selectFrom('staff_second_factor').select('secret_sealed').where('staff_id', '=', staffId).executeTakeFirst();
      const left = await db
        .selectFrom('staff_recovery_code')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('staff_id', '=', staffId)
        .where('used_at', 'is', null)
        .executeTakeFirstOrThrow();
      return { enrolled: !!row?.secret_sealed, left: Number(left.n) };
    },
    /** A new secret waiting for its first code; a confirmed one stays in force until then. */
    async begin(staffId: number, pendingSealed: string): Promise<void> {
      await db
        .insertInto('staff_second_factor')
        .values({ staff_id: staffId, pending_sealed: pendingSealed })
        .onConflict((oc) => oc.column('staff_id').doUpdateSet({ pending_sealed: pendingSealed }))
        .execute();
    },
    async pendingOf(staffId: number): Promise<string | null> {
      const row = await db.selectFrom('staff_second_factor').select('pending_sealed').where('staff_id', '=', staffId).executeTakeFirst();
      return row?.pending_sealed ?? null;
    },
    /**
     * The waiting secret becomes the factor, with the step of the code that confirmed it, and the
     * new recovery codes replace any old ones. False when the waiting secret is no longer the one
     * checked (another enrolment began meanwhile).
     */
    async confirm(staffId: number, pendingSealed: string, step: number, codeHashes: string[], now: number, trx: Db): Promise<boolean> {
      const done = await trx
        .updateTable('staff_second_factor')
        .set({ secret_sealed: pendingSealed, pending_sealed: null, enrolled_at: now, last_step: step })
        .where('staff_id', '=', staffId)
        .where('pending_sealed', '=', pendingSealed)
        .executeTakeFirst();
      if (Number(done.numUpdatedRows) !== 1) return false;
      await trx.deleteFrom('staff_recovery_code').where('staff_id', '=', staffId).execute();
      await trx
        .insertInto('staff_recovery_code')
        .values(codeHashes.map((code_hash) => ({ staff_id: staffId, code_hash, used_at: null })))
        .execute();
      return true;
    },
    /** The confirmed factor, for the login's code step. */
    async secretOf(staffId: number): Promise<{ sealed: string; lastStep: number } | null> {
      const row = await db
        .selectFrom('staff_second_factor')
        .select(['secret_sealed', 'last_step'])
        .where('staff_id', '=', staffId)
        .executeTakeFirst();
      return row?.secret_sealed ? { sealed: row.secret_sealed, lastStep: Number(row.last_step) } : null;
    },
    /**
     * Records `step` as used, only if it is newer than every step used before: of two logins
     * with the same code at once (even in two processes), one gets it.
     */
    async takeStep(staffId: number, step: number): Promise<boolean> {
      const done = await db
        .updateTable('staff_second_factor')
        .set({ last_step: step })
        .where('staff_id', '=', staffId)
        .where('last_step', '<', step)
        .where('secret_sealed', 'is not', null)
        .executeTakeFirst();
      return Number(done.numUpdatedRows) === 1;
    },
    /** Uses a recovery code once: true only for the one request that marks it used. */
    async useRecoveryCode(staffId: number, codeHash: string, now: number): Promise<boolean> {
      const done = await db
        .updateTable('staff_recovery_code')
        .set({ used_at: now })
        .where('staff_id', '=', staffId)
        .where('code_hash', '=', codeHash)
        .where('used_at', 'is', null)
        .executeTakeFirst();
      return Number(done.numUpdatedRows) === 1;
    },
    /** Removes the factor and its recovery codes (an admin's reset). */
    async reset(staffId: number, trx: Db): Promise<boolean> {
      const gone = await trx.deleteFrom('staff_second_factor').where('staff_id', '=', staffId).executeTakeFirst();
      await trx.deleteFrom('staff_recovery_code').where('staff_id', '=', staffId).execute();
      return Number(gone.numDeletedRows) > 0;
    },

    async openPending(tokenHash: string, staffId: number, now: number): Promise<void> {
      await db.insertInto('staff_login_pending').values({ token_hash: tokenHash, staff_id: staffId, created_at: now }).execute();
    },
    /** The staff member of a pending login begun after `since`. */
    async pendingLogin(tokenHash: string, since: number): Promise<number | null> {
      const row = await db
        .selectFrom('staff_login_pending')
        .select('staff_id')
        .where('token_hash', '=', tokenHash)
        .where('created_at', '>', since)
        .executeTakeFirst();
      return row ? Number(row.staff_id) : null;
    },
    async closePending(tokenHash: string): Promise<void> {
      await db.deleteFrom('staff_login_pending').where('token_hash', '=', tokenHash).execute();
    },
    async closePendingOf(staffId: number, trx: Db = db): Promise<void> {
      await trx.deleteFrom('staff_login_pending').where('staff_id', '=', staffId).execute();
    },
    async purgePending(before: number): Promise<void> {
      await db.deleteFrom('staff_login_pending').where('created_at', '<=', before).execute();
    },
  };
}

/** 1 when the staff row (aliased `s`) has a confirmed second factor, for selects that join it. */
export const enrolledColumn = sql<number>`CASE WHEN sf.secret_sealed IS NULL THEN 0 ELSE 1 END`;
