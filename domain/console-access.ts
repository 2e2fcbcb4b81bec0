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

/**
 * The `code` of the 403 that sends the console to the enrolment of a second factor: the roles
 * that must have one (SECOND_FACTOR_ROLES) open nothing else until they do.
 */
export const SECOND_FACTOR_ENROL_CODE = 'second-factor-enrol';

/** The roles whose accounts must log in with a second factor; for the others it is their choice. */
export const SECOND_FACTOR_ROLES: readonly Role[] = ['admin', 'membership'];
