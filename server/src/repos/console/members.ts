import type { Database } from 'better-sqlite3';
import type { MemberForStaff as MemberRecord, PictureSlot, RegistrationLine } from '../../../../domain/member-record.js';

export type { MemberRecord, PictureSlot, RegistrationLine };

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

export interface TeamLine {
  id: number;
  members_name: string;
  contact_no: number;
  email_id: string;
  team_position: number;
  has_photo: boolean;
}

export interface RegistrationFilter {
  /** One status exactly, or every status when left out. */
  status?: string;
  /** Part of the name (any letter case), or digits anywhere in the mobile number. */
  q?: string;
}

export type ReviewOutcome = 'done' | 'missing' | 'already-confirmed';
export type TeamOutcome = 'done' | 'missing' | 'not-confirmed' | 'already-on-team' | 'not-on-team';

/** The columns of the members' CSV export, in order. */
export const MEMBER_CSV_COLUMNS = [
  'id', 'registered_at', 'members_status', 'decline_reason', 'reviewed_at', 'members_name', 'father_name', 'gender', 'age',
  'contact_no', 'email_id', 'adhar_number', 'education', 'work', 'workplace', 'address', 'word_no', 'block_name',
  'assembly_area', 'district', 'state_name', 'blood_group', 'is_team', 'team_position',
] as const;

const escapeLike = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

/**
 * The WHERE clause of a filter, built from fixed fragments only; every value is a bound
 * parameter. A search of digits (blanks, "+" and "-" allowed between them) looks in the mobile
 * number, any other search in the name.
 */
function where(filter: RegistrationFilter): { clause: string; args: string[] } {
  const parts: string[] = [];
  const args: string[] = [];
  if (filter.status !== undefined) {
    parts.push('m.members_status = ?');
    args.push(filter.status);
  }
  const q = filter.q?.trim() ?? '';
  if (q !== '') {
    if (/^[\d\s+-]+$/.test(q) && /\d/.test(q)) {
      parts.push("CAST(m.contact_no AS TEXT) LIKE ? ESCAPE '\\'");
      args.push(`%${q.replace(/\D/g, '')}%`);
    } else {
      parts.push("m.members_name LIKE ? ESCAPE '\\'");
      args.push(`%${escapeLike(q)}%`);
    }
  }
  return { clause: parts.length ? `WHERE ${parts.join(' AND ')}` : '', args };
}

const iso = (ms: number) => new Date(ms).toISOString();

interface RecordRow extends Omit<MemberRecord, 'registered_at' | 'is_team' | 'pictures'> {
  registered_at: number;
  is_team: number;
  members_image: string;
  members_idprop: string;
  members_idprof_back: string;
}

