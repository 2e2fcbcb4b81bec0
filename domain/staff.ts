/**
 * The console's staff: the login and its session, the change of one's own password, the admins'
 * list of staff and their changes to it, and the audit log of every change made in the console.
 */
import { type Static, Type } from '@sinclair/typebox';
import { Id, ListQuery } from './common.js';
import { Version } from './versions.js';
import { ROLES, type Role as RoleName } from './console-access.js';

// An enum rather than a union of literals: a role refused is answered "must be equal to one of the
// allowed values", not with the first literal's complaint.
export const Role = Type.Unsafe<RoleName>({ type: 'string', enum: [...ROLES] });
export type Role = Static<typeof Role>;

/** A staff member as the console shows them: never the password hash. */
export const Staff = Type.Object({
  id: Type.Integer(),
  email: Type.String(),
  name: Type.String(),
  role: Role,
  disabled: Type.Boolean(),
  created_at: Type.String(),
  /** The password was handed over (one-time): its owner must choose their own before anything else. */
  must_change_password: Type.Boolean(),
  version: Type.Integer(),
  /** The login asks for a code of an authenticator app (or a recovery code) after the password. */
  second_factor: Type.Optional(Type.Boolean()),
  /** The role needs a second factor and there is none yet: its enrolment comes before anything else. */
  must_enrol_second_factor: Type.Optional(Type.Boolean()),
});
export type Staff = Static<typeof Staff>;

/** The logged-in staff member, as the session names them. */
export const StaffMember = Type.Omit(Staff, ['disabled', 'created_at', 'version']);
export type StaffMember = Static<typeof StaffMember>;

/** Who is logged in (nobody: null), and the CSRF token that every change must carry. */
export const SessionAnswer = Type.Object({
  staff: Type.Union([StaffMember, Type.Null()]),
  csrfToken: Type.String(),
  /** The password was right; the login goes on with a code (POST login/code), there is no session yet. */
  second_step: Type.Optional(Type.Boolean()),
});
export type SessionAnswer = Static<typeof SessionAnswer>;

const secret = () => Type.String({ minLength: 1, maxLength: 1024 });

export const LoginBody = Type.Object(
  { email: Type.String({ minLength: 1, maxLength: 254 }), password: secret() },
  { additionalProperties: false },
);
export type LoginBody = Static<typeof LoginBody>;

/** One's own new password, with the current one that proves who asks. */
export const PasswordChange = Type.Object({ current: secret(), password: secret() }, { additionalProperties: false });
export type PasswordChange = Static<typeof PasswordChange>;

/** The answer of a change that has nothing else to tell. */
export const StatusOk = Type.Object({ status: Type.Literal('ok') });
export type StatusOk = Static<typeof StatusOk>;

const EMAIL = '^[^\\s@]+@[^\\s@]+\\.[^\\s@]+$';
const staffName = () => Type.String({ minLength: 1, maxLength: 100, pattern: '\\S' });

export const StaffCreate = Type.Object(
  { email: Type.String({ pattern: EMAIL, maxLength: 254 }), name: staffName(), role: Role },
  { additionalProperties: false },
);
export type StaffCreate = Static<typeof StaffCreate>;

/** Any of the three, at least one, and the version the change was made on. */
export const StaffUpdate = Type.Object(
  { version: Version(), name: Type.Optional(staffName()), role: Type.Optional(Role), disabled: Type.Optional(Type.Boolean()) },
  { additionalProperties: false, minProperties: 2 },
);
export type StaffUpdate = Static<typeof StaffUpdate>;

/** A password made by the system, shown this once to the admin who hands it over. */
export const NewPassword = Type.Object({ password: Type.String() });
export type NewPassword = Static<typeof NewPassword>;

export const StaffCreated = Type.Object({ staff: Staff, password: Type.String() });
export type StaffCreated = Static<typeof StaffCreated>;

/**
 * What a line keeps of each field it names: the values before and after (a field made by the
 * change has null before), or `masked` for a secret, whose values are never kept.
 */
export const AuditValues = Type.Record(
  Type.String(),
  Type.Object({ before: Type.Optional(Type.Unknown()), after: Type.Optional(Type.Unknown()), masked: Type.Optional(Type.Boolean()) }),
);
export type AuditValues = Static<typeof AuditValues>;

/** One line of the audit log. */
export const AuditEntry = Type.Object({
  id: Type.Integer(),
  at: Type.String(),
  /** Null for a line of a member's own doing, such as an account deleted in the app. */
  staff_id: Type.Union([Type.Integer(), Type.Null()]),
  staff_name: Type.String(),
  action: Type.String(),
  kind: Type.String(),
  item_id: Type.Union([Type.Integer(), Type.Null()]),
  fields: Type.Array(Type.String()),
  /** The item's name when the change was made, or an export's filter; "" when none was kept. */
  label: Type.String(),
  changes: AuditValues,
});
export type AuditEntry = Static<typeof AuditEntry>;

/** The audit log's filter (by person, by kind) and page. */
export const AuditQuery = Type.Object(
  {
    staff: Type.Optional(Id()),
    kind: Type.Optional(Type.String({ minLength: 1, maxLength: 40 })),
    limit: ListQuery.properties.limit,
    offset: ListQuery.properties.offset,
  },
  { additionalProperties: false },
);
export type AuditQuery = Static<typeof AuditQuery>;

/** A page of the audit log, with every kind that occurs in it for the filter's choice. */
export const AuditAnswer = Type.Object({ total: Type.Integer(), items: Type.Array(AuditEntry), kinds: Type.Array(Type.String()) });
export type AuditAnswer = Static<typeof AuditAnswer>;
