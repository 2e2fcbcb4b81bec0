/*
 * Checks the three pure functions that turn an audit entry into cell text, without drawing the
 * page. Each table row pairs an input with the exact text expected, so a changed label or
 * separator shows up here first.
 */
import { changesText, fieldsText, itemText } from './audit.page';

describe('the Item cell of an audit line', () => {
  it.each([
    [{ action: 'delete', label: 'Flood relief camp' }, 'Flood relief camp'],
    [{ action: 'create', label: 'asha@varnel.test' }, 'asha@varnel.test'],
    [{ action: 'update', label: '' }, ''],
    [{ action: 'export', label: 'handled=no' }, 'Filter: handled=no'],
    [{ action: 'export', label: '' }, 'The whole list'],
  ])('%j reads %j', (entry, expected) => {
    expect(itemText(entry)).toBe(expected);
  });
});

// Labels keep the order of the fields given, and a repeated label is dropped after its first use.
// A name without a label has its underscores turned into spaces.
describe('the Fields cell of an audit line', () => {
  it.each([
    [['gallery_photo'], 'Cover'],
    [['title', 'description', 'event_summary', 'image', 'slides'], 'Title, Text, Summary, Main picture, Slides'],
    [['published', 'created_at'], 'Published, Date'],
    [['email', 'name', 'role', 'password'], 'E-mail, Name, Role, Password'],
    [['members_status', 'decline_reason'], 'Status, Reason for declining'],
    [['is_team', 'team_position'], 'Team directory, Team order'],
    // Both name the video: once is enough.
    [['title', 'video', 'video_id'], 'Title, Video'],
    [['some_new_field'], 'some new field'],
    [[], ''],
  ])('%j reads %j', (fields, expected) => {
    // Each row wraps its field list in another array, so it.each passes the list as one argument.
    expect(fieldsText(fields)).toBe(expected);
  });
});

// One line is expected per changed field. The value of 100 characters is over the limit of 80, so
// it becomes 79 characters and an ellipsis, exactly 80 in all.
describe('the Changes cell of an audit line', () => {
  it.each([
    [{ title: { before: 'Camp', after: 'Camp opens' } }, ['Title: Camp \u2192 Camp opens']],
    [{ handled: { before: false, after: true }, note: { before: '', after: 'Called' } }, ['Handled: No \u2192 Yes', 'Note: (empty) \u2192 Called']],
    [{ description: { before: '<p>Monday</p>', after: '<p>Sunday</p>' } }, ['Text: Monday \u2192 Sunday']],
    [{ slides: { before: [], after: ['a.png', 'b.png'] } }, ['Slides: (none) \u2192 a.png, b.png']],
    // A secret says only that it changed, whatever else the line holds.
    [{ password: { masked: true }, adhar_number: { masked: true } }, ['Password: changed', 'Aadhaar number: changed']],
    [{ note: { before: 'x'.repeat(100), after: '' } }, [`Note: ${'x'.repeat(79)}\u2026 \u2192 (empty)`]],
    [{}, []],
  ])('%j reads %j', (changes, expected) => {
    // The result is an array, so it is compared by content; toBe would compare identity and fail.
    expect(changesText({ changes })).toEqual(expected);
  });
});
