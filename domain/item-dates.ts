/**
 * The moments an item of the console carries: its own date (what the feeds order by) and the
 * moment a draft publishes itself. Both cross the wire as ISO-8601 instants; the backend keeps
 * them as UTC text to the second, the form of every date column, so that they sort as text.
 */
import { type Static, Type } from '@sinclair/typebox';
import { Version } from './versions.js';

/**
 * An instant with its offset: "2026-12-26T09:30:00Z", "2026-12-26T15:00+05:30". The console
 * sends the browser's local time this way, so the backend needs no time zone of its own.
 */
export const Instant = Type.String({
  pattern: '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}(:\\d{2}(\\.\\d{1,3})?)?(Z|[+-]\\d{2}:\\d{2})$',
  maxLength: 40,
});

/** The earliest and latest years an item's moment may name: outside them it is a slip of the keyboard. */
export const FIRST_YEAR = 1970;
export const LAST_YEAR = 9999;

/**
 * The instant as the date columns hold it ("2026-12-26T09:30:00Z", milliseconds dropped), or
 * null for one that names no real moment (a 31 February) or falls outside the years above.
 */
export function instantStamp(text: string): string | null {
  const parsed = new Date(text);
  if (Number.isNaN(parsed.getTime())) return null;
  // Date rolls 2026-02-31 over to 3 March: the day written must be the day read back.
  const local = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (!local) return null;
  const [, y, m, d] = local.map(Number) as [number, number, number, number];
  if (m < 1 || m > 12 || d < 1 || d > new Date(Date.UTC(y, m, 0)).getUTCDate()) return null;
  const stamp = parsed.toISOString().replace(/\.\d{3}Z$/, 'Z');
  const year = Number(stamp.slice(0, 4));
  if (year < FIRST_YEAR || year > LAST_YEAR || stamp.length !== 20) return null;
  return stamp;
}

/**
 * When a draft is to publish itself. A moment already past publishes it at once. Like any save
 * of the item, it names the version it was made on.
 */
export const ScheduleBody = Type.Object({ publish_at: Instant, version: Version() }, { additionalProperties: false });
export type ScheduleBody = Static<typeof ScheduleBody>;
