/*
 * Checks the conversions between ISO instants and the local values of date inputs, and the state
 * derived from a row. Expected instants are built from local parts, so the cases hold in any time
 * zone.
 */
import { instantOf, itemState, localDay, localMinute, onDay, shownMinute } from './item-moments';

/** The instant of a local day and time, as the browser running the test reads it. */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s).toISOString().replace(/\.\d{3}Z$/, 'Z');

describe('item moments', () => {
  // JavaScript's Date rolls 30 February 2027 over to 2 March; onDay compares the parts afterwards
  // and answers null instead.
  it.each([
    ['moves to another day, keeping the time of day', local(2026, 3, 14, 9, 41, 7), '2026-05-02', local(2026, 5, 2, 9, 41, 7)],
    ['keeps a midnight at midnight', local(2026, 1, 1), '2025-12-31', local(2025, 12, 31)],
    ['takes a leap day', local(2026, 3, 1, 18), '2028-02-29', local(2028, 2, 29, 18)],
    ['refuses a 30th of February', local(2026, 3, 1, 18), '2027-02-30', null],
    ['refuses an empty entry', local(2026, 3, 1, 18), '', null],
  ])('onDay %s', (_label, iso, day, expected) => {
    expect(onDay(iso, day)).toBe(expected);
  });

  it('shows an instant as the local day and minute its inputs hold, and reads the minute back', () => {
    // The 30 seconds are there to be dropped: the minute read back is 07:05:00.
    const iso = local(2026, 12, 27, 7, 5, 30);
    expect(localDay(iso)).toBe('2026-12-27');
    expect(localMinute(iso)).toBe('2026-12-27T07:05');
    expect(instantOf('2026-12-27T07:05')).toBe(local(2026, 12, 27, 7, 5));
    expect(shownMinute(iso)).toBe('2026-12-27 07:05');
  });

  // The first three fail the pattern; hour 25 matches it and is refused when parsed as a date.
  it.each(['', '2026-12-27', '27/12/2026 07:05', '2026-12-27T25:00'])('instantOf(%j) is no instant', (text) => {
    expect(instantOf(text)).toBeNull();
  });

  it.each([
    [true, null, 'Published'],
    [false, '2031-01-01T00:00:00Z', 'Scheduled'],
    [false, null, 'Draft'],
  ] as const)('published %s, publish_at %s: %s', (published, publish_at, state) => {
    expect(itemState({ published, publish_at })).toBe(state);
  });
});
