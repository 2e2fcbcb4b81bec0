import type { Database } from 'better-sqlite3';
import type { MemberEntries } from '../../../domain/member-record.js';

export interface State {
  id: number;
  name: string;
}

export type { MemberEntries };

export interface NewMember extends MemberEntries {
  password_hash: string;
  members_status?: string;
  members_image?: string;
  members_idprop?: string;
  members_idprof_back?: string;
  is_team?: number;
  team_position?: number | null;
  registered_at: number;
}

export interface MemberRow extends NewMember {
  id: number;
  members_status: string;
  members_image: string;
  members_idprop: string;
  members_idprof_back: string;
}

/** The picture columns an upload may fill; nothing else is ever named from a request. */
export type PictureColumn = 'members_image' | 'members_idprop' | 'members_idprof_back';

/** The public face of a team member in the directory. */
export interface TeamEntry {
  id: number;
  img: string;
  name: string;
  email: string;
  address: string;
}

/** The member card: public fields only, the Aadhaar number masked. */
export interface TeamDetail {
  id: number;
  img: string;
  name: string;
  adhar: string;
  address: string;
  age: number;
  assembly_area: string;
  block_name: string;
  contact_no: number;
  district: string;
  education: string;
  email: string;
  father_name: string;
  gender: string;
  word_no: number;
  work: string;
  workplace: string;
}

/** "XXXX XXXX 1234": only the last four digits of an Aadhaar number are ever shown. */
export function maskAadhaar(value: number | string): string {
  const digits = String(value).replace(/\D/g, '');
  return `XXXX XXXX ${digits.slice(-4)}`;
}

const ENTRY_COLUMNS = [
  'members_name', 'father_name', 'adhar_number', 'education', 'email_id', 'word_no', 'contact_no', 'age', 'work',
  'block_name', 'assembly_area', 'district', 'workplace', 'gender', 'address', 'blood_group', 'state_id',
] as const;

export function memberRepo(db: Database) {
  const states = db.prepare<[], State>('SELECT id, name FROM state ORDER BY name');
  const stateById = db.prepare<[number], State>('SELECT id, name FROM state WHERE id = ?');
  const byId = db.prepare<[number], MemberRow>('SELECT * FROM member WHERE id = ?');
  const byContact = db.prepare<[number], MemberRow>('SELECT * FROM member WHERE contact_no = ?');
  const insert = db.prepare(
    `INSERT INTO member (${ENTRY_COLUMNS.join(', ')}, password_hash, members_status, members_image, members_idprop,
       members_idprof_back, is_team, team_position, registered_at)
     VALUES (${ENTRY_COLUMNS.map((c) => `@${c}`).join(', ')}, @password_hash, @members_status, @members_image,
       @members_idprop, @members_idprof_back, @is_team, @team_position, @registered_at)`,
  );
  const update = db.prepare(
    `UPDATE member SET ${ENTRY_COLUMNS.map((c) => `${c} = @${c}`).join(', ')} WHERE id = @id AND members_status = 'New'`,
  );
  // One statement per column: the column name is never built from a request.
  const pictureUpdates = {
    members_image: db.prepare<[string, number]>("UPDATE member SET members_image = ? WHERE id = ? AND members_status = 'New'"),
    members_idprop: db.prepare<[string, number]>("UPDATE member SET members_idprop = ? WHERE id = ? AND members_status = 'New'"),
    members_idprof_back: db.prepare<[string, number]>("UPDATE member SET members_idprof_back = ? WHERE id = ? AND members_status = 'New'"),
  } satisfies Record<PictureColumn, unknown>;
  const team = db.prepare<[number, number], TeamEntry>(
    `SELECT id, members_image AS img, members_name AS name, email_id AS email, address
     FROM member WHERE is_team = 1 ORDER BY team_position, id LIMIT ? OFFSET ?`,
  );
  const teamMember = db.prepare<[number], MemberRow>('SELECT * FROM member WHERE id = ? AND is_team = 1');
  const countPairFailures = db.prepare<[string, string, number], { n: number }>(
    'SELECT count(*) AS n FROM login_failure WHERE contact_no = ? AND client = ? AND failed_at > ?',
  );
  const countNumberFailures = db.prepare<[string, number], { n: number }>(
    'SELECT count(*) AS n FROM login_failure WHERE contact_no = ? AND failed_at > ?',
  );
  const countClientFailures = db.prepare<[string, number], { n: number }>(
    'SELECT count(*) AS n FROM login_failure WHERE client = ? AND failed_at > ?',
  );
  const addFailure = db.prepare<[string, string, number]>('INSERT INTO login_failure (contact_no, client, failed_at) VALUES (?, ?, ?)');
  const clearFailures = db.prepare<[number, string, string, number]>(
    'DELETE FROM login_failure WHERE id = ? OR (contact_no = ? AND client = ?) OR failed_at <= ?',
  );
  const setHash = db.prepare<[string, number, string]>('UPDATE member SET password_hash = ? WHERE id = ? AND password_hash = ?');
  const pictureOf = {
    members_image: db.prepare<[number], { name: string }>("SELECT members_image AS name FROM member WHERE id = ? AND members_status = 'New'"),
    members_idprop: db.prepare<[number], { name: string }>("SELECT members_idprop AS name FROM member WHERE id = ? AND members_status = 'New'"),
    members_idprof_back: db.prepare<[number], { name: string }>(
      "SELECT members_idprof_back AS name FROM member WHERE id = ? AND members_status = 'New'",
    ),
  } satisfies Record<PictureColumn, unknown>;
  // IMMEDIATE: the read of the replaced name and the write of the new one hold the write lock
  // together, so two replacements of one slot (even from two processes) each see the other's file.
  const replacePicture = db.transaction((id: number, column: PictureColumn, fileName: string): string | null => {
    const current = pictureOf[column].get(id);
    if (!current) return null;
    pictureUpdates[column].run(fileName, id);
    return current.name;
  });

  return {
    states: (): State[] => states.all(),
    stateExists: (id: number): boolean => stateById.get(id) !== undefined,
    byId: (id: number): MemberRow | undefined => byId.get(id),
    byContactNo: (contact: number): MemberRow | undefined => byContact.get(contact),
    register(member: NewMember): number {
      const row = {
        members_status: 'New',
        members_image: '',
        members_idprop: '',
        members_idprof_back: '',
        is_team: 0,
        team_position: null,
        ...member,
      };
      return Number(insert.run(row).lastInsertRowid);
    },
    /** Changes only a member whose status is still "New"; false when nothing was changed. */
    update(id: number, entries: MemberEntries): boolean {
      return update.run({ ...entries, id }).changes === 1;
    },
    /** Replaces a picture of a member whose status is still "New". */
    setPicture: (id: number, column: PictureColumn, fileName: string): boolean =>
      pictureUpdates[column].run(fileName, id).changes === 1,
    team: (limit: number, offset: number): TeamEntry[] => team.all(limit, offset),
    teamMember(id: number): TeamDetail | undefined {
      const m = teamMember.get(id);
      if (!m) return undefined;
      return {
        id: m.id,
        img: m.members_image,
        name: m.members_name,
        adhar: maskAadhaar(m.adhar_number),
        address: m.address,
        age: m.age,
        assembly_area: m.assembly_area,
        block_name: m.block_name,
        contact_no: m.contact_no,
        district: m.district,
        education: m.education,
        email: m.email_id,
        father_name: m.father_name,
        gender: m.gender,
        word_no: m.word_no,
        work: m.work,
        workplace: m.workplace,
      };
    },
    /** Recent failures for one number from one client address. */
    failedLogins: (contact: string, client: string, since: number): number => countPairFailures.get(contact, client, since)?.n ?? 0,
    /** Recent failures for one number from all addresses. */
    failedLoginsOfNumber: (contact: string, since: number): number => countNumberFailures.get(contact, since)?.n ?? 0,
    /** Recent failures from one client address for any numbers. */
    failedLoginsFrom: (client: string, since: number): number => countClientFailures.get(client, since)?.n ?? 0,
    /** Records a failure and returns its id, so that a login that turns out right can take it back. */
    recordFailedLogin: (contact: string, client: string, at: number): number =>
      Number(addFailure.run(contact, client, at).lastInsertRowid),
    /**
     * After a good login: takes back the attempt's own record and forgets this address's failures
     * for the number (not other addresses'), and everyone's that have run out.
     */
    clearFailedLogins: (contact: string, client: string, attempt: number, before: number): void =>
      void clearFailures.run(attempt, contact, client, before),
    /** Replaces the stored hash only if it is still the one that was checked. */
    setPasswordHash: (id: number, previous: string, next: string): boolean => setHash.run(next, id, previous).changes === 1,
    /**
     * Puts a new file name into the slot of a member whose status is still "New" and returns the
     * name it replaced ('' for an empty slot), or null when nothing was changed.
     */
    replacePicture: (id: number, column: PictureColumn, fileName: string): string | null =>
      replacePicture.immediate(id, column, fileName),
  };
}

