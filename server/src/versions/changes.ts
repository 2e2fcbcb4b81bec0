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
