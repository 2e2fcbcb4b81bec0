/**
 * The three feed screens as the app titles them and opens their items: the app's screens and the
 * backend's first answer for a feed's address (which draws the feed's first card) take them from
 * here. This file imports nothing.
 */
export const FEED_SCREENS = {
  news: { title: 'News', detailRoute: '/view-news/' },
  event: { title: 'Event Page', detailRoute: '/view-event/' },
  activity: { title: 'Activity Page', detailRoute: '/view-activity/' },
} as const;
