/**
 * The member's entries, once: each entry's key on the wire, the column it is stored in, whether it
 * holds text or a number, the words staff read it by, and where the other views show it. The save
 * body's schema, the stored entries, the profile's answer, the console's record and CSV and the
 * app's empty record are all made from this table. It imports nothing, so that the phone app may
 * take it along without any schema code.
 */

/**
 * How an entry travels and is stored: a text; a whole number (sent as a number or as digits in
 * text); the state, chosen from the list (its id, or "0" while none is chosen).
 */
export type MemberFieldKind = 'text' | 'number' | 'state';

export interface MemberField {
  /** The key of the forms' record and of the save body. */
  readonly key: string;
  /** The member table's column, also the key of the console's record and CSV. */
  readonly column: string;
  readonly kind: MemberFieldKind;
  /** What staff call it in the console. */
  readonly label: string;
  /** Locked on a confirmed member's profile in the app. */
  readonly lockable: boolean;
  /** The name a refusal gives a number that is not whole: "<name> must be a whole number." */
  readonly wholeNumberName?: string;
  /** The key under which the public member card of the team directory shows it; left off that card without one. */
  readonly directory?: string;
  /** May be left empty: its column's default is the empty text, so a row may be stored without it. */
  readonly optional?: true;
  /** Shown on the public card only as its last four digits. */
  readonly masked?: true;
}

/** The entries in the order of the forms, which is the order they travel in. */
export const MEMBER_FIELDS = [
  { key: 'members_name', column: 'members_name', kind: 'text', label: 'Name', lockable: true, directory: 'name' },
  { key: 'father_name', column: 'father_name', kind: 'text', label: 'Father\u2019s name', lockable: true, directory: 'father_name' },
  {
    key: 'adhar_number',
    column: 'adhar_number',
    kind: 'number',
    label: 'Aadhaar number',
    lockable: true,
    wholeNumberName: 'Aadhaar Number',
    directory: 'adhar',
    masked: true,
  },
  { key: 'education', column: 'education', kind: 'text', label: 'Education', lockable: true, directory: 'education' },
  { key: 'email_id', column: 'email_id', kind: 'text', label: 'E-mail', lockable: true, optional: true, directory: 'email' },
  { key: 'word_no', column: 'word_no', kind: 'number', label: 'Ward No.', lockable: true, wholeNumberName: 'Ward No.', directory: 'word_no' },
  {
    key: 'contact_no',
    column: 'contact_no',
    kind: 'number',
    label: 'Mobile number',
    lockable: true,
    wholeNumberName: 'Mobile Number',
    directory: 'contact_no',
  },
  { key: 'age', column: 'age', kind: 'number', label: 'Age', lockable: true, wholeNumberName: 'Age', directory: 'age' },
  { key: 'work', column: 'work', kind: 'text', label: 'Work', lockable: true, directory: 'work' },
  { key: 'block_name', column: 'block_name', kind: 'text', label: 'Block', lockable: true, directory: 'block_name' },
  { key: 'assembly_area', column: 'assembly_area', kind: 'text', label: 'Assembly area', lockable: true, directory: 'assembly_area' },
  { key: 'Districk', column: 'district', kind: 'text', label: 'District', lockable: true, directory: 'district' },
  { key: 'workplace', column: 'workplace', kind: 'text', label: 'Workplace', lockable: true, directory: 'workplace' },
  { key: 'gender', column: 'gender', kind: 'text', label: 'Gender', lockable: true, directory: 'gender' },
  { key: 'address', column: 'address', kind: 'text', label: 'Address', lockable: true, directory: 'address' },
  { key: 'blood_group', column: 'blood_group', kind: 'text', label: 'Blood group', lockable: false },
  { key: 'state_id', column: 'state_id', kind: 'state', label: 'State', lockable: false },
] as const satisfies readonly MemberField[];

