import { itemText } from './audit.page';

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
