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

export function quickLinkRow(link: QuickLink): MenuEntry {
  return { title: String(link.title), url: `/web-content/${link.id}`, icon: 'list' };
}
