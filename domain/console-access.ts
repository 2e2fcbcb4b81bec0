/**
 * Who may do what in the console, and the codes of the refusals the console acts on itself. This
 * file imports nothing, so that the console may take these values without any schema code along.
 */

/** The staff roles; admins may do everything. */
export const ROLES = ['admin', 'editor', 'membership'] as const;
export type Role = (typeof ROLES)[number];

/** The `code` of the 403 whose CSRF token is stale: the console takes a new one and sends again. */
export const CSRF_CODE = 'csrf';

/** The `code` of the 403 that sends the console to its change of password. */
export const PASSWORD_CHANGE_CODE = 'password-change';

/** The `code` of the 409 of a save over a newer version: the answer carries the record as it is now. */
export const VERSION_CODE = 'version';

/**
 * The fields whose values are never kept beside a change (the audit log, an item's history):
 * a change of one is noted as "changed", its values left out.
 */
export const SECRET_FIELDS = [
  'adhar_number',
  'adhar_sealed',
  'adhar_hash',
  'password',
  'password_hash',
  'reset_code',
  'code_hash',
  'totp_secret',
  // A second factor: the authenticator's secret (sealed, or being enrolled) and the recovery codes.
  'secret',
  'secret_sealed',
  'pending_sealed',
  'recovery_codes',
  'token_hash',
] as const;
/**
 * The `code` of the 403 that sends the console to the enrolment of a second factor: the roles
 * that must have one (SECOND_FACTOR_ROLES) open nothing else until they do.
 */
export const SECOND_FACTOR_ENROL_CODE = 'second-factor-enrol';

/** The roles whose accounts must log in with a second factor; for the others it is their choice. */
export const SECOND_FACTOR_ROLES: readonly Role[] = ['admin', 'membership'];
