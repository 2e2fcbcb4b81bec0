/**
 * What the public's contact and donation forms send and are answered, and the console's inbox of
 * them. The order of the forms' checks stays in request-checks.ts, which the app loads without
 * any of this.
 */
import { type Static, Type } from '@sinclair/typebox';
import { Id, ListQuery } from './common.js';
import { Version } from './versions.js';
import { INBOX_KINDS, NOTE_MAX, TEXT_LIMITS } from './request-limits.js';

const limited = (maxLength: number) => Type.String({ maxLength });

export const ContactRequest = Type.Object({
  name: limited(TEXT_LIMITS.name),
  mail: limited(TEXT_LIMITS.mail),
  message: limited(TEXT_LIMITS.message),
});
export type ContactRequest = Static<typeof ContactRequest>;

/**
 * A pledge as the backend reads it: its numeric entries as numbers (digits in text are read as
 * their number, null as 0, which the checks refuse). The form's own record is DonationRecord.
 */
export const DonationRequest = Type.Object({
  name: limited(TEXT_LIMITS.name),
  email: limited(TEXT_LIMITS.mail),
  number: Type.Number(),
  city: limited(TEXT_LIMITS.city),
  amount: Type.Number(),
  state: limited(TEXT_LIMITS.state),
  zip_code: Type.Number(),
  address: limited(TEXT_LIMITS.address),
});
export type DonationRequest = Static<typeof DonationRequest>;

/** The answer to a request that was kept: its id. */
export const RequestSent = Type.Object({ status: Type.Optional(Type.String()), id: Type.Optional(Type.Integer()) });
export type RequestSent = Static<typeof RequestSent>;

export const InboxKind = Type.Unsafe<(typeof INBOX_KINDS)[number]>({ type: 'string', enum: [...INBOX_KINDS] });
export type InboxKind = Static<typeof InboxKind>;

/** Whether and by whom a request was dealt with, and the staff's note on it. */
const handling = {
  handled: Type.Boolean(),
  note: Type.String(),
  handled_at: Type.Union([Type.String(), Type.Null()]),
  handled_by_name: Type.Union([Type.String(), Type.Null()]),
  version: Type.Integer(),
};

// In the order of the table's columns, which is the order in which a line's entries are sent.
// Without the forms' length limits: a line answers what was kept, whatever the limits were then.
export const ContactLine = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  mail: Type.String(),
  message: Type.String(),
  received_at: Type.String(),
  ...handling,
});
export type ContactLine = Static<typeof ContactLine>;

export const DonationLine = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  email: Type.String(),
  number: Type.Number(),
  city: Type.String(),
  amount: Type.Number(),
  state: Type.String(),
  zip_code: Type.Number(),
  address: Type.String(),
  received_at: Type.String(),
  ...handling,
});
export type DonationLine = Static<typeof DonationLine>;

export const InboxLine = Type.Union([ContactLine, DonationLine]);
export type InboxLine = Static<typeof InboxLine>;

export const InboxParams = Type.Object({ kind: InboxKind });
export type InboxParams = Static<typeof InboxParams>;

export const InboxItemParams = Type.Object({ kind: InboxKind, id: Id() });
export type InboxItemParams = Static<typeof InboxItemParams>;

/** Only the handled requests ("yes"), only the open ones ("no"), or all when left out. */
const handledFilter = Type.Optional(Type.Unsafe<'yes' | 'no'>({ type: 'string', enum: ['yes', 'no'] }));

export const InboxQuery = Type.Object(
  { handled: handledFilter, limit: ListQuery.properties.limit, offset: ListQuery.properties.offset },
  { additionalProperties: false },
);
export type InboxQuery = Static<typeof InboxQuery>;

export const InboxExportQuery = Type.Object({ handled: handledFilter }, { additionalProperties: false });
export type InboxExportQuery = Static<typeof InboxExportQuery>;

/** A page of the inbox, with the number the filter matches and the number not yet handled. */
export const InboxPage = Type.Object({ total: Type.Integer(), open: Type.Integer(), items: Type.Array(InboxLine) });
export type InboxPage = Static<typeof InboxPage>;

/** The mark, the note, or both. */
export const HandlingChange = Type.Object(
  { version: Version(), handled: Type.Optional(Type.Boolean()), note: Type.Optional(Type.String({ maxLength: NOTE_MAX })) },
  { additionalProperties: false, minProperties: 2 },
);
export type HandlingChange = Static<typeof HandlingChange>;
