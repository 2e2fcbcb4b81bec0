/*
 * Stores the console's staff accounts, their login sessions and their failed logins, all through
 * SQLite statements. Account rows hold their flags as 0 or 1 and pass through one converter before
 * callers see them. Sessions are keyed by a token hash and lead back to the account by a join,
 * while failures are counted by e-mail or by client address. Hashes, times and cut-offs come from
 * the caller: nothing here hashes a password, reads the clock or decides that a login is refused.
 */
import type { Database } from 'better-sqlite3';

/**
 * One list gives both the values to check at run time and the Role type, so a new role is added
 * here alone.
 */
export const ROLES = ['admin', 'editor', 'membership'] as const;
export type Role = (typeof ROLES)[number];

/** A staff member as the console shows them: never the password hash. */
export interface Staff {
  id: number;
  email: string;
  name: string;
  role: Role;
  disabled: boolean;
  created_at: string;
  /** The password was handed over (one-time): its owner must choose their own before anything else. */
  must_change_password: boolean;
}

/**
 * The row as SQLite returns it, with 0 or 1 for the two flags.
 */
interface StaffRow extends Omit<Staff, 'disabled' | 'must_change_password'> {
  disabled: number;
  must_change_password: number;
}

/**
 * Leaves out password_hash, so a query built from this list alone cannot carry it; the login query
 * adds it by name.
 */
const COLUMNS = 'id, email, name, role, disabled, created_at, must_change_password';
/**
 * The spread copies every column of the row, even those that Staff does not list, so a query that
 * selects more must strip the extras first, as the session lookup does.
 */
const toStaff = (row: StaffRow): Staff => ({ ...row, disabled: row.disabled === 1, must_change_password: row.must_change_password === 1 });

export function staffRepo(db: Database) {
  // Active staff (0) sort before disabled ones (1); the id keeps equal names in a steady order.
  const all = db.prepare<[], StaffRow>(`SELECT ${COLUMNS} FROM staff ORDER BY disabled, name COLLATE NOCASE, id`);
  const byId = db.prepare<[number], StaffRow>(`SELECT ${COLUMNS} FROM staff WHERE id = ?`);
  const loginRow = db.prepare<[string], StaffRow & { password_hash: string }>(
    `SELECT ${COLUMNS}, password_hash FROM staff WHERE email = ?`,
  );
  const insert = db.prepare<[string, string, Role, string, number]>(
    'INSERT INTO staff (email, name, role, password_hash, must_change_password) VALUES (?, ?, ?, ?, ?)',
  );
  const setPassword = db.prepare<[string, number, number]>('UPDATE staff SET password_hash = ?, must_change_password = ? WHERE id = ?');
  const rehash = db.prepare<[string, number]>('UPDATE staff SET password_hash = ? WHERE id = ?');
  const activeAdmins = db.prepare<[], { n: number }>("SELECT COUNT(*) AS n FROM staff WHERE role = 'admin' AND disabled = 0");

  return {
    all: (): Staff[] => all.all().map(toStaff),
    byId(id: number): Staff | null {
      const row = byId.get(id);
      return row ? toStaff(row) : null;
    },
    /** The staff member with this e-mail (any letter case) and their hash, for the login. */
    forLogin(email: string): (Staff & { password_hash: string }) | null {
      // Trimmed as in `add`, so stray spaces cannot hide a stored address.
      const row = loginRow.get(email.trim());
      return row ? { ...toStaff(row), password_hash: row.password_hash } : null;
    },
    /** `oneTime`: the password was made by the system and handed over, not chosen by its owner. */
    add(email: string, name: string, role: Role, passwordHash: string, oneTime: boolean): number {
      return Number(insert.run(email.trim(), name.trim(), role, passwordHash, oneTime ? 1 : 0).lastInsertRowid);
    },
    /** Changes the given fields only; returns the names of the fields whose value changed. */
    update(id: number, change: { name?: string; role?: Role; disabled?: boolean }): string[] {
      // The raw row is the base of each comparison. For a stored "Ana" who is an admin, { name: '
      // Ana ', role: 'editor' } returns ['role'] and writes the role only. An unknown id gives an
      // empty list, just as no change does.
      const before = byId.get(id);
      if (!before) return [];
      const changed: string[] = [];
      const sets: string[] = [];
      const values: (string | number)[] = [];
      if (change.name !== undefined && change.name.trim() !== before.name) {
        changed.push('name');
        sets.push('name = ?');
        values.push(change.name.trim());
      }
      if (change.role !== undefined && change.role !== before.role) {
        changed.push('role');
        sets.push('role = ?');
        values.push(change.role);
      }
      if (change.disabled !== undefined && (change.disabled ? 1 : 0) !== before.disabled) {
        changed.push('disabled');
        sets.push('disabled = ?');
        values.push(change.disabled ? 1 : 0);
      }
      // `sets` and `values` grow in step, so each placeholder meets its value, with the id last.
      // The column names are literals from above, and the check avoids an empty SET, which is not
      // valid SQL.
      if (sets.length > 0) db.prepare(`UPDATE staff SET ${sets.join(', ')} WHERE id = ?`).run(...values, id);
      return changed;
    },
    /** A new password: one handed over (`oneTime`) or one the owner chose, which clears the mark. */
    setPassword: (id: number, passwordHash: string, oneTime: boolean) => setPassword.run(passwordHash, oneTime ? 1 : 0, id),
    /** The same password hashed with newer settings: a one-time password stays one-time. */
    rehash: (id: number, passwordHash: string) => rehash.run(passwordHash, id),
    activeAdminCount: (): number => activeAdmins.get()?.n ?? 0,
  };
}

