import { type Expression, type ExpressionBuilder, type SqlBool, sql } from 'kysely';
import type { Db, Engine } from '../db/store.js';
import type { Tables } from '../db/tables.js';
import { MEMBER_COLUMNS, MEMBER_CSV_COLUMNS } from '../../../domain/member-fields.js';
import type {
  MemberForStaff as MemberRecord,
  PictureSlot,
  RegistrationFilter,
  RegistrationQuery,
  RegistrationsAnswer,
  TeamLine,
} from '../../../domain/members.js';
import type { AadhaarSeal } from '../aadhaar/seal.js';
import { openedAadhaar } from '../aadhaar/columns.js';
import { maskAadhaar } from './member.repo.js';

/** The status a confirmed member has; the demo data and the app's profile lock agree on it. */
export const CONFIRMED = 'Approved';
export const DECLINED = 'Declined';
/** The status of a registration nobody has reviewed yet: the only one the app lets a member edit. */
export const NEW = 'New';

/** The three pictures of a member, by the names the console uses for them. */
export const PICTURE_SLOTS = {
  photo: 'members_image',
  front: 'members_idprop',
  back: 'members_idprof_back',
} as const satisfies Record<PictureSlot, string>;

/** 'stale': the member's record moved on from the version the review was made on. */
export type ReviewOutcome = 'done' | 'missing' | 'already-confirmed' | 'stale';
export type TeamOutcome = 'done' | 'missing' | 'not-confirmed' | 'already-on-team' | 'not-on-team';

const escapeLike = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

type MemberScope = ExpressionBuilder<Tables & { m: Tables['member'] }, 'm'>;

/**
 * The conditions of a filter; every value is a bound parameter. A search of digits (blanks, "+"
 * and "-" allowed between them) looks in the mobile number, any other search in the name (any
 * letter case, on either engine).
 */
function matching(filter: RegistrationFilter, lookup?: (digits: string) => string) {
  return (eb: MemberScope): Expression<SqlBool> => {
    const parts: Expression<SqlBool>[] = [];
    if (filter.status !== undefined) parts.push(eb('m.members_status', '=', filter.status));
    const q = filter.q?.trim() ?? '';
    if (q !== '') {
      if (/^[\d\s+-]+$/.test(q) && /\d/.test(q)) {
        const digits = q.replace(/\D/g, '');
        const inNumber = sql<SqlBool>`CAST(m.contact_no AS TEXT) LIKE ${`%${digits}%`} ESCAPE '\\'`;
        // Twelve digits may be an Aadhaar number, found whole by its keyed hash (it is never stored in the clear).
        parts.push(digits.length === 12 && lookup ? eb.or([inNumber, eb('m.adhar_hash', '=', lookup(digits))]) : inNumber);
      } else {
        parts.push(sql<SqlBool>`lower(m.members_name) LIKE lower(${`%${escapeLike(q)}%`}) ESCAPE '\\'`);
      }
    }
    return eb.and(parts);
  };
}

const iso = (ms: number) => new Date(ms).toISOString();

/** A key of PostgreSQL's transaction-scoped locks: the team directory's order, changed by one transaction at a time. */
const TEAM_LOCK = 7306274;

