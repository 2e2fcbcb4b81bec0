/**
 * The Aadhaar number as the console asks for it whole: one member's (membership staff and
 * admins), and the members' CSV with the numbers whole (admins only). Both are written to the
 * audit log; everywhere else staff see only "XXXX XXXX 1234".
 */
import { type Static, Type } from '@sinclair/typebox';

/** The answer to "Reveal": the twelve digits. */
export const AadhaarRevealed = Type.Object({ adhar_number: Type.String() });
export type AadhaarRevealed = Static<typeof AadhaarRevealed>;
