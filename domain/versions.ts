/**
 * Versions of the records the console edits, and their history. Every record answers its
 * `version`; a save sends the version it started from and is refused with VersionConflict when
 * the record has moved on, so that the editor can show what differs and let its user choose.
 */
import { type Static, type TSchema, Type } from '@sinclair/typebox';
import { Id } from './common.js';

/** The version a record is at: 1 when written, one more with each change. */
export const Version = () => Type.Integer({ minimum: 1, maximum: 2_147_483_647 });

/** The body of a change that carries nothing but the version it was made on (publish, confirm...). */
export const VersionBody = Type.Object({ version: Version() }, { additionalProperties: false });
export type VersionBody = Static<typeof VersionBody>;

/** The 409 of a save over a newer version: `current` is the record as its GET answers it now. */
export const VersionConflict = <T extends TSchema>(current: T) =>
  Type.Object({ status: Type.Literal('error'), message: Type.String(), code: Type.Literal('version'), current });
export type VersionConflict<T> = { status: 'error'; message: string; code: 'version'; current: T };

/** The kinds of record whose history the console shows and restores, by the path of their routes. */
export const REVISION_PATHS = { content: 'content', album: 'albums', video: 'videos', banner: 'banners' } as const;
export type RevisionKind = keyof typeof REVISION_PATHS;

/** A field's value in a revision: a secret's is never kept, and reads as { masked: true }. */
const Value = Type.Unknown();

/** One save of a record: who made it, when, the version it made and the fields it changed, before and after. */
export const Revision = Type.Object({
  id: Type.Integer(),
  version: Type.Integer(),
  action: Type.String(),
  staff_id: Type.Union([Type.Integer(), Type.Null()]),
  staff_name: Type.String(),
  at: Type.String(),
  before: Type.Record(Type.String(), Value),
  after: Type.Record(Type.String(), Value),
});
export type Revision = Static<typeof Revision>;

export const RevisionList = Type.Array(Revision);
export type RevisionList = Static<typeof RevisionList>;

export const RevisionParams = Type.Object({ id: Id(), rev: Id() });
export type RevisionParams = Static<typeof RevisionParams>;

/** A restore is a save like any other: it names the version the editor shows. */
export const RestoreBody = VersionBody;
export type RestoreBody = VersionBody;

/**
 * The answer to a restore: the record as it now is, and the pictures of that version that could
 * not come back because they are gone from the server (their fields keep today's value).
 */
export const Restored = <T extends TSchema>(record: T) => Type.Object({ record, missingPictures: Type.Array(Type.String()) });
export type Restored<T> = { record: T; missingPictures: string[] };
