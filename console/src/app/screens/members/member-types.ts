/** The members' records as the console's members routes answer them. */

export interface RegistrationLine {
  id: number;
  members_name: string;
  father_name: string;
  contact_no: number;
  email_id: string;
  district: string;
  members_status: string;
  registered_at: string;
  is_team: boolean;
  has_photo: boolean;
}

export interface RegistrationsAnswer {
  total: number;
  items: RegistrationLine[];
  statuses: { status: string; n: number }[];
}

export type PictureSlot = 'photo' | 'front' | 'back';

export interface MemberRecord {
  id: number;
  members_name: string;
  father_name: string;
  adhar_number: number;
  education: string;
  email_id: string;
  word_no: number;
  contact_no: number;
  age: number;
  work: string;
  block_name: string;
  assembly_area: string;
  district: string;
  workplace: string;
  gender: string;
  address: string;
  blood_group: string;
  state_id: number | null;
  state_name: string | null;
  members_status: string;
  decline_reason: string;
  registered_at: string;
  reviewed_at: string | null;
  reviewed_by_name: string | null;
  is_team: boolean;
  team_position: number | null;
  pictures: Record<PictureSlot, boolean>;
}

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
