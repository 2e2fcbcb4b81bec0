import type { ContentKind } from '../../../domain/constants.js';
import type { ContentRecord, ContentRow, FeedItem, FeedKind, MenuPage, QuickLink, WebContent } from '../../../domain/content.js';
import type { Db, Engine } from '../db/store.js';
import { listPager } from '../lists/list-position.js';
import { type ListArgs, consoleLister } from '../lists/listing.js';
import { lockOrder } from '../lists/order-lock.js';

export type { ListArgs } from '../lists/listing.js';

/**
 * The fields of a content page that staff write; `kind` fixes which feed, if any, lists it, and
 * `created_at` (the item's own date, UTC text) its place there.
 */
export type ContentFields = Pick<ContentRecord, 'kind' | 'title' | 'description' | 'image' | 'video' | 'video_id' | 'event_summary' | 'created_at'>;

const EDITABLE = ['kind', 'title', 'description', 'image', 'video', 'video_id', 'event_summary', 'created_at'] as const;

/** Now as the text the date columns hold, to the second. */
export const nowStamp = () => new Date().toISOString().replace(/\.\d{3}Z$/, 'Z');

/** Only the named fields that are given, so that an update leaves the others as they are. */
export function givenFields<F extends object, K extends keyof F & string>(editable: readonly K[], fields: Partial<F>): Partial<Pick<F, K>> {
  const given: Partial<Pick<F, K>> = {};
  for (const name of editable) if (fields[name] !== undefined) given[name] = fields[name];
  return given;
}

type Row<T> = Omit<T, 'published'> & { published: number };
function bool<T extends { published: number }>(r: T): Omit<T, 'published'> & { published: boolean } {
  return { ...r, published: r.published === 1 };
}

const LIST_COLUMNS = 't.id, t.kind, t.title, t.image, t.published, t.created_at, t.publish_at';

/**
 * The content pages, their slides and the side menu. The app's reads answer published pages
 * only: a draft is as absent as a page that was never written. The console's reads include
 * drafts; the writes are the console's, and may be given a transaction as `db`. Feed positions
 * are kept by the triggers on web_content, so these functions only state what changes; any other
 * SQL that writes web_content keeps the feeds right as well.
 */
