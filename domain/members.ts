/**
 * What the member screens of the app and the console's membership screens send and receive: the
 * registration and profile save, the login, the profile, the state list, the picture uploads, the
 * team directory, and the console's registrations, review and team order. The member's entries
 * come from the one table in member-fields.ts.
 */
import { type Static, type TOptional, type TSchema, type TString, type TUnsafe, Type } from '@sinclair/typebox';
import { Id, ListQuery } from './common.js';
import { Version } from './versions.js';
import { DECLINE_REASON_MAX } from './constants.js';
import { DIRECTORY_FIELDS, MEMBER_FIELDS, type MemberFieldEntry } from './member-fields.js';

/** A value of the schema or null, as a type list (not anyOf) so that Ajv and the serializer treat it as before. */
const nullable = <T extends TSchema & { type: string }>(schema: T): TUnsafe<Static<T> | null> =>
  Type.Unsafe<Static<T> | null>({ ...schema, type: [schema.type, 'null'] });

/** A number of the forms arrives as a JSON number, as digits in text, or as nothing yet. */
const NumberEntry = Type.Unsafe<number | string | null>({ type: ['integer', 'number', 'string', 'null'] });

/** How each kind of entry may arrive in the save body. */
const ENTRY_SCHEMAS = {
  text: Type.String({ maxLength: 2000 }),
  number: NumberEntry,
  state: Type.Unsafe<number | string>({ type: ['integer', 'string'] }),
};

type EntrySchemas = typeof ENTRY_SCHEMAS;
type SaveEntries = { [F in MemberFieldEntry as F['key']]: TOptional<EntrySchemas[F['kind']]> };

const saveEntries = Object.fromEntries(MEMBER_FIELDS.map((f) => [f.key, Type.Optional(ENTRY_SCHEMAS[f.kind])])) as SaveEntries;

/**
 * "Member/save": a registration, or with the member's `id` a correction of the profile. Nothing
 * is required here: the form's checks say what is missing, in their order and words.
 */
export const MemberSave = Type.Object({
  id: Type.Optional(Type.Unsafe<number | string | null>({ type: ['integer', 'string', 'null'] })),
  ...saveEntries,
  password: Type.Optional(Type.String({ maxLength: 200 })),
});
export type MemberSave = Static<typeof MemberSave>;

/** The member's id, which "Member/save" answers. */
export const MemberSaved = Type.Integer();
export type MemberSaved = Static<typeof MemberSaved>;

/** "Member/login": the mobile number (as a number or digits) and the password. */
export const LoginBody = Type.Object({
  number: Type.Optional(NumberEntry),
  password: Type.Optional(Type.String({ maxLength: 200 })),
});
export type LoginBody = Static<typeof LoginBody>;

export const LoginAnswer = Type.Object({
  status: Type.Literal(true),
  id: Type.Integer(),
  message: Type.String(),
  /** The session's token, sent back as "Authorization: Bearer <token>". */
  token: Type.String(),
});
export type LoginAnswer = Static<typeof LoginAnswer>;

export const LogoutAnswer = Type.Object({ status: Type.Literal('success') });
export type LogoutAnswer = Static<typeof LogoutAnswer>;

/** A member's id in the path of the app's API: text, read as a whole number by the route. */
export const MemberIdParams = Type.Object({ id: Type.String({ maxLength: 20 }) });
export type MemberIdParams = Static<typeof MemberIdParams>;

/** One choice of the forms' state list. */
export const State = Type.Object({ id: Type.Integer(), name: Type.String() });
export type State = Static<typeof State>;
export const StateList = Type.Array(State);

/** How each kind of entry is stored and answered. */
const STORED_SCHEMAS = { text: Type.String(), number: Type.Integer(), state: nullable(Type.Integer()) };
type StoredSchemas = typeof STORED_SCHEMAS;

/**
 * "Member/getMemberForEdit": the member's own record as the profile form holds it, the entries
 * by the form's keys and in its order (the state as text, "0" for none), then what the form reads.
 */
type ProfileEntries = { [F in MemberFieldEntry as F['key']]: F['kind'] extends 'state' ? TString : StoredSchemas[F['kind']] };
export const MemberProfile = Type.Object({
  ...(Object.fromEntries(MEMBER_FIELDS.map((f) => [f.key, f.kind === 'state' ? Type.String() : STORED_SCHEMAS[f.kind]])) as ProfileEntries),
  id: Type.Integer(),
  members_status: Type.String(),
  members_image: Type.String(),
  members_idprop: Type.String(),
  members_idprof_back: Type.String(),
});
export type MemberProfile = Static<typeof MemberProfile>;

/** The answer to a picture upload: the stored file's name. */
export const PictureSaved = Type.Object({ status: Type.String(), message: Type.String(), file: Type.String() });
export type PictureSaved = Static<typeof PictureSaved>;

/** The public face of a team member in the directory ("Member/getAll"). */
export const TeamEntry = Type.Object({ id: Type.Integer(), img: Type.String(), name: Type.String(), email: Type.String(), address: Type.String() });
export type TeamEntry = Static<typeof TeamEntry>;
export const TeamList = Type.Array(TeamEntry);

