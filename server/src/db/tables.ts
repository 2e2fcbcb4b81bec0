import type { Generated } from 'kysely';
import type { MemberEntries, OptionalColumn } from '../../../domain/member-fields.js';

/**
 * The tables as the query layer sees them, the same on SQLite and PostgreSQL. Flags are whole
 * numbers (0/1) and times are ISO-8601 text or milliseconds since 1970 on both engines, so that
 * every repository's SQL reads and compares them alike. `Generated` marks a column the database
 * fills when an insert leaves it out.
 */
export interface AuditLogTable {
  id: Generated<number>;
  at: string;
  /** Null for a line of a member's own doing (an account deleted in the app). */
  staff_id: number | null;
  staff_name: string;
  action: string;
  kind: string;
  item_id: number | null;
  fields: Generated<string>;
  label: Generated<string>;
  /** JSON: field -> { before, after }, or { masked: true } for a secret. */
  changes: Generated<string>;
}

/** A deleted item waiting in the console's bin: its rows as JSON (see bin/bin.repo.ts). */
export interface BinItemTable {
  id: Generated<number>;
  kind: string;
  item_id: number;
  label: Generated<string>;
  payload: string;
  deleted_at: number;
  deleted_by: number | null;
  deleted_by_name: string;
}

export interface BinPictureTable {
  bin_id: number;
  folder: string;
  name: string;
}

export interface BannerTable {
  id: Generated<number>;
  img: string;
  position: number;
  caption: Generated<string>;
  version: Generated<number>;
}

export interface ConsoleUploadTable {
  folder: string;
  name: string;
  uploaded_at: number;
}

export interface ContactRequestTable {
  id: Generated<number>;
  name: string;
  mail: string;
  message: string;
  received_at: string;
  handled: Generated<number>;
  note: Generated<string>;
  handled_at: string | null;
  handled_by: number | null;
  version: Generated<number>;
}

export interface DemoSeededTable {
  name: string;
}

export interface DonationTable {
  id: Generated<number>;
  name: string;
  email: string;
  number: number;
  city: string;
  amount: number;
  state: string;
  zip_code: number;
  address: string;
  received_at: string;
  handled: Generated<number>;
  note: Generated<string>;
  handled_at: string | null;
  handled_by: number | null;
  version: Generated<number>;
}

export interface GalleryImageTable {
  id: Generated<number>;
  gallery_id: number;
  img: string;
  position: number;
}

export interface ImageGalleryTable {
  id: Generated<number>;
  title: string;
  gallery_photo: Generated<string>;
  created_at: Generated<string>;
  published: Generated<number>;
  version: Generated<number>;
}

export interface ListBlockTable {
  list: string;
  lo_at: string;
  lo_id: number;
  n: number;
  below: number;
}

export interface LoginFailureTable {
  id: Generated<number>;
  contact_no: string;
  /** When the attempt started, and once it failed, when it failed. */
  failed_at: number;
  client: Generated<string>;
  /** 1 once the password proved wrong; 0 while the attempt is in flight. */
  settled: Generated<number>;
}

/** The member's entries, from the one table of them; an entry that may be left empty has a default. */
type MemberEntryColumns = { [C in keyof MemberEntries]: C extends OptionalColumn ? Generated<MemberEntries[C]> : MemberEntries[C] };

export type MemberTable = MemberEntryColumns & {
  id: Generated<number>;
  password_hash: string;
  members_status: Generated<string>;
  members_image: Generated<string>;
  members_idprop: Generated<string>;
  members_idprof_back: Generated<string>;
  is_team: Generated<number>;
  team_position: number | null;
  registered_at: number;
  decline_reason: Generated<string>;
  reviewed_at: string | null;
  reviewed_by: number | null;
  resent_at: number | null;
  /** The Aadhaar number sealed, and its keyed hash (see aadhaar/seal.ts); adhar_number then holds 0. */
  adhar_sealed: Generated<string>;
  adhar_hash: Generated<string>;
  version: Generated<number>;
};

export interface MemberResubmissionTable {
  id: Generated<number>;
  member_id: number;
  declined_at: string | null;
  decline_reason: string;
  resent_at: string;
}

export interface MemberSessionTable {
  token_hash: string;
  member_id: number;
  expires_at: number;
}

export interface PasswordResetTable {
  member_id: number;
  code_hash: string;
  channel: 'email' | 'sms' | 'staff';
  created_at: number;
  expires_at: number;
  wrong_tries: Generated<number>;
}

export interface QuickLinkTable {
  content_id: number;
  position: number;
}

export interface RateLimitTable {
  key: string;
  hits: number;
  window_end: number;
}

export interface SchemaMigrationTable {
  name: string;
  applied_at: string;
}

export interface StaffTable {
  id: Generated<number>;
  email: string;
  name: string;
  role: string;
  password_hash: string;
  disabled: Generated<number>;
  created_at: Generated<string>;
  must_change_password: Generated<number>;
  version: Generated<number>;
}

export interface StaffLoginFailureTable {
  id: Generated<number>;
  email: string;
  ip: Generated<string>;
  failed_at: number;
}

