/*
 * Checks how two versions of a record are compared field by field, and how each value is turned
 * into the text a person sees in that comparison.
 */
import { differences, shownValue } from './version-conflict';

const FIELDS = [
  { key: 'title', label: 'Title' },
  { key: 'description', label: 'Text' },
  { key: 'slides', label: 'Slides' },
];

describe('differences', () => {
  // Values are compared as JSON with a missing one taken as null, so undefined against an absent
  // key is no difference, while the same slides in another order are.
  it.each([
    ['the same values', { title: 'A', slides: ['x.png'] }, { title: 'A', slides: ['x.png'] }, []],
    ['a changed title', { title: 'A' }, { title: 'B' }, [{ label: 'Title', mine: 'A', theirs: 'B' }]],
    ['markup, shown as its text', { description: '<p>Mon<b>day</b></p>' }, { description: '<p>Sunday</p>' }, [{ label: 'Text', mine: 'Monday', theirs: 'Sunday' }]],
    ['slides in another order', { slides: ['a.png', 'b.png'] }, { slides: ['b.png', 'a.png'] }, [{ label: 'Slides', mine: 'a.png, b.png', theirs: 'b.png, a.png' }]],
    ['a field emptied', { title: 'A' }, { title: '' }, [{ label: 'Title', mine: 'A', theirs: '(empty)' }]],
    ['a field neither holds', { title: 'A', description: undefined }, { title: 'A' }, []],
  ])('of %s', (_what, mine, theirs, expected) => {
    expect(differences(mine, theirs, FIELDS)).toEqual(expected);
  });

  it('lists the fields in the editor\u2019s order, whatever the order of the records', () => {
    expect(differences({ slides: [], title: 'A' }, { title: 'B', slides: ['s.png'] }, FIELDS).map((d) => d.label)).toEqual(['Title', 'Slides']);
  });
});

describe('shownValue', () => {
  // Markup is recognised by a letter or slash right after "<", so "a < b" stays as typed, while
  // "<p> </p>" is parsed, trimmed to nothing and shown as empty.
  it.each([
    [true, 'Yes'],
    [false, 'No'],
    [null, '(empty)'],
    [[], '(none)'],
    ['<p> </p>', '(empty)'],
    ['a < b', 'a < b'],
    [3, '3'],
  ])('shows %j as %s', (value, shown) => {
    expect(shownValue(value)).toBe(shown);
  });
});
