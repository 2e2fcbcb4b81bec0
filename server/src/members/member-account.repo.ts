import { sql } from 'kysely';
import type { Db } from '../db/store.js';
import type { Resubmission } from '../../../domain/member-status.js';
import { auditRepo } from '../staff/audit.repo.js';

/** The picture names a member's row holds, non-empty ones only. */
export type MemberPictureNames = string[];

/** What sendAgain did: sent the registration again, or found it not declined (or not there). */
export type SendAgainOutcome = 'sent' | 'not-declined';

/** The member's own account beyond the profile form: sending a declined registration again, and erasure. */
export function memberAccountRepo(db: Db) {
  return {
    /**
     * A declined registration goes back to "New", at the top of the review list; the decline it
     * answers is kept in its history, and the member row's reason cleared.
     */
    sendAgain(id: number, now = Date.now()): Promise<SendAgainOutcome> {
      return db.transaction().execute(async (trx) => {
        const m = await trx
          .selectFrom('member')
          .select(['members_status', 'decline_reason', 'reviewed_at'])
          .where('id', '=', id)
          .executeTakeFirst();
        if (!m || m.members_status !== 'Declined') return 'not-declined';
        // Changed only if still declined: a confirmation by staff meanwhile wins.
        const changed = await trx
          .updateTable('member')
          .set({ members_status: 'New', decline_reason: '', resent_at: now, version: sql<number>`version + 1` })
          .where('id', '=', id)
          .where('members_status', '=', 'Declined')
          .executeTakeFirst();
        if (Number(changed.numUpdatedRows) !== 1) return 'not-declined';
        await trx
          .insertInto('member_resubmission')
          .values({ member_id: id, declined_at: m.reviewed_at, decline_reason: m.decline_reason, resent_at: new Date(now).toISOString() })
          .execute();
        return 'sent';
      });
    },
    async history(id: number): Promise<Resubmission[]> {
      return db
        .selectFrom('member_resubmission')
        .select(['declined_at', 'decline_reason', 'resent_at'])
        .where('member_id', '=', id)
        .orderBy('id')
        .execute();
    },
    /**
     * Removes the member's row and everything keyed to it: sessions, push subscriptions and
     * history (by their foreign keys), the failed logins kept under the mobile number, and with the row the team
     * directory entry. The audit line names no person: only that a member deleted their account.
     */
    async erase(id: number, contactNo: number): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        await trx.deleteFrom('member_session').where('member_id', '=', id).execute();
        await trx.deleteFrom('notice_subscription').where('member_id', '=', id).execute();
        await trx.deleteFrom('login_failure').where('contact_no', '=', String(contactNo)).execute();
        const result = await trx.deleteFrom('member').where('id', '=', id).executeTakeFirst();
        if (Number(result.numDeletedRows) !== 1) return false;
        await auditRepo(trx).write(
          { staff_id: null, staff_name: 'Member (own account)', action: 'delete', kind: 'member', item_id: null, fields: [], label: '' },
          undefined,
          trx,
        );
        return true;
      });
    },
  };
}

export type MemberAccountRepo = ReturnType<typeof memberAccountRepo>;
