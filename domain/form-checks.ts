/**
 * The live checks of the member, contact and donation forms. The backend runs the same checks
 * again on what it receives.
 */

/**
 * An e-mail address: letters, digits, ".", "_", "+" and "-" before the at sign; letters, digits,
 * ".", "_" and "-" after it; then a dot and a final part of two or more letters. Blanks and any
 * other characters fail.
 */
const EMAIL = /^[A-Za-z0-9._+-]+@[A-Za-z0-9._-]+\.[A-Za-z]{2,}$/;

export function isValidEmail(value: unknown): boolean {
  return typeof value === 'string' && EMAIL.test(value);
}

/**
 * A mobile number held as a number: valid when written in decimal it is exactly ten digits, so a
 * fractional, negative or nine- or eleven-digit number fails, and so does a ten-digit entry that
 * began with 0 (the number keeps only nine digits). Nothing typed fails.
 */
export function isValidMobileNumber(value: unknown): boolean {
  if (value === null || value === undefined || value === '') return false;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) && /^\d{10}$/.test(String(n));
}

/** The style marker of a field that passed its live check. */
export function successMarker(valid: boolean): 'success' | '' {
  return valid ? 'success' : '';
}
