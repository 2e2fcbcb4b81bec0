import { type ExpressionBuilder, type RawBuilder, type SelectQueryBuilder, sql } from 'kysely';
import type { Db, Engine } from '../db/store.js';
import type { Tables } from '../db/tables.js';
import { DIRECTORY_FIELDS, MEMBER_COLUMNS, MEMBER_FIELDS, type MemberEntries, type NewMemberEntries } from '../../../domain/member-fields.js';
import type { MemberProfile, State, TeamDetail, TeamEntry } from '../../../domain/members.js';
import type { AadhaarSeal } from '../aadhaar/seal.js';
import { openedAadhaar, sealedColumns, withOpenedAadhaar } from '../aadhaar/columns.js';

export type { MemberEntries };

interface MemberState {
  password_hash: string;
  members_status?: string;
  members_image?: string;
  members_idprop?: string;
  members_idprof_back?: string;
  is_team?: number;
  team_position?: number | null;
  registered_at: number;
}

export type NewMember = NewMemberEntries & MemberState;

export interface MemberRow extends MemberEntries, MemberState {
  id: number;
  members_status: string;
  members_image: string;
  members_idprop: string;
  members_idprof_back: string;
}

/** The picture columns an upload may fill; nothing else is ever named from a request. */
export type PictureColumn = 'members_image' | 'members_idprop' | 'members_idprof_back';

/** "XXXX XXXX 1234": only the last four digits of an Aadhaar number are ever shown. */
export function maskAadhaar(value: number | string): string {
  const digits = String(value).replace(/\D/g, '');
  return `XXXX XXXX ${digits.slice(-4)}`;
}

/** The limits on wrong passwords within the window that admitLogin applies. */
export interface LoginLimits {
  /** For one client address, whatever the numbers. */
  perAddress: number;
  /** For one number from one client address. */
  perNumber: number;
}

/**
 * A login attempt that may go on, with its record and the failures the number has had from all
 * addresses before it; or the limit that refused it; or `busy` when only attempts still in flight
 * stand in its way, so that it may try again once they have settled.
 */
export type LoginAdmission =
  | { refused: null; attempt: number; failuresOfNumber: number }
  | { refused: 'address' | 'number'; busy: boolean };

class LoginRefused extends Error {
  constructor(
    readonly limit: 'address' | 'number',
    readonly busy: boolean,
  ) {
    super(`login refused by the ${limit} limit`);
  }
}

/**
 * An attempt in flight longer than this never settled (its process stopped, or its database
 * write failed): it counts as a failure, so that killing requests does not open a way around
 * the limits.
 */
export const UNSETTLED_ATTEMPT_MS = 60_000;

/** The two key spaces of PostgreSQL's advisory locks that serialise login attempts. */
const LOCK_NUMBER = 7306301;
const LOCK_CLIENT = 7306302;

// A declined member may correct the registration before sending it again: only a confirmation locks it.
const stillNew = (id: number) => (eb: ExpressionBuilder<Tables, 'member'>) =>
  eb.and([eb('id', '=', id), eb('members_status', 'in', ['New', 'Declined'])]);

/**
 * The members' rows. `engine` is needed by admitLogin only (its locks differ), so the route
 * that logs members in passes it and the console's readers of members need not.
 */
