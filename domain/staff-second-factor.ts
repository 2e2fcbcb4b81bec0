/**
 * The second factor of the console's staff: a TOTP authenticator app, with recovery codes for the
 * day the phone is lost. Enrolment under My account, the code step of the login, and the admins'
 * reset of a colleague's factor.
 */
import { type Static, Type } from '@sinclair/typebox';

/** Codes of the app are this many digits; a recovery code is anything else typed in the field. */
export const TOTP_DIGITS = 6;
/** How many recovery codes an enrolment hands out. */
export const RECOVERY_CODE_COUNT = 10;

/** A code of the authenticator app or a recovery code, as typed (spaces and dashes allowed). */
export const SecondFactorCode = Type.Object({ code: Type.String({ minLength: 1, maxLength: 64 }) }, { additionalProperties: false });
export type SecondFactorCode = Static<typeof SecondFactorCode>;

/** Where one's own second factor stands. */
export const SecondFactorStatus = Type.Object({
  enrolled: Type.Boolean(),
  /** The role must have one. */
  required: Type.Boolean(),
  /** Recovery codes not used yet. */
  recovery_codes_left: Type.Integer(),
});
export type SecondFactorStatus = Static<typeof SecondFactorStatus>;

/**
 * A new secret to put into the authenticator app: as a QR code (an image's data URL) and as text
 * for typing in. Answered once, when the enrolment begins; never again.
 */
export const SecondFactorEnrolment = Type.Object({ secret: Type.String(), uri: Type.String(), qr: Type.String() });
export type SecondFactorEnrolment = Static<typeof SecondFactorEnrolment>;

/** The recovery codes, shown this once after the enrolment is confirmed. */
export const RecoveryCodes = Type.Object({ recovery_codes: Type.Array(Type.String()) });
export type RecoveryCodes = Static<typeof RecoveryCodes>;

/** What an app code looks like once spaces are taken out; anything else is tried as a recovery code. */
export function isAppCode(typed: string): boolean {
  return new RegExp(`^\\d{${TOTP_DIGITS}}$`).test(typed.replace(/\s+/g, ''));
}
