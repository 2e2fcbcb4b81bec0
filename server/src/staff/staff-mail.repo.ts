import type { Db } from '../db/store.js';
import { MAIL_KINDS, type MailChoices, type MailKind, type MailMode } from '../../../domain/staff-mail.js';

/** One new entry as a staff e-mail names it: never the identity number, never a picture. */
export interface NewEntry {
  kind: MailKind;
  id: number;
  name: string;
  /** Milliseconds since 1970. */
  at: number;
}

/** The roles that see the entries in the console, and so may hear of them. */
const HEARING_ROLES = ['admin', 'membership'];

export function staffMailRepo(db: Db) {
  return {
    async choicesOf(staffId: number): Promise<MailChoices> {
      const rows = await db.selectFrom('staff_mail_choice').select(['kind', 'mode']).where('staff_id', '=', staffId).execute();
      const choices: MailChoices = { registration: 'off', message: 'off', pledge: 'off' };
      for (const r of rows) if ((MAIL_KINDS as readonly string[]).includes(r.kind)) choices[r.kind as MailKind] = r.mode as MailMode;
      return choices;
    },
    async choose(staffId: number, choices: MailChoices): Promise<void> {
      for (const kind of MAIL_KINDS) {
        await db
          .insertInto('staff_mail_choice')
          .values({ staff_id: staffId, kind, mode: choices[kind] })
          .onConflict((oc) => oc.columns(['staff_id', 'kind']).doUpdateSet({ mode: choices[kind] }))
          .execute();
      }
    },
    /** The active staff of the roles that see the entries who chose `mode` for `kind`, with their addresses. */
    async hearing(mode: MailMode, kind?: MailKind): Promise<{ staff_id: number; email: string; kind: MailKind }[]> {
      const rows = await db
        .selectFrom('staff_mail_choice as c')
        .innerJoin('staff as s', 's.id', 'c.staff_id')
        .select(['s.id as staff_id', 's.email', 'c.kind'])
        .where('c.mode', '=', mode)
        .$if(kind !== undefined, (q) => q.where('c.kind', '=', kind!))
        .where('s.disabled', '=', 0)
        .where('s.role', 'in', HEARING_ROLES)
        .orderBy('s.id')
        .execute();
      return rows.map((r) => ({ staff_id: Number(r.staff_id), email: r.email, kind: r.kind as MailKind }));
    },
    /** The entry as a mail names it, or null when it is gone (deleted since). */
    async entry(kind: MailKind, id: number): Promise<NewEntry | null> {
      return (await this.entries(kind, { id }))[0] ?? null;
    },
    /** The entries of a kind that came in the window [from, to). */
    async since(kind: MailKind, from: number, to: number): Promise<NewEntry[]> {
      return this.entries(kind, { from, to });
    },
    async entries(kind: MailKind, which: { id?: number; from?: number; to?: number }): Promise<NewEntry[]> {
      if (kind === 'registration') {
        const rows = await db
          .selectFrom('member')
          .select(['id', 'members_name', 'registered_at'])
          .$if(which.id !== undefined, (q) => q.where('id', '=', which.id!))
          .$if(which.from !== undefined, (q) => q.where('registered_at', '>=', which.from!).where('registered_at', '<', which.to!))
          .orderBy('id')
          .execute();
        return rows.map((r) => ({ kind, id: Number(r.id), name: String(r.members_name), at: Number(r.registered_at) }));
      }
      // Requests keep their time as ISO text, which sorts and compares like the time itself.
      const table = kind === 'message' ? 'contact_request' : 'donation';
      const iso = (ms: number) => new Date(ms).toISOString();
      const rows = await db
        .selectFrom(table)
        .select(['id', 'name', 'received_at'])
        .$if(which.id !== undefined, (q) => q.where('id', '=', which.id!))
        .$if(which.from !== undefined, (q) => q.where('received_at', '>=', iso(which.from!)).where('received_at', '<', iso(which.to!)))
        .orderBy('id')
        .execute();
      return rows.map((r) => ({ kind, id: Number(r.id), name: String(r.name), at: Date.parse(String(r.received_at)) }));
    },
    /** Claims the day's digest: true for the one process whose insert went in. */
    async claimDigest(day: string, now: number): Promise<boolean> {
      const row = await db
        .insertInto('staff_digest_run')
        .values({ day, claimed_at: now })
        .onConflict((oc) => oc.column('day').doNothing())
        .returning('day')
        .executeTakeFirst();
      return row !== undefined;
    },
  };
}
