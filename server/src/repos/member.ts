import type { Database } from 'better-sqlite3';

export interface State {
  id: number;
  name: string;
}

/** The entries of the member forms as stored, numeric ones as whole numbers. */
export interface MemberEntries {
  members_name: string;
  father_name: string;
  adhar_number: number;
  education: string;
  email_id: string;
  word_no: number;
  contact_no: number;
  age: number;
  work: string;
  block_name: string;
  assembly_area: string;
  district: string;
  workplace: string;
  gender: string;
  address: string;
  blood_group: string;
  state_id: number | null;
}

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
  const pictureFills = {
    members_image: db.prepare<[string, number]>("UPDATE member SET members_image = ? WHERE id = ? AND members_image = ''"),
    members_idprop: db.prepare<[string, number]>("UPDATE member SET members_idprop = ? WHERE id = ? AND members_idprop = ''"),
    members_idprof_back: db.prepare<[string, number]>("UPDATE member SET members_idprof_back = ? WHERE id = ? AND members_idprof_back = ''"),
  } satisfies Record<PictureColumn, unknown>;
  const team = db.prepare<[number, number], TeamEntry>(
    `SELECT id, members_image AS img, members_name AS name, email_id AS email, address
     FROM member WHERE is_team = 1 ORDER BY team_position, id LIMIT ? OFFSET ?`,
  );
  const teamMember = db.prepare<[number], MemberRow>('SELECT * FROM member WHERE id = ? AND is_team = 1');
  const countFailures = db.prepare<[string, number], { n: number }>(
    'SELECT count(*) AS n FROM login_failure WHERE contact_no = ? AND failed_at > ?',
  );
  const addFailure = db.prepare<[string, number]>('INSERT INTO login_failure (contact_no, failed_at) VALUES (?, ?)');
  const clearFailures = db.prepare<[string, number]>('DELETE FROM login_failure WHERE contact_no = ? OR failed_at <= ?');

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
    /** Fills a picture slot only while it is empty. */
    setPictureIfEmpty: (id: number, column: PictureColumn, fileName: string): boolean =>
      pictureFills[column].run(fileName, id).changes === 1,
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
    failedLogins: (contact: string, since: number): number => countFailures.get(contact, since)?.n ?? 0,
    recordFailedLogin: (contact: string, at: number): void => void addFailure.run(contact, at),
    /** Forgets the number's failures after a good login, and everyone's that have run out. */
    clearFailedLogins: (contact: string, before: number): void => void clearFailures.run(contact, before),
  };
}

export type MemberRepo = ReturnType<typeof memberRepo>;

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
