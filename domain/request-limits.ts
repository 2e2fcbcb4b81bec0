/**
 * The lengths and names that the request forms, the console's inbox and the backend agree on.
 * This file imports nothing, so that the app and the console may take a value from it without
 * any schema code along.
 */

/**
 * The longest entries kept: a name or a city fits on a line, an e-mail address in the 254
 * characters that mail servers allow, a message in a few pages.
 */
export const TEXT_LIMITS = { name: 100, mail: 254, message: 5000, city: 100, state: 100, address: 500 } as const;

/** The longest note the staff keep on a request. */
export const NOTE_MAX = 2000;

/** The two kinds of request the public sends, by the names the console's addresses use. */
export const INBOX_KINDS = ['contact', 'donations'] as const;