export function contentRepo(db: Db, engine: Engine) {
  const feedPage = listPager<FeedItem>(db, {
    table: 'web_content',
    columns: 't.id, t.title, t.description, t.image, t.event_summary',
  });
  const source = { table: 'web_content', of: (t: string) => `${t}.kind = @list`, columns: LIST_COLUMNS } as const;
  // Plain pages are in no feed: theirs is a short list without blocks.
  const lists = consoleLister<Row<ContentRow>>(db, source);

  const stateOf = async (id: number) =>
    (await db.selectFrom('web_content').select('published').where('id', '=', id).executeTakeFirst())?.published;
  const slidesOf = (id: number) => db.selectFrom('web_gallery').select('img').where('content_id', '=', id).orderBy('position').orderBy('id').execute();

  const menu = async (): Promise<MenuPage[]> =>
    (
      await db
        .selectFrom('quick_link as q')
        .innerJoin('web_content as c', 'c.id', 'q.content_id')
        .select(['c.id', 'c.kind', 'c.title', 'c.image', 'c.published', 'c.created_at', 'c.publish_at', 'q.position'])
        .orderBy('q.position')
        .orderBy('c.id')
        .execute()
    ).map((r) => bool(r as Row<MenuPage>));

  return {
    // What the app reads.

    /** The side menu's published pages in order. */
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
    async publishedPage(id: number): Promise<WebContent | null> {
      const row = await db
        .selectFrom('web_content')
        .select(['id', 'title', 'description', 'image', 'video', 'video_id'])
        .where('id', '=', id)
        .where('published', '=', 1)
        .executeTakeFirst();
      if (!row) return null;
      return { ...row, web_gallery: await slidesOf(id) };
    },
    /** Published feed items newest first, `size` of them after the first `offset`. */
    feed: async (kind: FeedKind, size: number, offset: number): Promise<FeedItem[]> => feedPage(kind, size, offset),

    // What the console reads: drafts included.

    async list(kind: ContentKind, args: ListArgs): Promise<{ total: number; items: ContentRow[] }> {
      const { total, items } = await lists(kind, args);
      return { total, items: items.map(bool) };
    },
    async byId(id: number): Promise<ContentRecord | null> {
      const row = await db
        .selectFrom('web_content')
        .select(['id', 'kind', 'title', 'description', 'image', 'video', 'video_id', 'event_summary', 'published', 'created_at', 'publish_at', 'version'])
        .where('id', '=', id)
        .executeTakeFirst();
      if (!row) return null;
      const [slides, menuPlace] = await Promise.all([
        slidesOf(id),
        db.selectFrom('quick_link').select('position').where('content_id', '=', id).executeTakeFirst(),
      ]);
      return {
        ...bool(row as Row<Omit<ContentRecord, 'slides' | 'menu_position'>>),
        slides: slides.map((s) => s.img),
        menu_position: menuPlace?.position ?? null,
      };
    },
    /** The kinds of these pages by id; an id with no page is not in the map. */
    async kindsOf(ids: readonly number[]): Promise<Map<number, ContentKind>> {
      if (ids.length === 0) return new Map();
      const rows = await db.selectFrom('web_content').select(['id', 'kind']).where('id', 'in', ids).execute();
      return new Map(rows.map((r) => [r.id, r.kind as ContentKind]));
    },
    /** The side menu's pages in order, drafts included (the app leaves drafts out). */
    menu,
    /**
     * The side menu's pages in order, with the menu held against other writers until the
     * transaction `db` is ends: what a new order is checked against stays what it replaces.
     */
    async menuForChange(): Promise<MenuPage[]> {
      await lockOrder(db, engine, 'quick_link');
      return menu();
    },

    // The console's writes.

    /** Adds a page, a draft unless `published` is true, dated now unless given a date; returns its id. */
    async create(fields: Omit<ContentFields, 'created_at'> & Partial<Pick<ContentFields, 'created_at'>>, published = false): Promise<number> {
      const { kind, title, description, image, video, video_id, event_summary, created_at = nowStamp() } = fields;
      const row = await db
        .insertInto('web_content')
        .values({ kind, title, description, image, video, video_id, event_summary, created_at, published: published ? 1 : 0 })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },
    /**
     * Changes the given fields of a page, draft or published. A published item keeps its place
     * unless a new date or kind moves it (the list triggers place it by its key). False when
     * there is no such page.
     */
    async update(id: number, fields: Partial<ContentFields>): Promise<boolean> {
      const given = givenFields<ContentFields, (typeof EDITABLE)[number]>(EDITABLE, fields);
      if (Object.keys(given).length === 0) return (await stateOf(id)) !== undefined;
      const result = await db.updateTable('web_content').set(given).where('id', '=', id).executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },
    /** Replaces the page's slides with these pictures, in this order. */
    async setSlides(id: number, pictures: readonly string[]): Promise<void> {
      await db.deleteFrom('web_gallery').where('content_id', '=', id).execute();
      if (pictures.length > 0) {
        await db
          .insertInto('web_gallery')
          .values(pictures.map((img, i) => ({ content_id: id, img, position: i + 1 })))
          .execute();
      }
    },
    /**
     * Makes a draft public in the place of its own date, which stays as it is (an old item taken
     * back to draft and published again returns to where it was); a moment it waited for is
     * dropped. False when there is no such page.
     */
    async publish(id: number): Promise<boolean> {
      const result = await db
        .updateTable('web_content')
        .set({ published: 1, publish_at: null, scheduled_by: null })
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
    /** The side menu becomes exactly these pages, in this order. */
    async setMenu(ids: readonly number[]): Promise<void> {
      await db.deleteFrom('quick_link').execute();
      if (ids.length > 0) await db.insertInto('quick_link').values(ids.map((id, i) => ({ content_id: id, position: i + 1 }))).execute();
    },
  };
}
