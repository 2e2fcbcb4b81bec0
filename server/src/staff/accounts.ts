import { randomBytes } from 'node:crypto';

/** The shortest password a member of staff may choose, in the console or on the command line. */
export const STAFF_PASSWORD_MIN = 10;

/** A password to hand over once: 16 characters of base64url, 96 random bits. */
export const oneTimePassword = () => randomBytes(12).toString('base64url');

/** Failed logins for one e-mail address within the window, after which logins wait. */
export const LOGIN_FAILURE_LIMIT = 5;
export const LOGIN_FAILURE_WINDOW_MS = 15 * 60 * 1000;
/** Failed logins from one client address within the window (many addresses tried), after which logins wait. */
export const LOGIN_FAILURE_LIMIT_PER_CLIENT = 30;