export function memberRepo(db: Db, engine?: Engine, seal?: AadhaarSeal) {
  // The Aadhaar number is stored sealed; a member read here carries it opened, for their own profile only.
  const opened = (row: (MemberRow & { adhar_sealed: string; adhar_hash: string }) | undefined): MemberRow | undefined =>
    row && (withOpenedAadhaar(seal, row) as MemberRow);

  const count = async (query: SelectQueryBuilder<Tables, 'login_failure', object>): Promise<number> => {
    const row = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
    return Number(row?.n ?? 0);
  };

  return {
    states: (): Promise<State[]> => db.selectFrom('state').select(['id', 'name']).orderBy('name').execute(),
    async stateExists(id: number): Promise<boolean> {
      return (await db.selectFrom('state').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
    },
    byId: async (id: number): Promise<MemberRow | undefined> =>
      opened((await db.selectFrom('member').selectAll().where('id', '=', id).executeTakeFirst()) as Parameters<typeof opened>[0]),
    byContactNo: async (contact: number): Promise<MemberRow | undefined> =>
      opened((await db.selectFrom('member').selectAll().where('contact_no', '=', contact).executeTakeFirst()) as Parameters<typeof opened>[0]),
    /**
     * Adds the member and returns the new id. A number that is already registered (also by
     * another process an instant before) fails with the unique key's error: see db/unique-violation.ts.
     */
    async register(member: NewMember): Promise<number> {
      const row = await db
        .insertInto('member')
        .values({
          members_status: 'New',
          members_image: '',
          members_idprop: '',
          members_idprof_back: '',
          is_team: 0,
          team_position: null,
          ...member,
          ...sealedColumns(seal, member.adhar_number),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return Number(row.id);
    },
    /** Changes only a member whose status is still "New"; false when nothing was changed. */
    async update(id: number, entries: MemberEntries): Promise<boolean> {
      // The entries only, whatever else the caller's object carries.
      const set = Object.fromEntries(MEMBER_COLUMNS.map((c) => [c, entries[c]])) as MemberEntries;
      const result = await db
        .updateTable('member')
        .set({ ...set, ...sealedColumns(seal, set.adhar_number), version: sql<number>`version + 1` })
        .where(stillNew(id))
        .executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },
    /** Replaces a picture of a member whose status is still "New". */
    async setPicture(id: number, column: PictureColumn, fileName: string): Promise<boolean> {
      const result = await db.updateTable('member').set({ ...pictureSet(column, fileName), version: sql<number>`version + 1` }).where(stillNew(id)).executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },
    team: (limit: number, offset: number): Promise<TeamEntry[]> =>
      db
        .selectFrom('member')
        .select(['id', 'members_image as img', 'members_name as name', 'email_id as email', 'address'])
        .where('is_team', '=', 1)
        // Unplaced team members first on both engines (PostgreSQL would put NULL last).
        .orderBy('team_position', (o) => o.asc().nullsFirst())
        .orderBy('id')
        .limit(limit)
        .offset(offset)
        .execute(),
    async teamMember(id: number): Promise<TeamDetail | undefined> {
      const m = await db.selectFrom('member').selectAll().where('id', '=', id).where('is_team', '=', 1).executeTakeFirst();
      if (!m) return undefined;
      const card: Record<string, unknown> = { id: m.id, img: m.members_image };
      for (const f of DIRECTORY_FIELDS) card[f.directory] = 'masked' in f ? maskAadhaar(openedAadhaar(seal, m)) : m[f.column];
      return card as TeamDetail;
    },
    /**
     * Checks the limits on wrong passwords for a login attempt and, if it may go on, records it as
     * in flight: settleFailedLogin makes it a failure, clearFailedLogins takes it back once the
     * password proves right. The check and the record are one step for every backend process on
     * the database, so that tries sent at once cannot all pass the limits before any of them is
     * counted; only failures slow a number's logins down, never the other attempts in flight.
     */
    admitLogin(contact: string, client: string, now: number, since: number, limits: LoginLimits): Promise<LoginAdmission> {
      if (!engine) throw new Error('admitLogin needs the engine of the database');
      return db
        .transaction()
        .execute(async (trx) => {
          if (engine === 'postgres') {
            // Number first, then address, in every attempt: no two attempts wait on each other
            // in a circle. Unrelated keys that share a hash only wait a moment longer.
            await sql`SELECT pg_advisory_xact_lock(${LOCK_NUMBER}, hashtext(${contact}))`.execute(trx);
            await sql`SELECT pg_advisory_xact_lock(${LOCK_CLIENT}, hashtext(${client}))`.execute(trx);
          }
          // The write comes first: on SQLite it takes the database's write lock, so another
          // process's attempt waits here rather than counting beside this one.
          const { id } = await trx
            .insertInto('login_failure')
            .values({ contact_no: contact, client, failed_at: now, settled: 0 })
            .returning('id')
            .executeTakeFirstOrThrow();
          const others = (q: SelectQueryBuilder<Tables, 'login_failure', object>) => q.where('failed_at', '>', since).where('id', '<>', id);
          const failed = (q: SelectQueryBuilder<Tables, 'login_failure', object>) =>
            count(others(q).where((eb) => eb.or([eb('settled', '=', 1), eb('failed_at', '<=', now - UNSETTLED_ATTEMPT_MS)])));
          // Failures and attempts in flight together: were every one in flight to fail, this one
          // would be beyond the limit, so it waits for them instead of being let through.
          const tried = (q: SelectQueryBuilder<Tables, 'login_failure', object>) => count(others(q));
          const recent = trx.selectFrom('login_failure');
          const ofClient = recent.where('client', '=', client);
          const ofNumberHere = ofClient.where('contact_no', '=', contact);
          if ((await tried(ofClient)) >= limits.perAddress) throw new LoginRefused('address', (await failed(ofClient)) < limits.perAddress);
          if ((await tried(ofNumberHere)) >= limits.perNumber) throw new LoginRefused('number', (await failed(ofNumberHere)) < limits.perNumber);
          const failuresOfNumber = await failed(recent.where('contact_no', '=', contact));
          return { refused: null, attempt: Number(id), failuresOfNumber } as LoginAdmission;
        })
        // A refused attempt is not recorded: throwing rolled its row back.
        .catch((err: unknown) => {
          if (err instanceof LoginRefused) return { refused: err.limit, busy: err.busy };
          throw err;
        });
    },
    /** The attempt's password proved wrong: from now on it counts as a failure. */
    async settleFailedLogin(attempt: number, now: number): Promise<void> {
      await db.updateTable('login_failure').set({ settled: 1, failed_at: now }).where('id', '=', attempt).execute();
    },
    /**
     * After a good login: takes back the attempt's own record and forgets this address's failures
     * for the number (not other addresses'), and everyone's that have run out.
     */
    async clearFailedLogins(contact: string, client: string, attempt: number, before: number): Promise<void> {
      await db
        .deleteFrom('login_failure')
        .where((eb) =>
          eb.or([
            eb('id', '=', attempt),
            eb.and([eb('contact_no', '=', contact), eb('client', '=', client)]),
            eb('failed_at', '<=', before),
          ]),
        )
        .execute();
    },
    /** Replaces the stored hash only if it is still the one that was checked. */
    async setPasswordHash(id: number, previous: string, next: string): Promise<boolean> {
      const result = await db
        .updateTable('member')
        .set({ password_hash: next })
        .where('id', '=', id)
        .where('password_hash', '=', previous)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },
    /**
     * Puts a new file name into the slot of a member whose status is still "New" and returns the
     * name it replaced ('' for an empty slot), or null when nothing was changed.
     */
    replacePicture(id: number, column: PictureColumn, fileName: string): Promise<string | null> {
      // The read of the replaced name and the write of the new one are one transaction that
      // holds the row from its first statement, a write that changes nothing: PostgreSQL locks
      // the row and SQLite takes its write lock, so two replacements of one slot, even from two
      // processes, each see the other's file and neither file is left behind.
      return db.transaction().execute(async (trx) => {
        const held = await trx.updateTable('member').set(pictureUnchanged(column)).where(stillNew(id)).executeTakeFirst();
        if (Number(held.numUpdatedRows) !== 1) return null;
        const current = await trx.selectFrom('member').select(pictureColumnAs(column)).where('id', '=', id).executeTakeFirstOrThrow();
        await trx.updateTable('member').set({ ...pictureSet(column, fileName), version: sql<number>`version + 1` }).where('id', '=', id).execute();
        return current.name;
      });
    },
  };
}

export type MemberRepo = ReturnType<typeof memberRepo>;

/** The three slots, each a column named by code only, never by a request. */
const PICTURE_COLUMNS: readonly PictureColumn[] = ['members_image', 'members_idprop', 'members_idprof_back'];

function pictureSet(column: PictureColumn, fileName: string) {
  if (!PICTURE_COLUMNS.includes(column)) throw new Error(`unknown picture column "${column}"`);
  return { [column]: fileName } as Partial<Record<PictureColumn, string>>;
}

function pictureUnchanged(column: PictureColumn) {
  if (!PICTURE_COLUMNS.includes(column)) throw new Error(`unknown picture column "${column}"`);
  return { [column]: sql.ref(column) } as Partial<Record<PictureColumn, RawBuilder<string>>>;
}

function pictureColumnAs(column: PictureColumn) {
  if (!PICTURE_COLUMNS.includes(column)) throw new Error(`unknown picture column "${column}"`);
  return `${column} as name` as const;
}

/**
 * Who may see a file of uploaded_files/members/: a profile picture is public, a card picture
 * (front or back) belongs to its member, and a file that no member names is nobody's.
 */
export type MemberPictureAccess = { kind: 'profile'; member: number } | { kind: 'card'; member: number } | null;

export async function memberPictureAccess(db: Db, fileName: string): Promise<MemberPictureAccess> {
  if (fileName === '') return null;
  // Card columns first: a name found there stays private even if a profile column named it too.
  // Each branch is a lookup on its own column's index.
  const { rows } = await sql<{ id: number; card: number }>`
    SELECT id, 1 AS card FROM member WHERE members_idprop = ${fileName}
    UNION ALL SELECT id, 1 AS card FROM member WHERE members_idprof_back = ${fileName}
    UNION ALL SELECT id, 0 AS card FROM member WHERE members_image = ${fileName}
    ORDER BY card DESC
    LIMIT 1`.execute(db);
  const row = rows[0];
  if (!row) return null;
  return { kind: Number(row.card) ? 'card' : 'profile', member: Number(row.id) };
}

/** The member's own record as the profile form holds it: the form's keys in order, then what the form reads. */
export function forEdit(m: MemberRow): MemberProfile {
  const record: Record<string, unknown> = {};
  for (const f of MEMBER_FIELDS) record[f.key] = m[f.column];
  // The form's select holds texts; "0" is its "-- Select State --".
  record['state_id'] = m.state_id === null ? '0' : String(m.state_id);
  return {
    ...(record as Omit<MemberProfile, 'id' | 'members_status' | 'members_image' | 'members_idprop' | 'members_idprof_back'>),
    id: m.id,
    members_status: m.members_status,
    members_image: m.members_image,
    members_idprop: m.members_idprop,
    members_idprof_back: m.members_idprof_back,
  };
}
