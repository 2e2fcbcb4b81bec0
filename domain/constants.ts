/**
 * Values that the app, the console and the backend must agree on. This file imports nothing, so
 * that the phone app may take a constant from it without taking any schema code along.
 */

/** The content page that the app's About screen shows; it can be edited but never removed or hidden. */
export const ABOUT_PAGE_ID = 316;

/** The kinds of content page: the about and quick-link pages, and the three feeds' items. */
export const CONTENT_KINDS = ['page', 'news', 'event', 'activity'] as const;
export type ContentKind = (typeof CONTENT_KINDS)[number];

/** The longest reason for declining a registration that the server keeps. */
export const DECLINE_REASON_MAX = 500;

/** The longest title and summary of a content page that the backend keeps; the console counts towards them. */
export const TITLE_MAX = 500;
export const SUMMARY_MAX = 2000;

/**
 * The header (or query parameter) that Angular's service worker leaves to the network untouched:
 * the worker neither answers nor keeps such a request. The app sends it on every request while it
 * runs in the console's preview frame, and the backend shows a draft only to a request that
 * carries it, so that no draft can ever pass through the worker into its caches.
 */
export const WORKER_BYPASS = 'ngsw-bypass';

/** The longest caption of a home banner, what a screen reader says for its picture. */
export const CAPTION_MAX = 200;
