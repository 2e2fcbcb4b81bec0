/** The members' records as the console's members routes answer them. */
import type { MemberForStaff as MemberRecord, PictureSlot, RegistrationLine, RegistrationsAnswer } from '../../../../../domain/members';

export type { MemberRecord, PictureSlot, RegistrationLine, RegistrationsAnswer };

/** The stored statuses and what staff call them: "Approved" is the confirmed member of the app. */
export const STATUS_LABELS: Record<string, string> = { New: 'New', Approved: 'Confirmed', Declined: 'Declined' };
export const KNOWN_STATUSES = ['New', 'Approved', 'Declined'] as const;
export const statusLabel = (status: string): string => STATUS_LABELS[status] ?? status;

export const PICTURES: { slot: PictureSlot; label: string }[] = [
  { slot: 'photo', label: 'Profile picture' },
  { slot: 'front', label: 'Aadhaar card, front' },
  { slot: 'back', label: 'Aadhaar card, back' },
];

/** A picture of a member, served to staff only, never from a public address. */
export const pictureUrl = (id: number, slot: PictureSlot): string => `/api/console/members/${id}/pictures/${slot}`;

/** An address of a CSV download with the given filter; empty values are left out. */
export function downloadUrl(path: string, query: Record<string, string | null | undefined>): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) if (value) params.set(key, value);
  const text = params.toString();
  return `/api/console/${path}${text ? `?${text}` : ''}`;
}
