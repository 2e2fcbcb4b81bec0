import { SECRET_FIELDS } from '../../../domain/console-access.js';

const SECRETS = new Set<string>(SECRET_FIELDS);

/** What a change keeps of a secret field: that it changed, never a value. */
export const MASKED = { masked: true } as const;

export const isSecret = (field: string): boolean => SECRETS.has(field);

/** A value as it is kept: a secret's is never. */
export const keptValue = (field: string, value: unknown): unknown => (isSecret(field) ? MASKED : value);

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

export interface FieldChanges {
  before: Record<string, unknown>;
  after: Record<string, unknown>;
}

/**
 * The fields of `after` whose value differs from `before`, with both values, secrets masked.
 * A field missing from `after` did not take part in the change.
 */
export function fieldChanges(before: Record<string, unknown>, after: Record<string, unknown>): FieldChanges {
  const out: FieldChanges = { before: {}, after: {} };
  for (const [field, value] of Object.entries(after)) {
    if (value === undefined || same(before[field], value)) continue;
    out.before[field] = keptValue(field, before[field] ?? null);
    out.after[field] = keptValue(field, value);
  }
  return out;
}

export const changedNames = (c: FieldChanges): string[] => Object.keys(c.after);

/**
 * What a publish or unpublish changes, and the columns it writes. A publish dates the item now,
 * which puts it first in its list; the date is named even when it is the second it had already.
 */
export function publishChange(before: { published: boolean; created_at: string }, action: 'publish' | 'unpublish', now: string) {
  if (action === 'unpublish') return { set: { published: 0 }, changes: { before: { published: before.published }, after: { published: false } } };
  return {
    set: { published: 1, created_at: now },
    changes: { before: { published: before.published, created_at: before.created_at }, after: { published: true, created_at: now } },
  };
}

/**
 * What a publish or unpublish of a content page changes, and the columns it writes. A page keeps
 * its own date either way (it places the item in its feed); a publish drops the moment it was
 * waiting for, if any.
 */
export function contentPublishChange(before: { published: boolean; publish_at: string | null }, action: 'publish' | 'unpublish') {
  if (action === 'unpublish') return { set: { published: 0 }, changes: { before: { published: before.published }, after: { published: false } } };
  const waited = before.publish_at !== null;
  return {
    set: { published: 1, publish_at: null, scheduled_by: null },
    changes: {
      before: { published: before.published, ...(waited ? { publish_at: before.publish_at } : {}) },
      after: { published: true, ...(waited ? { publish_at: null } : {}) },
    },
  };
}
