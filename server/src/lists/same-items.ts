import { httpError } from '../http/errors.js';

/** An order must name every item once: a missing one would keep a stale place. */
export function requireSameItems(current: readonly number[], ids: readonly number[], what: string): void {
  const a = [...current].sort((x, y) => x - y);
  const b = [...ids].sort((x, y) => x - y);
  if (a.length !== b.length || a.some((v, i) => v !== b[i])) {
    throw httpError(409, `The ${what} changed meanwhile: please reload and order them again.`);
  }
}