/** The console's reads and writes of members: the registrations, their review and the team directory. */
export function consoleMemberRepo(db: Db, engine: Engine, seal?: AadhaarSeal) {
  const lookup = seal ? (digits: string) => seal.lookup(digits) : undefined;
  const statusOf = (id: number, trx: Db) =>
    trx.selectFrom('member').select(['members_status', 'is_team', 'version']).where('id', '=', id).executeTakeFirst();

  const teamRows = (trx: Db) =>
    trx
      .selectFrom('member')
      .select(['id', 'members_name', 'contact_no', 'email_id', 'team_position', 'members_image'])
      .where('is_team', '=', 1)
      .orderBy('team_position')
      .orderBy('id')
      .execute();

  /**
   * Runs `work` in a transaction (the caller's, when it gives one) that alone changes the team's
   * order: the next position and the check of a new order read what no other process is changing.
   */
  async function teamChange<T>(trx: Db, work: (trx: Db) => Promise<T>): Promise<T> {
    const locked = async (t: Db) => {
      if (engine === 'postgres') await sql`SELECT pg_advisory_xact_lock(${TEAM_LOCK})`.execute(t);
      return work(t);
    };
    return trx.isTransaction ? locked(trx) : trx.transaction().execute(locked);
  }

  const reviewed = async (id: number, changed: bigint, trx: Db, version?: number): Promise<ReviewOutcome> => {
    if (Number(changed) === 1) return 'done';
    const now = await statusOf(id, trx);
    if (!now) return 'missing';
    return version !== undefined && now.version !== version ? 'stale' : 'already-confirmed';
  };

  return {
    /** Newest registration first, with the number of registrations the filter matches. */
    async registrations(filter: RegistrationQuery): Promise<Omit<RegistrationsAnswer, 'statuses'>> {
      const counted = await db
        .selectFrom('member as m')
        .where(matching(filter, lookup))
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirst();
      const rows = await db
        .selectFrom('member as m')
        .where(matching(filter, lookup))
        .select([
          'm.id',
          'm.members_name',
          'm.father_name',
          'm.contact_no',
          'm.email_id',
          'm.district',
          'm.members_status',
          'm.registered_at',
          'm.is_team',
          'm.members_image',
        ])
        // A registration sent again after a decline waits at the top, as a new one would.
        .orderBy(sql`coalesce(m.resent_at, m.registered_at)`, 'desc')
        .orderBy('m.id', 'desc')
        .limit(filter.limit)
        .offset(filter.offset)
        .execute();
      return {
        total: Number(counted?.n ?? 0),
        items: rows.map(({ members_image, ...r }) => ({
          ...r,
          registered_at: iso(Number(r.registered_at)),
          is_team: r.is_team === 1,
          has_photo: members_image !== '',
        })),
      };
    },
    /** Every status in use, with how many members have it. */
    async statuses(): Promise<RegistrationsAnswer['statuses']> {
      const rows = await db
        .selectFrom('member')
        .select((eb) => ['members_status as status', eb.fn.countAll<number>().as('n')])
        .groupBy('members_status')
        .orderBy('members_status')
        .execute();
      return rows.map((r) => ({ status: r.status, n: Number(r.n) }));
    },
    /** The member's name, for the audit line of a change to them; "" when there is no such member. */
    async memberName(id: number, trx: Db = db): Promise<string> {
      const row = await trx.selectFrom('member').select('members_name').where('id', '=', id).executeTakeFirst();
      return row?.members_name ?? '';
    },
    async record(id: number): Promise<MemberRecord | null> {
      const row = await db
        .selectFrom('member as m')
        .leftJoin('state as s', 's.id', 'm.state_id')
        .leftJoin('staff as st', 'st.id', 'm.reviewed_by')
        .select([
          'm.id',
          ...MEMBER_COLUMNS.map((c) => `m.${c}` as const),
          's.name as state_name',
          'm.members_status',
          'm.decline_reason',
          'm.registered_at',
          'm.reviewed_at',
          'st.name as reviewed_by_name',
          'm.resent_at',
          'm.is_team',
          'm.team_position',
          'm.members_image',
          'm.members_idprop',
          'm.members_idprof_back',
          'm.adhar_sealed',
          'm.version',
        ])
        .where('m.id', '=', id)
        .executeTakeFirst();
      if (!row) return null;
      const { members_image, members_idprop, members_idprof_back, adhar_sealed: _sealed, ...rest } = row;
      return {
        ...rest,
        // Staff see the last four digits; the whole number only through revealAadhaar, which is audited.
        adhar_number: maskAadhaar(openedAadhaar(seal, row)),
        registered_at: iso(Number(row.registered_at)),
        resent_at: row.resent_at === null ? null : iso(Number(row.resent_at)),
        is_team: row.is_team === 1,
        pictures: { photo: members_image !== '', front: members_idprop !== '', back: members_idprof_back !== '' },
      };
    },
    /** Confirms a registration (new or declined): the app then shows the profile locked. */
    async confirm(id: number, staffId: number, at = new Date().toISOString(), trx: Db = db, version?: number): Promise<ReviewOutcome> {
      const result = await trx
        .updateTable('member')
        .set({ members_status: CONFIRMED, decline_reason: '', reviewed_at: at, reviewed_by: staffId, version: sql<number>`version + 1` })
        .where('id', '=', id)
        .where('members_status', '<>', CONFIRMED)
        .$if(version !== undefined, (q) => q.where('version', '=', version!))
        .executeTakeFirst();
      return reviewed(id, result.numUpdatedRows, trx, version);
    },
    /** Declines a registration that is not confirmed, with the staff's reason. */
    async decline(id: number, reason: string, staffId: number, at = new Date().toISOString(), trx: Db = db, version?: number): Promise<ReviewOutcome> {
      const result = await trx
        .updateTable('member')
        .set({ members_status: DECLINED, decline_reason: reason, reviewed_at: at, reviewed_by: staffId, version: sql<number>`version + 1` })
        .where('id', '=', id)
        .where('members_status', '<>', CONFIRMED)
        .$if(version !== undefined, (q) => q.where('version', '=', version!))
        .executeTakeFirst();
      return reviewed(id, result.numUpdatedRows, trx, version);
    },
    /** The stored file name of one of the member's pictures: '' when not sent, null without such a member. */
    async pictureName(id: number, slot: PictureSlot): Promise<string | null> {
      const row = await db
        .selectFrom('member')
        .select(`${PICTURE_SLOTS[slot]} as name`)
        .where('id', '=', id)
        .executeTakeFirst();
      return row?.name ?? null;
    },
    /**
     * Every member for the CSV export, newest registration first, the Aadhaar number masked unless
     * `fullAadhaar` (an admin's audited choice) asks for it whole.
     */
    async exportRows(filter: RegistrationFilter, fullAadhaar = false): Promise<Record<(typeof MEMBER_CSV_COLUMNS)[number], string | number | null>[]> {
      const rows = await db
        .selectFrom('member as m')
        .leftJoin('state as s', 's.id', 'm.state_id')
        .where(matching(filter, lookup))
        .select(MEMBER_CSV_COLUMNS.map((c) => (c === 'state_name' ? 's.name as state_name' : (`m.${c}` as const))))
        .select('m.adhar_sealed')
        .orderBy('m.registered_at', 'desc')
        .orderBy('m.id', 'desc')
        .execute();
      return rows.map(({ adhar_sealed: _sealed, ...r }) => {
        const adhar = String(openedAadhaar(seal, { adhar_number: r.adhar_number, adhar_sealed: _sealed }));
        return { ...r, adhar_number: fullAadhaar ? adhar : maskAadhaar(adhar), registered_at: iso(Number(r.registered_at)) };
      });
    },
    /** The member's whole Aadhaar number, or null without such a member. */
    async revealAadhaar(id: number): Promise<string | null> {
      const row = await db.selectFrom('member').select(['adhar_number', 'adhar_sealed']).where('id', '=', id).executeTakeFirst();
      return row ? String(openedAadhaar(seal, row)) : null;
    },

    /** The public directory's members in its order. */
    async team(trx: Db = db): Promise<TeamLine[]> {
      const rows = await teamRows(trx);
      return rows.map(({ members_image, ...r }) => ({ ...r, team_position: r.team_position ?? 0, has_photo: members_image !== '' }));
    },
    /** Puts a confirmed member at the end of the team directory. */
    addToTeam(id: number, trx: Db = db): Promise<TeamOutcome> {
      return teamChange(trx, async (t) => {
        const last = await t
          .selectFrom('member')
          .select((eb) => eb.fn.max('team_position').as('last'))
          .where('is_team', '=', 1)
          .executeTakeFirst();
        const result = await t
          .updateTable('member')
          .set({ is_team: 1, team_position: Number(last?.last ?? 0) + 1, version: sql<number>`version + 1` })
          .where('id', '=', id)
          .where('is_team', '=', 0)
          .where('members_status', '=', CONFIRMED)
          .executeTakeFirst();
        if (Number(result.numUpdatedRows) === 1) return 'done';
        const m = await statusOf(id, t);
        if (!m) return 'missing';
        return m.is_team === 1 ? 'already-on-team' : 'not-confirmed';
      });
    },
    async removeFromTeam(id: number, trx: Db = db): Promise<TeamOutcome> {
      const result = await trx
        .updateTable('member')
        .set({ is_team: 0, team_position: null, version: sql<number>`version + 1` })
        .where('id', '=', id)
        .where('is_team', '=', 1)
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) === 1) return 'done';
      return (await statusOf(id, trx)) ? 'not-on-team' : 'missing';
    },
    /**
     * Gives the team the order of `ids`, which must name every team member once. False when it
     * does not (someone changed the team meanwhile), and then nothing is changed.
     */
    reorderTeam(ids: number[], trx: Db = db): Promise<boolean> {
      return teamChange(trx, async (t) => {
        const current = (await teamRows(t)).map((r) => r.id);
        if (ids.length !== current.length || new Set(ids).size !== ids.length) return false;
        const known = new Set(current);
        if (!ids.every((id) => known.has(id))) return false;
        for (const [i, id] of ids.entries()) {
          await t.updateTable('member').set({ team_position: i + 1 }).where('id', '=', id).where('is_team', '=', 1).execute();
        }
        return true;
      });
    },
  };
}

export type ConsoleMemberRepo = ReturnType<typeof consoleMemberRepo>;
