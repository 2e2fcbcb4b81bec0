import { sql } from 'kysely';
import type { Db, Engine } from '../db/store.js';
import { type Role, SECOND_FACTOR_ROLES } from '../../../domain/console-access.js';
import type { Staff, StaffUpdate } from '../../../domain/staff.js';
import { VersionConflictError } from '../versions/claim.js';
import { enrolledColumn } from './second-factor.repo.js';

interface StaffRow {
  id: number;
  email: string;
  name: string;
  role: string;
  disabled: number;
  created_at: string;
  must_change_password: number;
  version: number;
}

const COLUMNS = ['id', 'email', 'name', 'role', 'disabled', 'created_at', 'must_change_password', 'version'] as const;
const toStaff = (row: StaffRow): Staff => ({
  id: row.id,
  email: row.email,
  name: row.name,
  role: row.role as Role,
  disabled: row.disabled === 1,
  created_at: row.created_at,
  must_change_password: row.must_change_password === 1,
  version: row.version,
});

/** The staff member with where their second factor stands (`enrolled`: 1 or 0 from enrolledColumn). */
const withSecondFactor = (staff: Staff, enrolled: number): Staff => ({
  ...staff,
  second_factor: Number(enrolled) === 1,
  must_enrol_second_factor: Number(enrolled) !== 1 && SECOND_FACTOR_ROLES.includes(staff.role),
});

/** Staff e-mail addresses match in any letter case, on either engine. */
const lowerEmail = sql<string>`lower(email)`;

export function staffRepo(db: Db, engine: Engine) {
  const byId = async (id: number, trx: Db = db, lock = false): Promise<StaffRow | undefined> =>
    trx
      .selectFrom('staff')
      .select(COLUMNS)
      .where('id', '=', id)
      .$if(lock && engine === 'postgres', (q) => q.forUpdate())
      .executeTakeFirst();

  /** The staff as the console lists them: with where their second factor stands. */
  const listed = (trx: Db = db) =>
    trx
      .selectFrom('staff as s')
      .leftJoin('staff_second_factor as sf', 'sf.staff_id', 's.id')
      .select(COLUMNS.map((c) => `s.${c}` as const))
      .select(enrolledColumn.as('enrolled'));

  return {
    async all(): Promise<Staff[]> {
      const rows = await listed()
        .orderBy('s.disabled')
        .orderBy(sql`lower(s.name)`)
        .orderBy('s.id')
        .execute();
      return rows.map(({ enrolled, ...row }) => withSecondFactor(toStaff(row), enrolled));
    },
    async byId(id: number): Promise<Staff | null> {
      const found = await listed().where('s.id', '=', id).executeTakeFirst();
      if (!found) return null;
      const { enrolled, ...row } = found;
      return withSecondFactor(toStaff(row), enrolled);
    },
    /** The staff member with this e-mail (any letter case) and their hash, for the login. */
    async forLogin(email: string): Promise<(Staff & { password_hash: string }) | null> {
      const row = await db
        .selectFrom('staff')
        .select([...COLUMNS, 'password_hash'])
        .where(lowerEmail, '=', email.trim().toLowerCase())
        .executeTakeFirst();
      return row ? { ...toStaff(row), password_hash: row.password_hash } : null;
    },
    /** `oneTime`: the password was made by the system and handed over, not chosen by its owner. */
    async add(email: string, name: string, role: Role, passwordHash: string, oneTime: boolean, trx: Db = db): Promise<number> {
      const row = await trx
        .insertInto('staff')
        .values({
          email: email.trim(),
          name: name.trim(),
          role,
          password_hash: passwordHash,
          must_change_password: oneTime ? 1 : 0,
          created_at: new Date().toISOString().replace(/\.\d{3}Z$/, 'Z'),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return Number(row.id);
    },
    /**
     * Changes the given fields only; returns the names of the fields whose value changed. With a
     * `version`, the change is made only while the account is at it (else VersionConflictError).
     */
    async update(id: number, change: Omit<StaffUpdate, 'version'> & { version?: number }, trx: Db = db): Promise<string[]> {
      const before = await byId(id, trx, true);
      if (!before) return [];
      const changed: string[] = [];
      const set: { name?: string; role?: Role; disabled?: number } = {};
      if (change.name !== undefined && change.name.trim() !== before.name) {
        changed.push('name');
        set.name = change.name.trim();
      }
      if (change.role !== undefined && change.role !== before.role) {
        changed.push('role');
        set.role = change.role;
      }
      if (change.disabled !== undefined && (change.disabled ? 1 : 0) !== before.disabled) {
        changed.push('disabled');
        set.disabled = change.disabled ? 1 : 0;
      }
      if (changed.length === 0) return changed;
      const result = await trx
        .updateTable('staff')
        .set({ ...set, version: sql<number>`version + 1` })
        .where('id', '=', id)
        .$if(change.version !== undefined, (q) => q.where('version', '=', change.version!))
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) !== 1) {
        const { enrolled, ...row } = await listed(trx).where('s.id', '=', id).executeTakeFirstOrThrow();
        throw new VersionConflictError(withSecondFactor(toStaff(row), enrolled));
      }
      return changed;
    },
    /**
     * A new password: one handed over (`oneTime`) or one the owner chose, which clears the mark.
     * The account's version stays: no screen shows or edits the password beside the other fields,
     * so it is no reason to refuse an admin's change of the name or the role.
     */
    async setPassword(id: number, passwordHash: string, oneTime: boolean, trx: Db = db): Promise<void> {
      await trx
        .updateTable('staff')
        .set({ password_hash: passwordHash, must_change_password: oneTime ? 1 : 0 })
        .where('id', '=', id)
        .execute();
    },
    /** The same password hashed with newer settings: a one-time password stays one-time. */
    async rehash(id: number, passwordHash: string): Promise<void> {
      await db.updateTable('staff').set({ password_hash: passwordHash }).where('id', '=', id).execute();
    },
    /**
     * How many admins are active. Inside a transaction on PostgreSQL their rows are locked, so
     * that two admins disabling each other at once cannot both see the other as the one left.
     */
    async activeAdminCount(trx: Db = db): Promise<number> {
      const rows = await trx
        .selectFrom('staff')
        .select('id')
        .where('role', '=', 'admin')
        .where('disabled', '=', 0)
        .$if(engine === 'postgres' && trx !== db, (q) => q.forUpdate())
        .execute();
      return rows.length;
    },
  };
}

