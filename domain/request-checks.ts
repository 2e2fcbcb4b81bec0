/**
 * The records the contact and donation forms send, and the order in which their entries are
 * checked before sending. The forms pass the flags of their last live checks; the backend passes
 * the result of testing the received values, so both refuse with the same words.
 */

import type { ContactRequest, DonationRequest } from './requests.js';

/** A numeric entry: the empty text until typed in, then the number read or, once erased, nothing. */
export type NumberEntry = number | '' | null;

type NumericKey = 'number' | 'amount' | 'zip_code';

/** The donation form's record as it is sent: its numeric entries as typed. */
export type DonationRecord = Omit<DonationRequest, NumericKey> & Record<NumericKey, NumberEntry>;

export const CONTACT_SENT = 'Contact Request Send Successfully.';
export const DONATION_SENT = 'Donation Send Successfully.';

/** Key order matters: the record travels as JSON text in this order. */
export function emptyContactRequest(): ContactRequest {
  return { name: '', mail: '', message: '' };
}

export function emptyDonationRequest(): DonationRecord {
  return { name: '', email: '', number: '', city: '', amount: '', state: '', zip_code: '', address: '' };
}

/** What a numeric field holds after the donor typed: the decimal number read, or nothing. */
export function readNumber(typed: string | null | undefined): number | null {
  if (typed === null || typed === undefined || typed === '') return null;
  const n = Number(typed);
  return Number.isFinite(n) ? n : null;
}

/** A numeric entry counts as filled when it holds a number other than 0. */
export function holdsNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value !== 0;
}

/** The first failing check's message, or null when the request may be sent. Blanks count as filled. */
export function contactProblem(r: ContactRequest, valid_email: boolean): string | null {
  if (r.name === '') return 'Please Fill Name.';
  if (!valid_email) return 'Please Enter Valid Mail ID.';
  if (r.message === '') return 'Please Something Message Box.';
  return null;
}

export function donationProblem(r: DonationRecord, valid_email: boolean, valid_number: boolean): string | null {
  if (r.name === '') return 'Please Fill Name.';
  if (!valid_email) return 'Please Enter Valid Mail ID.';
  if (!valid_number) return 'Enter Valid Mobile Number.';
  if (r.city === '') return 'Please Fill City.';
  if (!holdsNumber(r.amount)) return 'Please Fill Amount.';
  if (r.state === '') return 'Please Fill State.';
  if (!holdsNumber(r.zip_code)) return 'Please Fill Zip Code';
  if (r.address === '') return 'Please Fill Address';
  return null;
}
