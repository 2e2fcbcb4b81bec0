import { fieldsText, itemText } from './audit.page';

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
    expect(fieldsText(fields)).toBe(expected);
  });
});
