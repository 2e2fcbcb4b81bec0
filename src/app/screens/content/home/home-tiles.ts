/**
 * The home screen's tiles. Plain data, without Angular: the build draws the same tiles into
 * index.html (scripts/first-home.ts), so that they show before any script has run.
 */
export interface HomeTile {
  label: string;
  icon: string;
  url: string;
  direction: 'forward' | 'root';
}

/** Rows 2 to 6 of the grid; row 1 is "Join Now" or "Profile". */
export const TILE_ROWS: HomeTile[][] = [
  [
    { label: 'About Varnel', icon: 'information-circle-outline', url: '/about-varnel', direction: 'forward' },
    { label: 'Our Team', icon: 'contacts', url: '/our-team', direction: 'forward' },
  ],
  [
    { label: 'Photo Gallery', icon: 'images', url: '/photo-gallery', direction: 'forward' },
    { label: 'Video Gallery', icon: 'videocam', url: '/video-gallery', direction: 'forward' },
  ],
  [
    { label: 'Event', icon: 'sunny', url: '/event', direction: 'forward' },
    { label: 'News', icon: 'microphone', url: '/news', direction: 'forward' },
  ],
  [
    { label: 'Activity', icon: 'brush', url: '/activity', direction: 'forward' },
    { label: 'Contact Us', icon: 'mail-unread', url: '/contact-us', direction: 'forward' },
  ],
  [{ label: 'Donate Now', icon: 'gift', url: '/donate', direction: 'forward' }],
];

export const JOIN_TILE: HomeTile = { label: 'Join Now', icon: 'person-add', url: '/member-registration', direction: 'forward' };
export const PROFILE_TILE: HomeTile = { label: 'Profile', icon: 'person-add', url: '/user-profile', direction: 'root' };

