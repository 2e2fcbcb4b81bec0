import { randomBytes } from 'node:crypto';

/** The shortest password a member of staff may choose, in the console or on the command line. */
export const STAFF_PASSWORD_MIN = 10;

/** A password to hand over once: 16 characters of base64url, 96 random bits. */
export const oneTimePassword = () => randomBytes(12).toString('base64url');

/**
 * Failed logins for one e-mail address from one client address within the window, after which
 * that client may not try the e-mail any more.
 */
export const LOGIN_FAILURE_LIMIT = 5;
export const LOGIN_FAILURE_WINDOW_MS = 15 * 60 * 1000;
/** Failed logins from one client address within the window (many addresses tried), after which logins wait. */
export const LOGIN_FAILURE_LIMIT_PER_CLIENT = 30;

/**
 * Once an e-mail has had LOGIN_FAILURE_LIMIT failures from all addresses together, every further
 * try for it waits this long per failure beyond the limit, up to the ceiling. The owner, from an
 * address that has not failed, still gets in, only later: a stranger cannot lock them out, and a
 * guesser spread over many addresses gets a few tries a minute at most.
 */
export const LOGIN_SLOWDOWN_STEP_MS = 500;
export const LOGIN_SLOWDOWN_MAX_MS = 8000;

/** The wait before a login for an e-mail with this many recent failures is answered. */
export function loginSlowdown(failuresOfEmail: number): number {
  const beyond = failuresOfEmail - LOGIN_FAILURE_LIMIT + 1;
  return beyond <= 0 ? 0 : Math.min(beyond * LOGIN_SLOWDOWN_STEP_MS, LOGIN_SLOWDOWN_MAX_MS);
}
