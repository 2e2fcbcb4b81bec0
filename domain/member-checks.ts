/**
 * The Member record of the registration and profile forms and the order in which its entries are
 * checked before a save. The forms pass the flags of their last live checks; the backend passes
 * the result of testing the received values, so both refuse with the same words.
 */

import { MEMBER_FIELDS, type MemberFieldEntry, type MemberFieldKind } from './member-fields.js';

/** A numeric entry: the empty text until typed in, then the number read or, once erased, nothing. */
export type NumberEntry = number | '' | null;

/** What each kind of entry holds in the forms. */
interface FormKinds {
  text: string;
  number: NumberEntry;
  /** The chosen state's id: 0 before a choice, the select's text once one is made. */
  state: number | string;
}

/** The record "Member/save" receives, keys in the order they travel. */
export type MemberRecord = { [F in MemberFieldEntry as F['key']]: FormKinds[F['kind']] } & {
  password?: string;
  /** The loaded profile carries every field the backend sent, such as `id` and `members_status`. */
  [key: string]: unknown;
};

const EMPTY: { [K in MemberFieldKind]: FormKinds[K] } = { text: '', number: '', state: 0 };

export function newMemberRecord(): MemberRecord {
  const record: Record<string, unknown> = {};
  for (const f of MEMBER_FIELDS) {
    record[f.key] = EMPTY[f.kind];
    // The password travels after the mobile number, where the registration form asks for it.
    if (f.key === 'contact_no') record['password'] = '';
  }
  return record as MemberRecord;
}

/** The profile's record before its first load: the registration's without the password. */
export function newProfileRecord(): MemberRecord {
  const { password: _password, ...rest } = newMemberRecord();
  return rest;
}

export const MEMBER_SAVED = 'Member Save Successfully.';
export const MEMBER_UPDATED = 'Member Update Successfully.';

/** A text entry is empty only when it holds no character: blanks count as filled. */
export function isEmptyText(value: unknown): boolean {
  return value === '' || value === null || value === undefined;
}

/** A numeric entry is empty while it holds no number or the number 0. */
export function isEmptyNumber(value: unknown): boolean {
  if (value === '' || value === null || value === undefined) return true;
  const n = typeof value === 'number' ? value : Number(value);
  return !Number.isFinite(n) || n === 0;
}

export type MemberForm = 'registration' | 'profile';

export interface CheckFlags {
  valid_email: boolean;
  valid_number: boolean;
}

/** Whether each picture slot holds a picture; only the registration requires them. */
export interface PictureFlags {
  first: boolean;
  second: boolean;
  third: boolean;
}

type Check = [fails: (r: Record<string, unknown>, f: CheckFlags) => boolean, message: string, only?: MemberForm];

const text = (key: string) => (r: Record<string, unknown>) => isEmptyText(r[key]);
const num = (key: string) => (r: Record<string, unknown>) => isEmptyNumber(r[key]);

const CHECKS: Check[] = [
  [text('members_name'), 'Please Fill Name.'],
  [text('father_name'), 'Please Fill Father Name.'],
  [num('adhar_number'), 'Please Fill Aadhaar Number.'],
  [text('education'), 'Please Fill Education.'],
  [(r, f) => !isEmptyText(r['email_id']) && !f.valid_email, 'Please Enter Valid Email.', 'registration'],
  // The profile has an e-mail on record, so it must be a valid one.
  [(_r, f) => !f.valid_email, 'Please Enter Valid Email.', 'profile'],
  [num('word_no'), 'Please Fill Ward No'],
  [(_r, f) => !f.valid_number, 'Please Enter Valid Mobile Number.'],
  [text('password'), 'Please Enter Password.', 'registration'],
  [num('age'), 'Please Fill Age.'],
  [text('work'), 'Please Fill Work.'],
  [text('block_name'), 'Please Fill Block Name.'],
  [text('assembly_area'), 'Please Fill Assembly Area'],
  [text('Districk'), 'Please Fill District'],
  [text('workplace'), 'Please Fill Workplace'],
  [text('gender'), 'Please Select Gender'],
  [(r) => r['state_id'] === 0 || r['state_id'] === '0' || isEmptyText(r['state_id']), 'Please Select State', 'registration'],
  // "-- Select State --" sends the text "0", which the profile lets through.
  [(r) => r['state_id'] === 0 || isEmptyText(r['state_id']), 'Please Select State', 'profile'],
  [text('blood_group'), 'Please Fill Blood Group'],
  [text('address'), 'Please Fill Address'],
];

const PICTURE_CHECKS: [keyof PictureFlags, string][] = [
  ['first', 'Please Select Profile Image'],
  ['second', 'Please Select Upload Front ID '],
  ['third', 'Please Select Upload Back ID'],
];

/**
 * The toast of the first check that fails, in the form's fixed order, or null when all pass.
 * Pictures are checked only when their flags are given (the backend receives them later).
 */
export function memberProblem(form: MemberForm, record: Record<string, unknown>, flags: CheckFlags, pictures?: PictureFlags): string | null {
  for (const [fails, message, only] of CHECKS) {
    if (only && only !== form) continue;
    if (fails(record, flags)) return message;
  }
  if (form === 'registration' && pictures) {
    for (const [slot, message] of PICTURE_CHECKS) if (!pictures[slot]) return message;
  }
  return null;
}
