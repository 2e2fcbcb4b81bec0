import type { Role } from './services/staff';

/** One entry of the side nav; admins see every entry, the others those of their role. */
export interface NavEntry {
  /** The route under the console's root, as in app.routes.ts. */
  path: string;
  label: string;
  roles: readonly Role[];
}

/** The side nav, in its order. A new screen adds its entry here and its route in app.routes.ts. */
export const NAV: readonly NavEntry[] = [
  // First: the console's root opens the first entry the role may use (firstScreen).
  { path: 'dashboard', label: 'What waits', roles: ['editor', 'membership'] },
  { path: 'news', label: 'News', roles: ['editor'] },
  { path: 'events', label: 'Events', roles: ['editor'] },
  { path: 'activities', label: 'Activities', roles: ['editor'] },
  { path: 'pages', label: 'Pages and side menu', roles: ['editor'] },
  { path: 'banners', label: 'Home banners', roles: ['editor'] },
  { path: 'albums', label: 'Photo albums', roles: ['editor'] },
  { path: 'videos', label: 'Videos', roles: ['editor'] },
  { path: 'notices', label: 'Notices', roles: ['editor'] },
  { path: 'bin', label: 'Bin', roles: ['editor'] },
  { path: 'members', label: 'Members', roles: ['membership'] },
  { path: 'team', label: 'Team directory', roles: ['membership'] },
  { path: 'requests', label: 'Requests', roles: ['membership'] },
  { path: 'staff', label: 'Staff', roles: ['admin'] },
  { path: 'audit', label: 'Audit log', roles: ['admin'] },
];
