import type { ContentKind } from '../../../domain/constants.js';
import type { FeedItem, FeedKind } from '../../../domain/content.js';
import type { Db } from '../db/store.js';
import { listPager } from '../lists/list-position.js';

export interface QuickLink {
  id: number;
  title: string;
}

export interface WebContent {
  id: number;
  title: string;
  description: string;
  image: string;
  video: string;
  video_id: string;
  web_gallery: { img: string }[];
}

export type { ContentKind, FeedItem, FeedKind };

/** The fields of a content page that staff write; `kind` fixes which feed, if any, lists it. */
export interface ContentFields {
  kind: ContentKind;
  title: string;
  description: string;
  image: string;
  video: string;
  video_id: string;
  event_summary: string;
}

const EDITABLE = ['kind', 'title', 'description', 'image', 'video', 'video_id', 'event_summary'] as const;

/** Now as the text the date columns hold, to the second. */
export const nowStamp = () => new Date().toISOString().replace(/\.\d{3}Z$/, 'Z');

/** Only the named fields that are given, so that an update leaves the others as they are. */
export function givenFields<F extends object, K extends keyof F & string>(editable: readonly K[], fields: Partial<F>): Partial<Pick<F, K>> {
  const given: Partial<Pick<F, K>> = {};
  for (const name of editable) if (fields[name] !== undefined) given[name] = fields[name];
  return given;
}

/**
 * Reads for the public API answer published pages only: a draft is as absent as a page that was
 * never written. The writes are for the console, and may be given a transaction as `db`. Feed
 * positions are kept by the triggers on web_content, so these functions only state what
 * changes; any other SQL that writes web_content keeps the feeds right as well.
 */
export function webContentRepo(db: Db) {
  const feedPage = listPager<FeedItem>(db, {
    table: 'web_content',
    columns: 't.id, t.title, t.description, t.image, t.event_summary',
  });
  const stateOf = async (id: number) =>
    (await db.selectFrom('web_content').select('published').where('id', '=', id).executeTakeFirst())?.published;
  return {
    quickLinks: (): Promise<QuickLink[]> =>
      db
        .selectFrom('quick_link as q')
        .innerJoin('web_content as c', 'c.id', 'q.content_id')
        .select(['c.id', 'c.title'])
        .where('c.published', '=', 1)
        .orderBy('q.position')
        .orderBy('c.id')
        .execute(),
    /** A published content page with its slides, or null when there is none with that id. */
    async byId(id: number): Promise<WebContent | null> {
      const row = await db
        .selectFrom('web_content')
        .select(['id', 'title', 'description', 'image', 'video', 'video_id'])
        .where('id', '=', id)
        .where('published', '=', 1)
        .executeTakeFirst();
      if (!row) return null;
      const slides = await db.selectFrom('web_gallery').select('img').where('content_id', '=', id).orderBy('position').orderBy('id').execute();
      return { ...row, web_gallery: slides };
    },
    /** Published feed items newest first, `size` of them after the first `offset`. */
    feed: async (kind: FeedKind, size: number, offset: number): Promise<FeedItem[]> => feedPage(kind, size, offset),

    /** Adds a page, a draft unless `published` is true; returns its id. */
    async create(fields: ContentFields, published = false): Promise<number> {
      const { kind, title, description, image, video, video_id, event_summary } = fields;
      const row = await db
        .insertInto('web_content')
        .values({ kind, title, description, image, video, video_id, event_summary, published: published ? 1 : 0 })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },
    /**
     * Changes the given fields of a page, draft or published; its date stays, so a published item
     * keeps its place unless its kind moves it to another feed. False when there is no such page.
     */
    async update(id: number, fields: Partial<ContentFields>): Promise<boolean> {
      const given = givenFields<ContentFields, (typeof EDITABLE)[number]>(EDITABLE, fields);
      if (Object.keys(given).length === 0) return (await stateOf(id)) !== undefined;
      const result = await db.updateTable('web_content').set(given).where('id', '=', id).executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },
    /** Makes a draft public, first in its feed (dated now); a page already published keeps its date and place. False when there is no such page. */
    async publish(id: number): Promise<boolean> {
      const result = await db
        .updateTable('web_content')
        .set({ published: 1, created_at: nowStamp() })
        .where('id', '=', id)
        .where('published', '=', 0)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) === 1 || (await stateOf(id)) === 1;
    },
    /** Takes a page back to draft: it leaves its feed, the side menu and the detail answer. False when there is no such page. */
    async unpublish(id: number): Promise<boolean> {
      const result = await db.updateTable('web_content').set({ published: 0 }).where('id', '=', id).where('published', '=', 1).executeTakeFirst();
      return Number(result.numUpdatedRows) === 1 || (await stateOf(id)) === 0;
    },
    /** Deletes a page with its slides and quick link. False when there was no such page. */
    async remove(id: number): Promise<boolean> {
      const result = await db.deleteFrom('web_content').where('id', '=', id).executeTakeFirst();
      return Number(result.numDeletedRows) === 1;
    },
  };
}
