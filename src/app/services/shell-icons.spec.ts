/*
 * Checks the copied menu icons from two sides: each drawing equals the one in ionicons, and the
 * names match those that the menu rows use.
 */
import * as iconSet from 'ionicons/icons';
import { HOME_ROW, NOTICES_ROW, PROFILE_ROW, quickLinkRow } from '../shell/menu-entry';
import { SHELL_ICONS } from './shell-icons';

describe('SHELL_ICONS', () => {
  it.each([
    ['home', iconSet.home],
    ['person', iconSet.person],
    ['list', iconSet.list],
    ['log-in', iconSet.logIn],
    ['log-out', iconSet.logOut],
    ['exit', iconSet.exit],
    ['notifications', iconSet.notifications],
  ])('%s is the icon set\'s own drawing', (name, icon) => {
    expect(SHELL_ICONS[name]).toBe(icon);
  });

  it('holds the icons of the menu rows and of the Login, Logout and Exit rows, and only those', () => {
    // The set drops names that several rows share, and sorting both sides leaves the order of
    // entries free.
    const named = new Set([HOME_ROW.icon, PROFILE_ROW.icon, quickLinkRow({ id: 1, title: 'x' }).icon, NOTICES_ROW.icon, 'log-in', 'log-out', 'exit']);
    expect(Object.keys(SHELL_ICONS).sort()).toEqual([...named].sort());
  });
});
