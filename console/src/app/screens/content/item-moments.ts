import { formatDate } from '@angular/common';
import type { ContentRow } from '../../services/content';

/**
 * The two moments of an item as the console's fields show them, in the browser's own time (the
 * staff's): its date ("YYYY-MM-DD", a date input's value) and when it publishes itself
 * ("YYYY-MM-DDTHH:mm", a datetime-local input's value). The backend receives ISO instants, so
 * it needs no time zone of its own.
 */

const pad = (n: number) => String(n).padStart(2, '0');

/** The local day of an instant, as a date input holds it. */
export function localDay(iso: string): string {
  const d = new Date(iso);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** The local day and minute of an instant, as a datetime-local input holds them. */
export function localMinute(iso: string): string {
  const d = new Date(iso);
  return `${localDay(iso)}T${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/**
 * The instant on local `day` ("YYYY-MM-DD") at the local time of day of `iso`, to the second:
 * a new date keeps the item's time, so items of one day keep their order among themselves.
 * Null for a day that is not one.
 */
export function onDay(iso: string, day: string): string | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const time = new Date(iso);
  const moved = new Date(y, mo - 1, d, time.getHours(), time.getMinutes(), time.getSeconds());
  if (moved.getFullYear() !== y || moved.getMonth() !== mo - 1 || moved.getDate() !== d) return null;
  return moved.toISOString().replace(/\.\d{3}Z$/, 'Z');
}

/** The instant of a datetime-local value (local time), or null for an empty or broken one. */
export function instantOf(localValue: string): string | null {
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2})?$/.test(localValue)) return null;
  const d = new Date(localValue);
  return Number.isNaN(d.getTime()) ? null : d.toISOString().replace(/\.\d{3}Z$/, 'Z');
}

/** A moment as the console's lists write their dates, in local time. */
export function shownMinute(iso: string): string {
  return formatDate(iso, 'yyyy-MM-dd HH:mm', 'en-US');
}

export type ItemState = 'Published' | 'Scheduled' | 'Draft';

/** Where an item stands: public, a draft that waits for its moment, or a draft. */
export function itemState(row: Pick<ContentRow, 'published' | 'publish_at'>): ItemState {
  if (row.published) return 'Published';
  return row.publish_at ? 'Scheduled' : 'Draft';
}
