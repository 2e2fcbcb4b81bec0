/**
 * What the app, the console and the backend agree on about notices sent to phones and browsers.
 * This file imports nothing, so that the app may take a value from it without any schema code.
 */

/** The feeds a person can be told of, by the names stored with a subscription. */
export const NOTICE_TOPICS = ['news', 'events', 'activities'] as const;
export type NoticeTopic = (typeof NOTICE_TOPICS)[number];

/** The content kind each topic announces, and the app's address of an item of it. */
export const TOPIC_OF_KIND = { news: 'news', event: 'events', activity: 'activities' } as const;
export const ITEM_ADDRESS = { news: '/view-news/', events: '/view-event/', activities: '/view-activity/' } as const;

/** The longest title and text of a notice: what a phone's notification shows, and a little more. */
export const NOTICE_TITLE_MAX = 120;
export const NOTICE_TEXT_MAX = 400;

/** Web Push's limits on what a subscription carries, with room to spare. */
export const ENDPOINT_MAX = 2048;
export const PUSH_KEY_MAX = 256;
/** An FCM registration token is about 160 characters today; the field is kept open a little. */
export const DEVICE_TOKEN_MAX = 4096;
