/**
 * The console's bin: what staff deleted waits there for BIN_DAYS, to be restored by an editor or
 * emptied for good by an admin; past that it is emptied by itself.
 */
import { type Static, Type } from '@sinclair/typebox';
import { BIN_KINDS, type BinKind } from './bin-kinds.js';

export { BIN_DAYS, BIN_KINDS, BIN_KIND_NAMES, BIN_MS, type BinKind } from './bin-kinds.js';

/** One item in the bin. */
export const BinEntry = Type.Object({
  id: Type.Integer(),
  kind: Type.Unsafe<BinKind>({ type: 'string', enum: [...BIN_KINDS] }),
  /** The id the item had, and has again once restored. */
  item_id: Type.Integer(),
  /** Its title (or, for a picture, the album's title and the file), as at the delete. */
  label: Type.String(),
  /** When it was deleted (ISO 8601) and by whom. */
  deleted_at: Type.String(),
  deleted_by: Type.String(),
  /** Whole days until it is emptied by itself; 0 on its last day. */
  days_left: Type.Integer(),
  /** How many pictures it keeps in the storage meanwhile. */
  pictures: Type.Integer(),
});
export type BinEntry = Static<typeof BinEntry>;

export const BinList = Type.Object({ total: Type.Integer(), items: Type.Array(BinEntry) });
export type BinList = Static<typeof BinList>;

/**
 * The answer of a delete that moved the item to the bin: nothing was removed from the storage
 * (`removedPictures` 0), and `bin_id` undoes it (POST bin/<bin_id>/restore).
 */
export const BinnedAnswer = Type.Object({ status: Type.Literal('ok'), removedPictures: Type.Integer(), bin_id: Type.Integer() });
export type BinnedAnswer = Static<typeof BinnedAnswer>;

/** What emptying removed: the items and the pictures that nothing else shows. */
export const EmptiedAnswer = Type.Object({ status: Type.Literal('ok'), items: Type.Integer(), removedPictures: Type.Integer() });
export type EmptiedAnswer = Static<typeof EmptiedAnswer>;

/** A restored item: which it was, under its own id again. */
export const RestoredAnswer = Type.Object({
  status: Type.Literal('ok'),
  kind: Type.Unsafe<BinKind>({ type: 'string', enum: [...BIN_KINDS] }),
  item_id: Type.Integer(),
});
export type RestoredAnswer = Static<typeof RestoredAnswer>;
