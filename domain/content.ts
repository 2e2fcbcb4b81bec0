/**
 * What the app's content screens receive (the home banners, the quick links, the content pages and
 * the three feeds) and what the console sends and receives to edit them.
 */
import { type Static, Type } from '@sinclair/typebox';
import { Id } from './common.js';
import { Version } from './versions.js';
import { CAPTION_MAX, CONTENT_KINDS, type ContentKind as Kind, SUMMARY_MAX, TITLE_MAX } from './constants.js';
import { Instant } from './item-dates.js';

/** One picture of the home screen's banner slider; `caption` is plain text, "" for a picture that only decorates. */
export const Banner = Type.Object({ id: Type.Integer(), img: Type.String(), caption: Type.String() });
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

/** One row of the app's side menu: a published page of the menu, in its order. */
export const QuickLink = Type.Object({ id: Type.Integer(), title: Type.String() });
export type QuickLink = Static<typeof QuickLink>;

/** One content page as the app shows it: the about page, a quick-link page or a feed item's detail. */
export const WebContent = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  description: Type.String(),
  image: Type.String(),
  video: Type.String(),
  video_id: Type.String(),
  /** The slider's pictures, in order. */
  web_gallery: Type.Array(Type.Object({ img: Type.String() })),
});
export type WebContent = Static<typeof WebContent>;

// The console's side.

/** The kind of a content page as the schemas check it: an `enum`, so that Ajv's message names the kinds. */
export const ContentKind = Type.Unsafe<Kind>({ type: 'string', enum: [...CONTENT_KINDS] });
export type ContentKind = Kind;

export const ContentKindParams = Type.Object({ kind: ContentKind });
export type ContentKindParams = Static<typeof ContentKindParams>;

/** One row of a console list: drafts included, newest first. Properties in the order the rows are read. */
export const ContentRow = Type.Object({
  id: Type.Integer(),
  kind: ContentKind,
  title: Type.String(),
  image: Type.String(),
  published: Type.Boolean(),
  created_at: Type.String(),
  /** When the draft publishes itself (UTC); null when it waits for no moment. */
  publish_at: Type.Union([Type.String(), Type.Null()]),
});
export type ContentRow = Static<typeof ContentRow>;

/** A page of the side menu as the console orders it: its row and its place, first is 1. */
export const MenuPage = Type.Object({ ...ContentRow.properties, position: Type.Integer() });
export type MenuPage = Static<typeof MenuPage>;

/** A content page as the console edits it. */
export const ContentRecord = Type.Object({
  id: Type.Integer(),
  kind: ContentKind,
  title: Type.String(),
  description: Type.String(),
  image: Type.String(),
  video: Type.String(),
  video_id: Type.String(),
  event_summary: Type.String(),
  published: Type.Boolean(),
  /** The item's own date: its feed orders by it, and publishing keeps it. */
  created_at: Type.String(),
  /** When the draft publishes itself (UTC); null when it waits for no moment. */
  publish_at: Type.Union([Type.String(), Type.Null()]),
  slides: Type.Array(Type.String()),
  /** Where it stands in the side menu, or null when it is not there (pages only). */
  menu_position: Type.Union([Type.Integer(), Type.Null()]),
  version: Type.Integer(),
});
export type ContentRecord = Static<typeof ContentRecord>;

/** The most slides a page may have. */
export const MAX_SLIDES = 30;

/** What staff write of a page; the server cleans the markup and checks the pictures and the video. */
const fields = {
  title: Type.String({ maxLength: TITLE_MAX }),
  description: Type.String({ maxLength: 200_000 }),
  event_summary: Type.String({ maxLength: SUMMARY_MAX }),
  image: Type.String({ maxLength: 200 }),
  /** A YouTube address or id, or '' for none. */
  video: Type.String({ maxLength: 500 }),
  slides: Type.Array(Type.String({ maxLength: 200 }), { maxItems: MAX_SLIDES }),
  /** The item's own date, which places it in its feed; a new item's is now. */
  created_at: Instant,
};

/** A change of a page: the version it was made on, and any of its fields, at least one. */
export const ContentUpdate = Type.Object(
  { version: Version(), ...Type.Partial(Type.Object(fields)).properties },
  { additionalProperties: false, minProperties: 2 },
);
export type ContentUpdate = Static<typeof ContentUpdate>;

/** A new page: its kind and title, the other fields as they are given. */
export const ContentCreate = Type.Object(
  {
    kind: ContentKind,
    title: fields.title,
    description: Type.Optional(fields.description),
    event_summary: Type.Optional(fields.event_summary),
    image: Type.Optional(fields.image),
    video: Type.Optional(fields.video),
    slides: Type.Optional(fields.slides),
    created_at: Type.Optional(fields.created_at),
  },
  { additionalProperties: false },
);
export type ContentCreate = Static<typeof ContentCreate>;

/** The side menu's new pages, first to last. */
export const MenuOrder = Type.Object(
  { ids: Type.Array(Id(), { maxItems: 100, uniqueItems: true }) },
  { additionalProperties: false },
);
export type MenuOrder = Static<typeof MenuOrder>;

/** A banner as the console orders it: its picture, its caption and its place in the slider, first is 1. */
export const BannerRow = Type.Object({ id: Type.Integer(), img: Type.String(), caption: Type.String(), position: Type.Integer(), version: Type.Integer() });
export type BannerRow = Static<typeof BannerRow>;

const Caption = Type.String({ maxLength: CAPTION_MAX });

/** A new banner: a picture uploaded to banner_img, and what it shows in words (none: it decorates). */
export const BannerCreate = Type.Object({ img: Type.String({ minLength: 1, maxLength: 200 }), caption: Type.Optional(Caption) }, { additionalProperties: false });
export type BannerCreate = Static<typeof BannerCreate>;

/** A banner's new caption; "" makes its picture decorative. */
export const BannerChange = Type.Object({ caption: Caption, version: Version() }, { additionalProperties: false });
export type BannerChange = Static<typeof BannerChange>;
