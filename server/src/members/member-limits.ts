/**
 * The limits of the member routes: the shortest password a registration may choose, and how
 * many wrong passwords a login may have before it is refused or slowed down.
 */

/** The shortest password a registration may choose. */
export const MIN_PASSWORD_LENGTH = 8;
export const SHORT_PASSWORD = `Please choose a password of at least ${MIN_PASSWORD_LENGTH} characters.`;
/**
 * Wrong passwords for one mobile number from one client address, within the window, before that
 * address may not try the number any more.
 */
export const MAX_FAILED_LOGINS = 5;
/** Wrong passwords from one client address for any numbers, within the window, before it may not log in at all. */
export const MAX_FAILED_LOGINS_PER_ADDRESS = 20;
export const FAILED_LOGIN_WINDOW_MS = 15 * 60 * 1000;
/**
 * Once a number has had MAX_FAILED_LOGINS wrong passwords from all addresses together, every
 * further try for it waits this long per failure beyond the limit, up to the ceiling. The owner,
 * from an address that has not failed, still gets in, only later; a guesser spread over many
 * addresses gets a few tries a minute at most.
 */
export const LOGIN_SLOWDOWN_STEP_MS = 500;
export const LOGIN_SLOWDOWN_MAX_MS = 8000;

/**
 * How long a login waits, at most, for the attempts in flight that stand between it and a limit
 * to settle (a right password takes its attempt back), and how often it looks again. Beyond the
 * longest slow-down, so that attempts that are only slowed down do not make it give up.
 */
export const LOGIN_IN_FLIGHT_WAIT_MS = LOGIN_SLOWDOWN_MAX_MS + 4000;
export const LOGIN_IN_FLIGHT_POLL_MS = 40;

/** The wait before a login for a number with this many recent failures is answered. */
export function loginSlowdown(failuresOfNumber: number): number {
  const beyond = failuresOfNumber - MAX_FAILED_LOGINS + 1;
  return beyond <= 0 ? 0 : Math.min(beyond * LOGIN_SLOWDOWN_STEP_MS, LOGIN_SLOWDOWN_MAX_MS);
}