export interface StaffSessionTable {
  token_hash: string;
  staff_id: number;
  created_at: number;
  last_seen_at: number;
}

export interface StaffSecondFactorTable {
  staff_id: number;
  secret_sealed: string | null;
  pending_sealed: string | null;
  enrolled_at: number | null;
  last_step: Generated<number>;
}

export interface StaffRecoveryCodeTable {
  staff_id: number;
  code_hash: string;
  used_at: number | null;
}

export interface StaffLoginPendingTable {
  token_hash: string;
  staff_id: number;
  created_at: number;
}

export interface StaffMailChoiceTable {
  staff_id: number;
  kind: string;
  mode: string;
}

export interface StaffDigestRunTable {
  day: string;
  claimed_at: number;
}

export interface StateTable {
  id: Generated<number>;
  name: string;
}

export interface VideoGalleryTable {
  id: Generated<number>;
  title: Generated<string>;
  video_id: string;
  created_at: Generated<string>;
  published: Generated<number>;
  version: Generated<number>;
}

export interface WebContentTable {
  id: Generated<number>;
  kind: string;
  title: string;
  description: Generated<string>;
  image: Generated<string>;
  video: Generated<string>;
  video_id: Generated<string>;
  created_at: Generated<string>;
  event_summary: Generated<string>;
  published: Generated<number>;
  version: Generated<number>;
  /** When a draft publishes itself (UTC, like created_at); null for none. */
  publish_at: Generated<string | null>;
  /** The staff member who set publish_at. */
  scheduled_by: Generated<number | null>;
}

export interface WebGalleryTable {
  id: Generated<number>;
  content_id: number;
  img: string;
  position: number;
}

export interface BackupHoldTable {
  id: string;
  started_at: number;
  expires_at: number;
}

export interface PictureDeletionTable {
  folder: string;
  name: string;
  queued_at: number;
}

/** The one row that proves the Aadhaar key at start. */
export interface AadhaarSealTable {
  id: number;
  probe: string;
  pictures_sealed: Generated<number>;
}

/** One save of a console record: the fields it changed, before and after (JSON objects). */
export interface RevisionTable {
  id: Generated<number>;
  kind: string;
  item_id: number;
  version: number;
  staff_id: number | null;
  staff_name: string;
  at: string;
  action: string;
  before: string;
  after: string;
}

export interface NoticeSubscriptionTable {
  id: Generated<number>;
  kind: 'web' | 'android' | 'ios';
  /** SHA-256 (hex) of the endpoint or device token: what keeps one subscription per browser or phone. */
  target_hash: string;
  /** The Web Push endpoint, or the phone's device token. */
  endpoint: string;
  p256dh: string | null;
  auth: string | null;
  /** The topic names between commas: ",news,events,". */
  topics: string;
  member_id: number | null;
  created_at: number;
  last_delivered_at: number | null;
  failures: Generated<number>;
}

export interface NoticeTable {
  id: Generated<number>;
  topic: string;
  title: string;
  text: string;
  item: number | null;
  payload: string;
  created_at: string;
  created_by: number | null;
  addressed: Generated<number>;
}

export type NoticeJobState = 'waiting' | 'sent' | 'failed' | 'removed';

export interface NoticeJobTable {
  id: Generated<number>;
  notice_id: number;
  subscription_id: number;
  state: Generated<NoticeJobState>;
  attempts: Generated<number>;
  next_attempt_at: number;
  locked_until: number | null;
  locked_by: string | null;
  last_status: string | null;
}

export interface NoticeSettingTable {
  name: string;
  value: string;
}

export interface Tables {
  aadhaar_seal: AadhaarSealTable;
  audit_log: AuditLogTable;
  backup_hold: BackupHoldTable;
  banner: BannerTable;
  bin_item: BinItemTable;
  bin_picture: BinPictureTable;
  console_upload: ConsoleUploadTable;
  contact_request: ContactRequestTable;
  demo_seeded: DemoSeededTable;
  donation: DonationTable;
  gallery_image: GalleryImageTable;
  image_gallery: ImageGalleryTable;
  list_block: ListBlockTable;
  login_failure: LoginFailureTable;
  member: MemberTable;
  member_resubmission: MemberResubmissionTable;
  picture_deletion: PictureDeletionTable;
  member_session: MemberSessionTable;
  notice: NoticeTable;
  notice_job: NoticeJobTable;
  notice_setting: NoticeSettingTable;
  notice_subscription: NoticeSubscriptionTable;
  password_reset: PasswordResetTable;
  quick_link: QuickLinkTable;
  rate_limit: RateLimitTable;
  revision: RevisionTable;
  schema_migration: SchemaMigrationTable;
  staff: StaffTable;
  staff_login_failure: StaffLoginFailureTable;
  staff_session: StaffSessionTable;
  staff_second_factor: StaffSecondFactorTable;
  staff_recovery_code: StaffRecoveryCodeTable;
  staff_login_pending: StaffLoginPendingTable;
  staff_mail_choice: StaffMailChoiceTable;
  staff_digest_run: StaffDigestRunTable;
  state: StateTable;
  video_gallery: VideoGalleryTable;
  web_content: WebContentTable;
  web_gallery: WebGalleryTable;
}