export function staffSessionRepo(db: Database) {
  const insert = db.prepare<[string, number, number, number]>(
    'INSERT INTO staff_session (token_hash, staff_id, created_at, last_seen_at) VALUES (?, ?, ?, ?)',
  );
  // Both tables have a created_at, so the session's is renamed to keep the two apart. A disabled
  // account's session is still found, with the flag there for the caller to judge.
  const find = db.prepare<[string], StaffRow & { created_at_ms: number; last_seen_at: number }>(
    `SELECT s.id, s.email, s.name, s.role, s.disabled, s.created_at, s.must_change_password, ss.created_at AS created_at_ms, ss.last_seen_at
       FROM staff_session ss JOIN staff s ON s.id = ss.staff_id WHERE ss.token_hash = ?`,
  );
  const touch = db.prepare<[number, string]>('UPDATE staff_session SET last_seen_at = ? WHERE token_hash = ?');
  const remove = db.prepare<[string]>('DELETE FROM staff_session WHERE token_hash = ?');
  const removeOfStaff = db.prepare<[number]>('DELETE FROM staff_session WHERE staff_id = ?');
  // Either limit is enough to end a session: idle too long, or started too long ago.
  const purge = db.prepare<[number, number]>('DELETE FROM staff_session WHERE last_seen_at <= ? OR created_at <= ?');

  const failure = db.prepare<[string, string, number]>('INSERT INTO staff_login_failure (email, ip, failed_at) VALUES (?, ?, ?)');
  // An aggregate without GROUP BY gives one row even with no match: n 0 and first null.
  const failuresOfIp = db.prepare<[string, number], { n: number; first: number | null }>(
    'SELECT COUNT(*) AS n, MIN(failed_at) AS first FROM staff_login_failure WHERE ip = ? AND failed_at > ?',
  );
  const failures = db.prepare<[string, number], { n: number; first: number | null }>(
    'SELECT COUNT(*) AS n, MIN(failed_at) AS first FROM staff_login_failure WHERE email = ? AND failed_at > ?',
  );
  const clearFailures = db.prepare<[string]>('DELETE FROM staff_login_failure WHERE email = ?');
  // The complement of the counts' `failed_at > ?`: with 1000 for both, a failure at 1000 is purged
  // and uncounted, one at 1001 is kept and counted.
  const purgeFailures = db.prepare<[number]>('DELETE FROM staff_login_failure WHERE failed_at <= ?');

  return {
    open: (tokenHash: string, staffId: number, now: number) => insert.run(tokenHash, staffId, now, now),
    find(tokenHash: string) {
      const row = find.get(tokenHash);
      if (!row) return null;
      // Takes the session's times out, so that toStaff gets account columns only.
      const { created_at_ms, last_seen_at, ...staff } = row;
      return { staff: toStaff(staff), createdAt: created_at_ms, lastSeenAt: last_seen_at };
    },
    touch: (tokenHash: string, now: number) => touch.run(now, tokenHash),
    close: (tokenHash: string) => remove.run(tokenHash),
    closeAllOf: (staffId: number) => removeOfStaff.run(staffId),
    purge: (idleBefore: number, startedBefore: number) => purge.run(idleBefore, startedBefore),
    recordFailure: (email: string, ip: string, now: number) => failure.run(email.trim(), ip, now),
    /** Failed logins from this client address since `since`, and the time of the oldest of them. */
    failuresOfIpSince(ip: string, since: number): { n: number; first: number | null } {
      return failuresOfIp.get(ip, since) ?? { n: 0, first: null };
    },
    /** Failed logins for this e-mail since `since`, and the time of the oldest of them. */
    failuresSince(email: string, since: number): { n: number; first: number | null } {
      return failures.get(email.trim(), since) ?? { n: 0, first: null };
    },
    clearFailures: (email: string) => clearFailures.run(email.trim()),
    purgeFailures: (before: number) => purgeFailures.run(before),
  };
}
