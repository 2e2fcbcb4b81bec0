import type { ContentRecord, ContentRow } from '../../../domain/content-record.js';
import type { Db, Engine } from '../db/store.js';
import type { ContentKind } from './content.repo.js';
import { type ListArgs, consoleLister } from '../lists/listing.js';
import { lockOrder } from '../lists/order-lock.js';

export type { ContentRecord, ContentRow };
export type { ListArgs } from '../lists/listing.js';

type Row<T> = Omit<T, 'published'> & { published: number };
function bool<T extends { published: number }>(r: T): Omit<T, 'published'> & { published: boolean } {
  return { ...r, published: r.published === 1 };
}

const LIST_COLUMNS = 't.id, t.kind, t.title, t.image, t.published, t.created_at';

/**
 * The console's reads of content pages (drafts included) and its writes of what the content
 * repository does not own: slides and the side menu's order. The page rows themselves are
 * written through webContentRepo's create/update/publish/remove.
 */
export function consoleContentRepo(db: Db, engine: Engine) {
  const source = { table: 'web_content', of: (t: string) => `${t}.kind = @list`, columns: LIST_COLUMNS } as const;
  // Plain pages are in no feed: theirs is a short list without blocks.
  const lists = consoleLister<Row<ContentRow>>(db, source);

  const menu = async (): Promise<ContentRow[]> =>
    (
      await db
        .selectFrom('quick_link as q')
        .innerJoin('web_content as c', 'c.id', 'q.content_id')
        .select(['c.id', 'c.kind', 'c.title', 'c.image', 'c.published', 'c.created_at', 'q.position'])
        .orderBy('q.position')
        .orderBy('c.id')
        .execute()
    ).map((r) => bool(r as Row<ContentRow> & { position: number }));

  return {
    async list(kind: ContentKind, args: ListArgs): Promise<{ total: number; items: ContentRow[] }> {
      const { total, items } = await lists(kind, args);
      return { total, items: items.map(bool) };
    },
    async byId(id: number): Promise<ContentRecord | null> {
      const row = await db
        .selectFrom('web_content')
        .select(['id', 'kind', 'title', 'description', 'image', 'video', 'video_id', 'event_summary', 'published', 'created_at'])
        .where('id', '=', id)
        .executeTakeFirst();
      if (!row) return null;
      const [slides, menuPlace] = await Promise.all([
        db.selectFrom('web_gallery').select('img').where('content_id', '=', id).orderBy('position').orderBy('id').execute(),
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
    /** The side menu's pages in order, drafts included (the app leaves drafts out). */
    menu,
    /**
     * The side menu's pages in order, with the menu held against other writers until the
     * transaction `db` is ends: what a new order is checked against stays what it replaces.
     */
    async menuForChange(): Promise<ContentRow[]> {
      await lockOrder(db, engine, 'quick_link');
      return menu();
    },
    /** The side menu becomes exactly these pages, in this order. */
    async setMenu(ids: readonly number[]): Promise<void> {
      await db.deleteFrom('quick_link').execute();
      if (ids.length > 0) await db.insertInto('quick_link').values(ids.map((id, i) => ({ content_id: id, position: i + 1 }))).execute();
    },
  };
}