/** The console's reads and writes of members: the registrations, their review and the team directory. */
export function consoleMemberRepo(db: Database) {
  const recordById = db.prepare<[number], RecordRow>(
    `SELECT m.id, m.members_name, m.father_name, m.adhar_number, m.education, m.email_id, m.word_no, m.contact_no, m.age,
       m.work, m.block_name, m.assembly_area, m.district, m.workplace, m.gender, m.address, m.blood_group, m.state_id,
       s.name AS state_name, m.members_status, m.decline_reason, m.registered_at, m.reviewed_at, st.name AS reviewed_by_name,
       m.is_team, m.team_position, m.members_image, m.members_idprop, m.members_idprof_back
     FROM member m LEFT JOIN state s ON s.id = m.state_id LEFT JOIN staff st ON st.id = m.reviewed_by
     WHERE m.id = ?`,
  );
  const memberName = db.prepare<[number], { members_name: string }>('SELECT members_name FROM member WHERE id = ?');
  const statusOf = db.prepare<[number], { members_status: string; is_team: number }>(
    'SELECT members_status, is_team FROM member WHERE id = ?',
  );
  const statuses = db.prepare<[], { status: string; n: number }>(
    'SELECT members_status AS status, COUNT(*) AS n FROM member GROUP BY members_status ORDER BY members_status',
  );
  const confirm = db.prepare<[string, number, number, string]>(
    `UPDATE member SET members_status = '${CONFIRMED}', decline_reason = '', reviewed_at = ?, reviewed_by = ?
     WHERE id = ? AND members_status <> ?`,
  );
  const decline = db.prepare<[string, string, number, number, string]>(
    `UPDATE member SET members_status = '${DECLINED}', decline_reason = ?, reviewed_at = ?, reviewed_by = ?
     WHERE id = ? AND members_status <> ?`,
  );
  const pictureName = {
    photo: db.prepare<[number], { name: string }>('SELECT members_image AS name FROM member WHERE id = ?'),
    front: db.prepare<[number], { name: string }>('SELECT members_idprop AS name FROM member WHERE id = ?'),
    back: db.prepare<[number], { name: string }>('SELECT members_idprof_back AS name FROM member WHERE id = ?'),
  } satisfies Record<PictureSlot, unknown>;
  const team = db.prepare<[], Omit<TeamLine, 'has_photo'> & { members_image: string }>(
    `SELECT id, members_name, contact_no, email_id, team_position, members_image FROM member
     WHERE is_team = 1 ORDER BY team_position, id`,
  );
  // Joins at the end of the directory.
  const addToTeam = db.prepare<[number, string]>(
    `UPDATE member SET is_team = 1,
       team_position = (SELECT COALESCE(MAX(team_position), 0) + 1 FROM member WHERE is_team = 1)
     WHERE id = ? AND is_team = 0 AND members_status = ?`,
  );
  const removeFromTeam = db.prepare<[number]>('UPDATE member SET is_team = 0, team_position = NULL WHERE id = ? AND is_team = 1');
  const setPosition = db.prepare<[number, number]>('UPDATE member SET team_position = ? WHERE id = ? AND is_team = 1');

  const toRecord = (row: RecordRow): MemberRecord => {
    const { members_image, members_idprop, members_idprof_back, ...rest } = row;
    return {
      ...rest,
      registered_at: iso(row.registered_at),
      is_team: row.is_team === 1,
      pictures: { photo: members_image !== '', front: members_idprop !== '', back: members_idprof_back !== '' },
    };
  };

  return {
    /** Newest registration first, with the number of registrations the filter matches. */
    registrations(filter: RegistrationFilter & { limit: number; offset: number }): { total: number; items: RegistrationLine[] } {
      const { clause, args } = where(filter);
      const total = (db.prepare(`SELECT COUNT(*) AS n FROM member m ${clause}`).get(...args) as { n: number }).n;
      const rows = db
        .prepare(
          `SELECT m.id, m.members_name, m.father_name, m.contact_no, m.email_id, m.district, m.members_status, m.registered_at,
             m.is_team, m.members_image <> '' AS has_photo
           FROM member m ${clause} ORDER BY m.registered_at DESC, m.id DESC LIMIT ? OFFSET ?`,
        )
        .all(...args, filter.limit, filter.offset) as (Omit<RegistrationLine, 'registered_at' | 'is_team' | 'has_photo'> & {
        registered_at: number;
        is_team: number;
        has_photo: number;
      })[];
      return {
        total,
        items: rows.map((r) => ({ ...r, registered_at: iso(r.registered_at), is_team: r.is_team === 1, has_photo: r.has_photo === 1 })),
      };
    },
    /** Every status in use, with how many members have it. */
    statuses: (): { status: string; n: number }[] => statuses.all(),
    /** The member's name, for the audit line of a change to them; "" when there is no such member. */
    memberName: (id: number): string => memberName.get(id)?.members_name ?? '',
    record(id: number): MemberRecord | null {
      const row = recordById.get(id);
      return row ? toRecord(row) : null;
    },
    /** Confirms a registration (new or declined): the app then shows the profile locked. */
    confirm(id: number, staffId: number, at = new Date().toISOString()): ReviewOutcome {
      if (confirm.run(at, staffId, id, CONFIRMED).changes === 1) return 'done';
      return statusOf.get(id) ? 'already-confirmed' : 'missing';
    },
    /** Declines a registration that is not confirmed, with the staff's reason. */
    decline(id: number, reason: string, staffId: number, at = new Date().toISOString()): ReviewOutcome {
      if (decline.run(reason, at, staffId, id, CONFIRMED).changes === 1) return 'done';
      return statusOf.get(id) ? 'already-confirmed' : 'missing';
    },
    /** The stored file name of one of the member's pictures: '' when not sent, null without such a member. */
    pictureName(id: number, slot: PictureSlot): string | null {
      return pictureName[slot].get(id)?.name ?? null;
    },
    /** Every member for the CSV export, newest registration first. */
    exportRows(filter: RegistrationFilter): Record<(typeof MEMBER_CSV_COLUMNS)[number], string | number | null>[] {
      const { clause, args } = where(filter);
      const rows = db
        .prepare(
          `SELECT m.id, m.registered_at, m.members_status, m.decline_reason, m.reviewed_at, m.members_name, m.father_name,
             m.gender, m.age, m.contact_no, m.email_id, m.adhar_number, m.education, m.work, m.workplace, m.address, m.word_no,
             m.block_name, m.assembly_area, m.district, s.name AS state_name, m.blood_group, m.is_team, m.team_position
           FROM member m LEFT JOIN state s ON s.id = m.state_id ${clause} ORDER BY m.registered_at DESC, m.id DESC`,
        )
        .all(...args) as Record<(typeof MEMBER_CSV_COLUMNS)[number], string | number | null>[];
      return rows.map((r) => ({ ...r, registered_at: iso(r.registered_at as number) }));
    },

    /** The public directory's members in its order. */
    team: (): TeamLine[] =>
      team.all().map(({ members_image, ...r }) => ({ ...r, has_photo: members_image !== '' })),
    /** Puts a confirmed member at the end of the team directory. */
    addToTeam(id: number): TeamOutcome {
      if (addToTeam.run(id, CONFIRMED).changes === 1) return 'done';
      const m = statusOf.get(id);
      if (!m) return 'missing';
      return m.is_team === 1 ? 'already-on-team' : 'not-confirmed';
    },
    removeFromTeam(id: number): TeamOutcome {
      if (removeFromTeam.run(id).changes === 1) return 'done';
      return statusOf.get(id) ? 'not-on-team' : 'missing';
    },
    /**
     * Gives the team the order of `ids`, which must name every team member once. False when it
     * does not (someone changed the team meanwhile), and then nothing is changed.
     */
    reorderTeam: db.transaction((ids: number[]): boolean => {
      const current = team.all().map((r) => r.id);
      if (ids.length !== current.length || new Set(ids).size !== ids.length) return false;
      const known = new Set(current);
      if (!ids.every((id) => known.has(id))) return false;
      ids.forEach((id, i) => setPosition.run(i + 1, id));
      return true;
    }),
  };
}

export type ConsoleMemberRepo = ReturnType<typeof consoleMemberRepo>;
