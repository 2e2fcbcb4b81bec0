/**
 * What a member is told about their own account in the app: how the organisation's status reads
 * to them, and the page that says what the organisation keeps and why. Imports nothing, so that
 * the app may take these at run time without any schema code.
 */

/** The content page with the organisation's privacy notice, linked under the registration form. */
export const PRIVACY_PAGE_ID = 300;

/** Where the member's application stands, as the member reads it. */
export type Standing = 'review' | 'confirmed' | 'declined';

/** "New" is waiting for review, "Declined" waits for the member; every other status is a confirmation. */
export function standingOf(status: string): Standing {
  if (status === 'New') return 'review';
  if (status === 'Declined') return 'declined';
  return 'confirmed';
}

export const STANDING_LABELS: Record<Standing, { en: string; hi: string }> = {
  review: { en: 'Under review', hi: 'समीक्षा में' },
  confirmed: { en: 'Confirmed', hi: 'स्वीकृत' },
  declined: { en: 'Declined', hi: 'अस्वीकृत' },
};

/** A declined member may still correct the entries and pictures; only a confirmation locks them. */
export const isEditableStatus = (status: string): boolean => standingOf(status) !== 'confirmed';

/** The answer to a registration with the number of a declined member. */
export const DECLINED_NUMBER =
  'This mobile number was registered before and the registration was declined. Please log in, correct your profile and press "Send again".';

/** The name of the file "Download my data" gives. */
export const MY_DATA_FILE = 'my-varnel-data.zip';
