/**
 * Notices on members' phones and browsers: the app's subscription of a browser (Web Push) or of a
 * phone (its push service's device token) to some of the feeds, and the console's notices and
 * how their delivery goes. The values the app needs without schema code are in notice-topics.ts.
 */
import { type Static, Type } from '@sinclair/typebox';
import { Id } from './common.js';
import { DEVICE_TOKEN_MAX, ENDPOINT_MAX, NOTICE_TEXT_MAX, NOTICE_TITLE_MAX, NOTICE_TOPICS, PUSH_KEY_MAX } from './notice-topics.js';

export const NoticeTopic = Type.Unsafe<(typeof NOTICE_TOPICS)[number]>({ type: 'string', enum: [...NOTICE_TOPICS] });
export type NoticeTopic = Static<typeof NoticeTopic>;

/** Each topic at most once; none at all is an unsubscription, said with its own route. */
const Topics = Type.Array(NoticeTopic, { minItems: 1, maxItems: NOTICE_TOPICS.length, uniqueItems: true });

/** What the app needs before it subscribes: the backend's VAPID public key (base64url), and whether phones can be reached. */
export const NoticeSettings = Type.Object({ publicKey: Type.String(), phones: Type.Boolean() });
export type NoticeSettings = Static<typeof NoticeSettings>;

/** A browser's push subscription, as PushSubscription.toJSON() gives it. */
export const WebSubscription = Type.Object({
  endpoint: Type.String({ minLength: 1, maxLength: ENDPOINT_MAX }),
  keys: Type.Object({
    p256dh: Type.String({ minLength: 1, maxLength: PUSH_KEY_MAX }),
    auth: Type.String({ minLength: 1, maxLength: PUSH_KEY_MAX }),
  }),
});
export type WebSubscription = Static<typeof WebSubscription>;

/**
 * The one who is to be told: a browser by its subscription, or a phone by its device token. The
 * endpoint or the token is what names the subscription in every later change: only the browser
 * or the phone that holds it knows it.
 */
export const NoticeTarget = Type.Union([
  Type.Object({ web: WebSubscription }, { additionalProperties: false }),
  Type.Object(
    { device: Type.Object({ token: Type.String({ minLength: 1, maxLength: DEVICE_TOKEN_MAX }), platform: Type.Union([Type.Literal('android'), Type.Literal('ios')]) }) },
    { additionalProperties: false },
  ),
]);
export type NoticeTarget = Static<typeof NoticeTarget>;

/**
 * "Notices/subscribe": a new subscription, or new topics for a known one (the same endpoint or
 * token). Each form lists `topics` itself: an intersection with the closed forms of NoticeTarget
 * would refuse `topics` as a property they do not know (and the validator, which removes such
 * properties, would strip it first). A body with both `web` and `device` is refused by the route.
 */
export const SubscribeBody = Type.Union([
  Type.Object({ web: WebSubscription, topics: Topics }),
  Type.Object({ device: NoticeTarget.anyOf[1].properties.device, topics: Topics }),
]);
export type SubscribeBody = Static<typeof SubscribeBody>;

/** "Notices/unsubscribe": the subscription's endpoint or token; nothing is said of whether it was known. */
export const UnsubscribeBody = Type.Object(
  { endpoint: Type.Optional(Type.String({ minLength: 1, maxLength: ENDPOINT_MAX })), token: Type.Optional(Type.String({ minLength: 1, maxLength: DEVICE_TOKEN_MAX })) },
  { additionalProperties: false },
);
export type UnsubscribeBody = Static<typeof UnsubscribeBody>;

/** The topics a subscription now has (empty after an unsubscription). */
export const SubscriptionAnswer = Type.Object({ status: Type.Literal('success'), topics: Type.Array(NoticeTopic) });
export type SubscriptionAnswer = Static<typeof SubscriptionAnswer>;

/** What a notice opens in the app: an item of a feed. */
export const NoticeItem = Type.Object({ topic: NoticeTopic, id: Id() });
export type NoticeItem = Static<typeof NoticeItem>;

/**
 * The payload a browser's service worker or a phone receives, in the form Angular's service worker
 * shows: `notification.data.onActionClick.default` opens `url` in the app (an open window first).
 */
export const NoticePayload = Type.Object({
  notification: Type.Object({
    title: Type.String(),
    body: Type.String(),
    icon: Type.Optional(Type.String()),
    image: Type.Optional(Type.String()),
    tag: Type.Optional(Type.String()),
    data: Type.Object({
      url: Type.String(),
      onActionClick: Type.Object({ default: Type.Object({ operation: Type.Literal('navigateLastFocusedOrOpen'), url: Type.String() }) }),
    }),
  }),
});
export type NoticePayload = Static<typeof NoticePayload>;

/** The console's new notice: of a published item (its title and first line by default), or the staff's own. */
export const NewNotice = Type.Object(
  {
    topic: NoticeTopic,
    title: Type.String({ minLength: 1, maxLength: NOTICE_TITLE_MAX }),
    text: Type.String({ maxLength: NOTICE_TEXT_MAX }),
    item: Type.Optional(Type.Union([NoticeItem, Type.Null()])),
  },
  { additionalProperties: false },
);
export type NewNotice = Static<typeof NewNotice>;

/** How many would receive a notice of a topic now. */
export const NoticeAudience = Type.Object({ topic: NoticeTopic, subscribers: Type.Integer() });
export type NoticeAudience = Static<typeof NoticeAudience>;

/** A notice as the console lists it, with how its delivery goes. */
export const NoticeLine = Type.Object({
  id: Type.Integer(),
  topic: NoticeTopic,
  title: Type.String(),
  text: Type.String(),
  item: Type.Union([NoticeItem, Type.Null()]),
  created_at: Type.String(),
  created_by_name: Type.Union([Type.String(), Type.Null()]),
  /** Subscribers it was addressed to when it was made. */
  addressed: Type.Integer(),
  sent: Type.Integer(),
  failed: Type.Integer(),
  /** Subscriptions that the push service said no longer exist, removed on the way. */
  removed: Type.Integer(),
  /** Still waiting in the queue (including retries). */
  waiting: Type.Integer(),
});
export type NoticeLine = Static<typeof NoticeLine>;
