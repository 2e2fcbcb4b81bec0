/**
 * The pieces of the wire contract that every feature shares: the refusal every error answer
 * carries, the paging and id parameters of the app's API and of the console's, the order bodies.
 * Schemas are TypeBox; a type is made from its schema (`Static`), never written again beside it.
 * The phone app and the console import the types only (`import type`), so nothing of TypeBox's
 * runtime reaches their downloads.
 */
import { type Static, type TSchema, Type } from '@sinclair/typebox';

/** Every answer that is not a success: an error status with this body. */
export const ErrorAnswer = Type.Object({
  status: Type.Literal('error'),
  message: Type.String(),
  /** Set where the caller must do something particular (the console: 'csrf', 'password-change'). */
  code: Type.Optional(Type.String()),
});
export type ErrorAnswer = Static<typeof ErrorAnswer>;

/**
 * The app API's "<Group>/getAll/<size>/<offset>" parameters. They arrive as path text and are
 * checked by hand (server/src/http/paging.ts), not coerced, so that "1.5", "-1", "1e3" or " 5"
 * are refused with a message instead of being read as some other number.
 */
export const PageParams = Type.Object({ size: Type.String(), offset: Type.String() });
export type PageParams = Static<typeof PageParams>;

/** The app API's record id in the path, checked by hand the same way. */
export const IdParams = Type.Object({ id: Type.String() });
export type IdParams = Static<typeof IdParams>;

/**
 * The largest record id, and the largest offset of a list: PostgreSQL's integer columns hold no
 * more, and a larger number (or one that JSON or a query string reads as 1e400) would reach the
 * database and fail there instead of being refused with a message.
 */
export const MAX_RECORD_ID = 2_147_483_647;

/** A record id anywhere in a request: a path, a query, a body. */
export const Id = () => Type.Integer({ minimum: 1, maximum: MAX_RECORD_ID });

/** The console's record id in the path. */
export const RecordId = Type.Object({ id: Id() });
export type RecordId = Static<typeof RecordId>;

/** The console's lists: a page of at most 100 rows, drafts or published ones where that applies. */
export const ListQuery = Type.Object({
  limit: Type.Integer({ minimum: 1, maximum: 100, default: 25 }),
  offset: Type.Integer({ minimum: 0, maximum: MAX_RECORD_ID, default: 0 }),
  state: Type.Optional(Type.Union([Type.Literal('draft'), Type.Literal('published')])),
});
export type ListQuery = Static<typeof ListQuery>;

/** A new order of a list: every item's id once, first to last. */
export const OrderBody = Type.Object(
  { ids: Type.Array(Id(), { maxItems: 10_000, uniqueItems: true }) },
  { additionalProperties: false },
);
export type OrderBody = Static<typeof OrderBody>;

/** A page of a console list. */
export const Paged = <T extends TSchema>(item: T) => Type.Object({ total: Type.Integer(), items: Type.Array(item) });
export type Paged<T> = { total: number; items: T[] };

/** A change that answers nothing more than that it was made (a deletion, a log-out). */
export const OkAnswer = Type.Object({ status: Type.Literal('ok') });
export type OkAnswer = Static<typeof OkAnswer>;

/** A record deleted with its pictures: how many pictures went too (one that something else still shows stays). */
export const RemovedAnswer = Type.Object({ status: Type.Literal('ok'), removedPictures: Type.Integer() });
export type RemovedAnswer = Static<typeof RemovedAnswer>;
