/**
 * The console's first screen: what waits for the staff member, counted for their role only. A
 * count their role does not see is left out of the answer (not 0), so that the screen shows no
 * card it could not open.
 */
import { type Static, Type } from '@sinclair/typebox';

const Count = Type.Integer({ minimum: 0 });

/** One count for each kind of content (CONTENT_KINDS). */
const PerKind = Type.Object({ news: Count, event: Count, activity: Count, page: Count });
export type PerKind = Static<typeof PerKind>;

export const DashboardAnswer = Type.Object({
  /** Membership: registrations nobody has reviewed yet (status "New"), resent ones included. */
  registrations_to_review: Type.Optional(Count),
  /** Membership: contact messages not marked handled. */
  open_messages: Type.Optional(Count),
  /** Membership: pledges not marked handled. */
  open_pledges: Type.Optional(Count),
  /** Editor: items not published, as each list's "Drafts" filter shows them. */
  drafts: Type.Optional(PerKind),
  /**
   * Editor: drafts with a time set for their publishing; left out while the content has no such
   * time (they are among the drafts above too).
   */
  scheduled: Type.Optional(PerKind),
});
export type DashboardAnswer = Static<typeof DashboardAnswer>;
