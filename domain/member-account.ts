/**
 * What a member sends and receives to get back into their account and to keep it: asking for a
 * reset code, setting a new password with it, changing the password, logging out on every device,
 * and the console's one-time code that the membership staff read out on the phone.
 */
import { type Static, Type } from '@sinclair/typebox';

/** A mobile number as the forms send it: a JSON number or digits in text. */
const NumberEntry = Type.Unsafe<number | string | null>({ type: ['integer', 'number', 'string', 'null'] });

export const ForgotPasswordBody = Type.Object({ number: Type.Optional(NumberEntry) });
export type ForgotPasswordBody = Static<typeof ForgotPasswordBody>;

export const ResetPasswordBody = Type.Object({
  number: Type.Optional(NumberEntry),
  code: Type.Optional(Type.String({ maxLength: 20 })),
  password: Type.Optional(Type.String({ maxLength: 200 })),
});
export type ResetPasswordBody = Static<typeof ResetPasswordBody>;

export const ChangePasswordBody = Type.Object({
  current_password: Type.Optional(Type.String({ maxLength: 200 })),
  password: Type.Optional(Type.String({ maxLength: 200 })),
});
export type ChangePasswordBody = Static<typeof ChangePasswordBody>;

/** The answer of a step that changes nothing the member sees but a message. */
export const AccountAnswer = Type.Object({ status: Type.Literal('success'), message: Type.String() });
export type AccountAnswer = Static<typeof AccountAnswer>;

/** A code made for the staff to read out: shown once, never stored in the clear. */
export const StaffResetCode = Type.Object({
  code: Type.String(),
  /** Milliseconds since 1970. */
  expires_at: Type.Integer(),
});
export type StaffResetCode = Static<typeof StaffResetCode>;
