/**
 * The bin's constants, in a file that imports nothing, so that the console may take their values
 * (bin.ts holds the schemas).
 */

/** How many days a deleted item waits in the bin. */
export const BIN_DAYS = 30;
export const BIN_MS = BIN_DAYS * 24 * 60 * 60 * 1000;

/** What kinds of item the bin holds: the content kinds, and the media and the banners. */
export const BIN_KINDS = ['news', 'event', 'activity', 'page', 'album', 'album_picture', 'video', 'banner'] as const;
export type BinKind = (typeof BIN_KINDS)[number];

/** How the Bin screen names each kind. */
export const BIN_KIND_NAMES: Record<BinKind, string> = {
  news: 'News item',
  event: 'Event',
  activity: 'Activity',
  page: 'Page',
  album: 'Photo album',
  album_picture: 'Picture of an album',
  video: 'Video',
  banner: 'Home banner',
};
