/**
 * What the app's content screens receive (the home banners, the quick links, the content pages and
 * the three feeds) and what the console sends and receives to edit them.
 */
import { type Static, Type } from '@sinclair/typebox';

/** One picture of the home screen's banner slider. */
export const Banner = Type.Object({ id: Type.Integer(), img: Type.String() });
export type Banner = Static<typeof Banner>;

/** One card of a news, event or activity feed, newest first. */
export const FeedItem = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  description: Type.String(),
  image: Type.String(),
  event_summary: Type.String(),
});
export type FeedItem = Static<typeof FeedItem>;

/** The feeds, by the kind of content page each lists, and the backend group that answers it. */
export const FEED_GROUPS = { news: 'News', event: 'Event', activity: 'Activity' } as const;
export type FeedKind = keyof typeof FEED_GROUPS;
