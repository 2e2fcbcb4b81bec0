/**
 * The member's own account in the app beyond the profile form: where the application stands,
 * sending a declined one again, and deleting the account; and the console's history of a
 * registration sent again.
 */
import { type Static, Type } from '@sinclair/typebox';

/** "Member/getStatus" and "Member/sendAgain": the organisation's status and, when declined, why. */
export const AccountStatus = Type.Object({
  members_status: Type.String(),
  standing: Type.Unsafe<'review' | 'confirmed' | 'declined'>({ type: 'string', enum: ['review', 'confirmed', 'declined'] }),
  decline_reason: Type.String(),
});
export type AccountStatus = Static<typeof AccountStatus>;

/** "Member/deleteAccount": the member's password, asked again so that a phone left open deletes nothing. */
export const DeleteAccountBody = Type.Object({ password: Type.String({ minLength: 1, maxLength: 200 }) });
export type DeleteAccountBody = Static<typeof DeleteAccountBody>;

export const DeleteAccountAnswer = Type.Object({ status: Type.Literal('success'), message: Type.String() });
export type DeleteAccountAnswer = Static<typeof DeleteAccountAnswer>;

/** One time a declined registration was sent again: the decline it answered (ISO 8601 UTC) and when. */
export const Resubmission = Type.Object({
  declined_at: Type.Union([Type.String(), Type.Null()]),
  decline_reason: Type.String(),
  resent_at: Type.String(),
});
export type Resubmission = Static<typeof Resubmission>;

/** The console's history of a registration, oldest first. */
export const ResubmissionHistory = Type.Object({ items: Type.Array(Resubmission) });
export type ResubmissionHistory = Static<typeof ResubmissionHistory>;