export interface FailureCount {
  n: number;
  first: number | null;
}

export function staffSessionRepo(db: Db) {
  const count = async (of: { ip?: string; email?: string }, since: number): Promise<FailureCount> => {
    const row = await db
      .selectFrom('staff_login_failure')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min<number | null>('failed_at').as('first')])
      .$if(of.ip !== undefined, (q) => q.where('ip', '=', of.ip!))
      .$if(of.email !== undefined, (q) => q.where(lowerEmail, '=', of.email!.trim().toLowerCase()))
      .where('failed_at', '>', since)
      .executeTakeFirst();
    return { n: Number(row?.n ?? 0), first: row?.first == null ? null : Number(row.first) };
  };

  return {
    async open(tokenHash: string, staffId: number, now: number): Promise<void> {
      await db.insertInto('staff_session').values({ token_hash: tokenHash, staff_id: staffId, created_at: now, last_seen_at: now }).execute();
    },
    async find(tokenHash: string): Promise<{ staff: Staff; createdAt: number; lastSeenAt: number } | null> {
      const row = await db
        .selectFrom('staff_session as ss')
        .innerJoin('staff as s', 's.id', 'ss.staff_id')
        .select([
          's.id',
          's.email',
          's.name',
          's.role',
          's.disabled',
          's.created_at',
          's.must_change_password',
          's.version',
          'ss.created_at as created_at_ms',
          'ss.last_seen_at',
        ])
        .leftJoin('staff_second_factor as sf', 'sf.staff_id', 's.id')
        .select(enrolledColumn.as('enrolled'))
        .where('ss.token_hash', '=', tokenHash)
        .executeTakeFirst();
      if (!row) return null;
      const { created_at_ms, last_seen_at, enrolled, ...staff } = row;
      return { staff: withSecondFactor(toStaff(staff), enrolled), createdAt: Number(created_at_ms), lastSeenAt: Number(last_seen_at) };
    },
    async touch(tokenHash: string, now: number): Promise<void> {
      await db.updateTable('staff_session').set({ last_seen_at: now }).where('token_hash', '=', tokenHash).execute();
    },
    async close(tokenHash: string): Promise<void> {
      await db.deleteFrom('staff_session').where('token_hash', '=', tokenHash).execute();
    },
    async closeAllOf(staffId: number, trx: Db = db): Promise<void> {
      await trx.deleteFrom('staff_session').where('staff_id', '=', staffId).execute();
    },
    async purge(idleBefore: number, startedBefore: number): Promise<void> {
      await db
        .deleteFrom('staff_session')
        .where((eb) => eb.or([eb('last_seen_at', '<=', idleBefore), eb('created_at', '<=', startedBefore)]))
        .execute();
    },
    async recordFailure(email: string, ip: string, now: number): Promise<void> {
      await db.insertInto('staff_login_failure').values({ email: email.trim(), ip, failed_at: now }).execute();
    },
    /** Failed logins from this client address since `since`, and the time of the oldest of them. */
    failuresOfIpSince: (ip: string, since: number): Promise<FailureCount> => count({ ip }, since),
    /** Failed logins for this e-mail from every address since `since`, and the time of the oldest of them. */
    failuresSince: (email: string, since: number): Promise<FailureCount> => count({ email }, since),
    /** Failed logins for this e-mail from this client address since `since`, and the time of the oldest of them. */
    failuresOfEmailFromIpSince: (email: string, ip: string, since: number): Promise<FailureCount> => count({ email, ip }, since),
    /**
     * After a good login: forgets this address's failures for the e-mail. Other addresses' stay,
     * so that the owner logging in does not give a guesser elsewhere a fresh start.
     */
    async clearFailures(email: string, ip: string): Promise<void> {
      await db.deleteFrom('staff_login_failure').where(lowerEmail, '=', email.trim().toLowerCase()).where('ip', '=', ip).execute();
    },
    async purgeFailures(before: number): Promise<void> {
      await db.deleteFrom('staff_login_failure').where('failed_at', '<=', before).execute();
    },
  };
}
