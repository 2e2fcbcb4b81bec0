/**
 * What the membership staff (and admins) may hear of by e-mail, and when. No schema code here, so
 * that the console may take these values.
 */

/** New member registrations, contact messages, donation pledges. */
export const MAIL_KINDS = ['registration', 'message', 'pledge'] as const;
export type MailKind = (typeof MAIL_KINDS)[number];

/** At once, in the daily digest, or nothing. */
export const MAIL_MODES = ['instant', 'digest', 'off'] as const;
export type MailMode = (typeof MAIL_MODES)[number];
