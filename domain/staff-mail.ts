/** What the membership staff (and admins) hear by e-mail of new entries, chosen under My account. */
import { type Static, Type } from '@sinclair/typebox';
import { MAIL_KINDS, MAIL_MODES, type MailKind, type MailMode } from './staff-mail-kinds.js';

export { MAIL_KINDS, MAIL_MODES, type MailKind, type MailMode };

const Mode = Type.Unsafe<MailMode>({ type: 'string', enum: [...MAIL_MODES] });

export const MailChoices = Type.Object(
  { registration: Mode, message: Mode, pledge: Mode },
  { additionalProperties: false },
);
export type MailChoices = Static<typeof MailChoices>;

/** One's choices, whether the server sends e-mail at all, and the hour of the digest. */
export const MailSettings = Type.Object({
  choices: MailChoices,
  /** SMTP_URL is set: without it nothing is sent, whatever the choice. */
  sending: Type.Boolean(),
  /** The hour (0-23, the server's time zone) at which the daily digest goes out. */
  digest_hour: Type.Integer(),
});
export type MailSettings = Static<typeof MailSettings>;
