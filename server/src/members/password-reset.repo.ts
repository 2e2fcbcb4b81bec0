import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/store.js';
import type { PasswordResetTable } from '../db/tables.js';
import { MAX_WRONG_RESET_CODES, RESET_CODE_LENGTH } from '../../../domain/member-account-limits.js';

export type ResetChannel = PasswordResetTable['channel'];

/** What became of a code tried against a member's live one. */
export type CodeCheck =
  | { outcome: 'right' }
  | { outcome: 'wrong'; triesLeft: number }
  | { outcome: 'none' }
  | { outcome: 'expired' }
  | { outcome: 'used-up' };

/** A code of six digits, each as likely as the others (no leading zero lost). */
export function newResetCode(): string {
  return String(randomInt(0, 10 ** RESET_CODE_LENGTH)).padStart(RESET_CODE_LENGTH, '0');
}

/**
 * The code is kept as "salt$sha256(salt, code)": a copy of the database does not show it, and a
 * code lives minutes and allows a few tries, so a slow hash would only slow the routes.
 */
function sealCode(code: string): string {
  const salt = randomBytes(16).toString('base64url');
  return `${salt}$${createHash('sha256').update(`${salt}$${code}`).digest('base64url')}`;
}

function codeMatches(code: string, sealed: string): boolean {
  const [salt, digest] = sealed.split('$');
  if (!salt || !digest) return false;
  const given = createHash('sha256').update(`${salt}$${code}`).digest();
  const kept = Buffer.from(digest, 'base64url');
  return kept.length === given.length && timingSafeEqual(given, kept);
}

/** The members' reset codes: one live code a member, used once, ended by too many wrong tries. */
export function passwordResetRepo(db: Db) {
  return {
    /**
     * Keeps a new code for the member in place of any earlier one. Two statements: give the repo
     * a transaction (`trx`), so that two codes made at once cannot meet on the member's key.
     */
    async issue(memberId: number, code: string, channel: ResetChannel, now: number, lifetimeMs: number): Promise<void> {
      // Codes nobody used are swept whenever a new one is made, so the table holds live ones only.
      await db.deleteFrom('password_reset').where((eb) => eb.or([eb('member_id', '=', memberId), eb('expires_at', '<=', now)])).execute();
      await db
        .insertInto('password_reset')
        .values({ member_id: memberId, code_hash: sealCode(code), channel, created_at: now, expires_at: now + lifetimeMs })
        .execute();
    },

    /** The member's live code: when it was made and how it was given; null without one. */
    async live(memberId: number, now: number): Promise<{ created_at: number; channel: ResetChannel } | null> {
      const row = await db
        .selectFrom('password_reset')
        .select(['created_at', 'channel'])
        .where('member_id', '=', memberId)
        .where('expires_at', '>', now)
        .executeTakeFirst();
      return row ? { created_at: Number(row.created_at), channel: row.channel } : null;
    },

    /**
     * Checks the code and, when it is right, ends it, so that it opens the account once. A try is
     * counted before the comparison, so that tries sent at once cannot all pass the limit.
     */
    async use(memberId: number, code: string, now: number): Promise<CodeCheck> {
      const row = await db.selectFrom('password_reset').selectAll().where('member_id', '=', memberId).executeTakeFirst();
      if (!row) return { outcome: 'none' };
      if (Number(row.expires_at) <= now) {
        await db.deleteFrom('password_reset').where('member_id', '=', memberId).where('code_hash', '=', row.code_hash).execute();
        return { outcome: 'expired' };
      }
      const counted = await db
        .updateTable('password_reset')
        .set((eb) => ({ wrong_tries: eb('wrong_tries', '+', 1) }))
        .where('member_id', '=', memberId)
        .where('code_hash', '=', row.code_hash)
        .where('wrong_tries', '<', MAX_WRONG_RESET_CODES)
        .executeTakeFirst();
      if (Number(counted.numUpdatedRows) !== 1) {
        await db.deleteFrom('password_reset').where('member_id', '=', memberId).where('code_hash', '=', row.code_hash).execute();
        return { outcome: 'used-up' };
      }
      const tries = Number(row.wrong_tries) + 1;
      if (codeMatches(code, row.code_hash)) {
        // Two right tries at once: only the one that removes the row goes on.
        const ended = await db.deleteFrom('password_reset').where('member_id', '=', memberId).where('code_hash', '=', row.code_hash).executeTakeFirst();
        return Number(ended.numDeletedRows) === 1 ? { outcome: 'right' } : { outcome: 'none' };
      }
      if (tries >= MAX_WRONG_RESET_CODES) {
        await db.deleteFrom('password_reset').where('member_id', '=', memberId).where('code_hash', '=', row.code_hash).execute();
        return { outcome: 'used-up' };
      }
      return { outcome: 'wrong', triesLeft: MAX_WRONG_RESET_CODES - tries };
    },

    /** The member's name, for the audit log's line; null when there is no such member. */
    async memberName(memberId: number): Promise<string | null> {
      const row = await db.selectFrom('member').select('members_name').where('id', '=', memberId).executeTakeFirst();
      return row ? row.members_name : null;
    },

    async setPassword(memberId: number, passwordHash: string): Promise<void> {
      await db.updateTable('member').set({ password_hash: passwordHash }).where('id', '=', memberId).execute();
    },

    /** Ends the member's live code, if any (a password changed another way makes it pointless). */
    async end(memberId: number): Promise<void> {
      await db.deleteFrom('password_reset').where('member_id', '=', memberId).execute();
    },
  };
}