export type MemberFieldEntry = (typeof MEMBER_FIELDS)[number];
export type MemberFieldKey = MemberFieldEntry['key'];
export type MemberColumn = MemberFieldEntry['column'];

/** How each kind is stored. */
interface StoredKinds {
  text: string;
  number: number;
  /** No state: a profile saved with "-- Select State --". */
  state: number | null;
}

/** The entries as stored, by column, numbers as whole numbers. */
export type MemberEntries = { -readonly [F in MemberFieldEntry as F['column']]: StoredKinds[F['kind']] };

/** The columns of the entries that may be left empty, which a new row may leave to their default. */
export type OptionalColumn = Extract<MemberFieldEntry, { optional: true }>['column'];

/** The entries of a new row: those that may be left empty may be left out. */
export type NewMemberEntries = Omit<MemberEntries, OptionalColumn> & Partial<Pick<MemberEntries, OptionalColumn>>;

/** The columns of the entries, in the forms' order. */
export const MEMBER_COLUMNS: readonly MemberColumn[] = MEMBER_FIELDS.map((f) => f.column);

/** What staff see of a member beside the entries: the review, the team directory, the state's name. */
export type StaffColumn =
  | Exclude<MemberColumn, 'state_id'>
  | 'id'
  | 'registered_at'
  | 'members_status'
  | 'decline_reason'
  | 'reviewed_at'
  | 'state_name'
  | 'is_team'
  | 'team_position';

/** A list of staff columns that names every entry (the state by its name), or a type error that says which it misses. */
type Complete<L extends readonly StaffColumn[], Omitted extends StaffColumn = never> =
  Exclude<Exclude<MemberColumn, 'state_id'> | 'state_name', L[number] | Omitted> extends never
    ? L
    : { missing: Exclude<Exclude<MemberColumn, 'state_id'> | 'state_name', L[number] | Omitted> };

/** Takes a list of staff columns that leaves out no entry but the `Omitted` ones. */
const placing =
  <Omitted extends StaffColumn = never>() =>
  <const L extends readonly StaffColumn[]>(list: L & Complete<L, Omitted>): L =>
    list;

/** The columns of the members' CSV export, in order. */
export const MEMBER_CSV_COLUMNS = placing()([
  'id', 'registered_at', 'members_status', 'decline_reason', 'reviewed_at', 'members_name', 'father_name', 'gender', 'age',
  'contact_no', 'email_id', 'adhar_number', 'education', 'work', 'workplace', 'address', 'word_no', 'block_name',
  'assembly_area', 'district', 'state_name', 'blood_group', 'is_team', 'team_position',
]);

/** The entries on the console's card of a member, in order; the name is the card's heading. */
export const MEMBER_CARD_COLUMNS = placing<'members_name'>()([
  'father_name', 'gender', 'age', 'contact_no', 'email_id', 'adhar_number', 'education', 'work', 'workplace', 'blood_group',
  'address', 'word_no', 'block_name', 'assembly_area', 'district', 'state_name',
]);

/** The console card's lines: each column with the words staff read it by. */
export const MEMBER_CARD_LINES: readonly (readonly [column: (typeof MEMBER_CARD_COLUMNS)[number], label: string])[] = MEMBER_CARD_COLUMNS.map(
  (column) => [column, MEMBER_FIELDS.find((f) => (column === 'state_name' ? f.column === 'state_id' : f.column === column))!.label] as const,
);

/** The entries the public member card shows; the name and the masked Aadhaar number lead it, the others follow by their keys. */
export const DIRECTORY_FIELDS: readonly Extract<MemberFieldEntry, { directory: string }>[] = MEMBER_FIELDS.filter(
  (f): f is Extract<MemberFieldEntry, { directory: string }> => 'directory' in f,
).sort((a, b) => directoryRank(a.directory) - directoryRank(b.directory) || (a.directory < b.directory ? -1 : 1));

function directoryRank(key: string): number {
  return key === 'name' ? 0 : key === 'adhar' ? 1 : 2;
}
