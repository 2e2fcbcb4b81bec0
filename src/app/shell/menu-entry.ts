import { isRecord } from '../common/records';

/** One navigation row of the side menu. */
export interface MenuEntry {
  title: string;
  url: string;
  icon: string;
}

export const HOME_ROW: MenuEntry = { title: 'Home', url: '/home', icon: 'home' };
export const PROFILE_ROW: MenuEntry = { title: 'Profile', url: '/user-profile', icon: 'person' };

/** One element of the "WebContent/getAllQuickLink" answer; other fields are ignored. */
export interface QuickLink {
  id: number | string;
  title: string;
}

/**
 * Whether an element of the answer can be a row: a record with an id and a title. Anything else
 * (null, a number, a record without a title) draws no row and leaves the others in place.
 */
export function isQuickLink(element: unknown): element is QuickLink {
  if (!isRecord(element)) return false;
  const { id, title } = element;
  return (typeof id === 'number' || (typeof id === 'string' && id !== '')) && (typeof title === 'string' || typeof title === 'number');
}

export function quickLinkRow(link: QuickLink): MenuEntry {
  return { title: String(link.title), url: `/web-content/${link.id}`, icon: 'list' };
}
