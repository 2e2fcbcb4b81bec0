/**
 * A member as the backend stores the entries and as staff see the whole record: the shapes that the
 * backend's repositories answer and the console's screens read. (The app's forms send the Member
 * record of member-checks, whose keys follow the form.)
 */

/** The entries of the member forms as stored, numeric ones as whole numbers. */
export interface MemberEntries {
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
}

/** The three pictures of a member, by the names the console uses for them. */
export type PictureSlot = 'photo' | 'front' | 'back';

/** One line of the registrations list. */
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

/** A member's whole record as staff see it: everything but the password hash and the picture file names. */
export interface MemberForStaff extends MemberEntries {
  id: number;
  state_name: string | null;
  members_status: string;
  decline_reason: string;
  registered_at: string;
  reviewed_at: string | null;
  reviewed_by_name: string | null;
  is_team: boolean;
  team_position: number | null;
  /** Which of the three pictures the member has sent. */
  pictures: Record<PictureSlot, boolean>;
}