export type MemberRepo = ReturnType<typeof memberRepo>;

/**
 * Who may see a file of uploaded_files/members/: a profile picture is public, a card picture
 * (front or back) belongs to its member, and a file that no member names is nobody's.
 */
export type MemberPictureAccess = { kind: 'profile'; member: number } | { kind: 'card'; member: number } | null;

const pictureLookups = new WeakMap<Database, (name: string) => MemberPictureAccess>();

export function memberPictureAccess(db: Database, fileName: string): MemberPictureAccess {
  let lookup = pictureLookups.get(db);
  if (!lookup) {
    // Card columns first: a name found there stays private even if a profile column named it too.
    const find = db.prepare<[string, string, string], { id: number; card: number }>(
      `SELECT id, 1 AS card FROM member WHERE members_idprop = ?
       UNION ALL SELECT id, 1 AS card FROM member WHERE members_idprof_back = ?
       UNION ALL SELECT id, 0 AS card FROM member WHERE members_image = ?
       LIMIT 1`,
    );
    lookup = (name) => {
      if (name === '') return null;
      const row = find.get(name, name, name);
      if (!row) return null;
      return { kind: row.card ? 'card' : 'profile', member: row.id };
    };
    pictureLookups.set(db, lookup);
  }
  return lookup(fileName);
}

/** The member's own record as the profile form holds it: the form's keys in order, then what the form reads. */
export function forEdit(m: MemberRow) {
  return {
    members_name: m.members_name,
    father_name: m.father_name,
    adhar_number: m.adhar_number,
    education: m.education,
    email_id: m.email_id,
    word_no: m.word_no,
    contact_no: m.contact_no,
    age: m.age,
    work: m.work,
    block_name: m.block_name,
    assembly_area: m.assembly_area,
    Districk: m.district,
    workplace: m.workplace,
    gender: m.gender,
    address: m.address,
    blood_group: m.blood_group,
    state_id: m.state_id === null ? '0' : String(m.state_id),
    id: m.id,
    members_status: m.members_status,
    members_image: m.members_image,
    members_idprop: m.members_idprop,
    members_idprof_back: m.members_idprof_back,
  };
}