type DirectoryField = (typeof DIRECTORY_FIELDS)[number];
type DirectoryEntries = {
  [F in DirectoryField as F['directory']]: F extends { masked: true } ? TString : StoredSchemas[F['kind']];
};

/** The public member card ("Member/getMemberById"): the public entries only, the Aadhaar number masked. */
export const TeamDetail = Type.Object({
  id: Type.Integer(),
  img: Type.String(),
  ...(Object.fromEntries(
    DIRECTORY_FIELDS.map((f) => [f.directory, 'masked' in f ? Type.String() : STORED_SCHEMAS[f.kind]]),
  ) as DirectoryEntries),
});
export type TeamDetail = Static<typeof TeamDetail>;

/** The three pictures of a member, by the names the console uses for them. */
export const PICTURE_SLOT_NAMES = ['photo', 'front', 'back'] as const;
export type PictureSlot = (typeof PICTURE_SLOT_NAMES)[number];

/** The console's filter of the registrations: one status exactly, part of the name or digits of the mobile number. */
const filterProperties = {
  status: Type.Optional(Type.String({ minLength: 1, maxLength: 40 })),
  q: Type.Optional(Type.String({ maxLength: 100 })),
};

export const RegistrationFilter = Type.Object(filterProperties, { additionalProperties: false });
export type RegistrationFilter = Static<typeof RegistrationFilter>;

export const RegistrationQuery = Type.Object(
  {
    ...filterProperties,
    limit: ListQuery.properties.limit,
    offset: ListQuery.properties.offset,
  },
  { additionalProperties: false },
);
export type RegistrationQuery = Static<typeof RegistrationQuery>;

/** One line of the registrations list. */
export const RegistrationLine = Type.Object({
  id: Type.Integer(),
  members_name: Type.String(),
  father_name: Type.String(),
  contact_no: Type.Integer(),
  email_id: Type.String(),
  district: Type.String(),
  members_status: Type.String(),
  registered_at: Type.String(),
  is_team: Type.Boolean(),
  has_photo: Type.Boolean(),
});
export type RegistrationLine = Static<typeof RegistrationLine>;

/** A page of the registrations, with every status in use and how many members have it. */
export const RegistrationsAnswer = Type.Object({
  total: Type.Integer(),
  items: Type.Array(RegistrationLine),
  statuses: Type.Array(Type.Object({ status: Type.String(), n: Type.Integer() })),
});
export type RegistrationsAnswer = Static<typeof RegistrationsAnswer>;

type StaffEntries = { [F in MemberFieldEntry as F['column']]: StoredSchemas[F['kind']] };

/** A member's whole record as staff see it: everything but the password hash and the picture file names. */
export const MemberForStaff = Type.Object({
  id: Type.Integer(),
  ...(Object.fromEntries(MEMBER_FIELDS.map((f) => [f.column, STORED_SCHEMAS[f.kind]])) as StaffEntries),
  /** Masked, "XXXX XXXX 1234": the whole number is asked for apart (AadhaarRevealed), and that is audited. */
  adhar_number: Type.String(),
  state_name: nullable(Type.String()),
  members_status: Type.String(),
  decline_reason: Type.String(),
  registered_at: Type.String(),
  reviewed_at: nullable(Type.String()),
  reviewed_by_name: nullable(Type.String()),
  /** When the member last sent the registration again after a decline; absent or null if never. */
  resent_at: Type.Optional(nullable(Type.String())),
  is_team: Type.Boolean(),
  team_position: nullable(Type.Integer()),
  /** Which of the three pictures the member has sent. */
  pictures: Type.Object({ photo: Type.Boolean(), front: Type.Boolean(), back: Type.Boolean() }),
  version: Type.Integer(),
});
export type MemberForStaff = Static<typeof MemberForStaff>;

export const PictureParams = Type.Object({
  id: Id(),
  slot: Type.Unsafe<PictureSlot>({ type: 'string', enum: [...PICTURE_SLOT_NAMES] }),
});
export type PictureParams = Static<typeof PictureParams>;

/** Declining a registration needs a reason that is more than blanks. */
export const DeclineBody = Type.Object(
  { reason: Type.String({ minLength: 1, maxLength: DECLINE_REASON_MAX, pattern: '\\S' }), version: Version() },
  { additionalProperties: false },
);
export type DeclineBody = Static<typeof DeclineBody>;

/** One member of the console's team directory, in its order. */
export const TeamLine = Type.Object({
  id: Type.Integer(),
  members_name: Type.String(),
  contact_no: Type.Integer(),
  email_id: Type.String(),
  team_position: Type.Integer(),
  has_photo: Type.Boolean(),
});
export type TeamLine = Static<typeof TeamLine>;

export const TeamAnswer = Type.Object({ items: Type.Array(TeamLine) });
export type TeamAnswer = Static<typeof TeamAnswer>;

/** Puts a confirmed member on the team directory. */
export const TeamAdd = Type.Object({ id: Id() }, { additionalProperties: false });
export type TeamAdd = Static<typeof TeamAdd>;

/** The team directory's new order: every member on it once, first to last. */
export const TeamOrder = Type.Object(
  { ids: Type.Array(Id(), { maxItems: 1000 }) },
  { additionalProperties: false },
);
export type TeamOrder = Static<typeof TeamOrder>;
