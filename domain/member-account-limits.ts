/** The limits of the reset codes, which the app shows and the backend keeps. */

/** How many digits a reset code has. */
export const RESET_CODE_LENGTH = 6;
/** How long a code sent by e-mail or text message is good for. */
export const RESET_CODE_LIFETIME_MS = 15 * 60 * 1000;
/** How long a code given by the staff is good for: the member may not be at the phone at once. */
export const STAFF_RESET_CODE_LIFETIME_MS = 24 * 60 * 60 * 1000;
/** Wrong codes after which a code is no good any more. */
export const MAX_WRONG_RESET_CODES = 5;
