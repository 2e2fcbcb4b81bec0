import type { QuickLink } from '../../../domain/content';
import { isRecord } from '../common/records';

/** One navigation row of the side menu. */
export interface MenuEntry {
  title: string;
  url: string;
  icon: string;
}

export const HOME_ROW: MenuEntry = { title: 'Home', url: '/home', icon: 'home' };
export const PROFILE_ROW: MenuEntry = { title: 'Profile', url: '/user-profile', icon: 'person' };
/** After the quick links, whoever is logged in or not: a device, not a login, is told of the news. */
export const NOTICES_ROW: MenuEntry = { title: 'Notices / सूचनाएं', url: '/notices', icon: 'notifications' };

/**
 * An element of the "WebContent/getAllQuickLink" answer as the menu reads it: a quick link, whose
 * id may also come as text and its title as a number; other fields are ignored.
 */
export interface MenuLink {
  id: QuickLink['id'] | string;
  title: QuickLink['title'] | number;
}

/**
 * Whether an element of the answer can be a row: a record with an id and a title. Anything else
 * (null, a number, a record without a title) draws no row and leaves the others in place.
 */
export function isQuickLink(element: unknown): element is MenuLink {
  if (!isRecord(element)) return false;
  const { id, title } = element;
  return (typeof id === 'number' || (typeof id === 'string' && id !== '')) && (typeof title === 'string' || typeof title === 'number');
}

export function quickLinkRow(link: MenuLink): MenuEntry {
  return { title: String(link.title), url: `/web-content/${link.id}`, icon: 'list' };
}
