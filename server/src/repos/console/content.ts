import type { Database } from 'better-sqlite3';
import type { ContentRecord, ContentRow } from '../../../../domain/content-record.js';
import type { ContentKind } from '../web-content.js';
import { type ListArgs, consoleLister } from './listing.js';

export type { ContentRecord, ContentRow };
export type { ListArgs } from './listing.js';

type Row<T> = Omit<T, 'published'> & { published: number };
function bool<T extends { published: number }>(r: T): Omit<T, 'published'> & { published: boolean } {
  return { ...r, published: r.published === 1 };
}

/**
 * The console's reads of content pages (drafts included) and its writes of what the content
 * repository does not own: slides and the side menu's order. The page rows themselves are
 * written through webContentRepo's create/update/publish/remove.
 */
export function consoleContentRepo(db: Database) {
  const byId = db.prepare<[number], Row<Omit<ContentRecord, 'slides' | 'menu_position'>>>(
    `SELECT id, kind, title, description, image, video, video_id, event_summary, published, created_at
       FROM web_content WHERE id = ?`,
  );
  const slides = db.prepare<[number], { img: string }>('SELECT img FROM web_gallery WHERE content_id = ? ORDER BY position, id');
  const menuPosition = db.prepare<[number], { position: number }>('SELECT position FROM quick_link WHERE content_id = ?');
  const deleteSlides = db.prepare<[number]>('DELETE FROM web_gallery WHERE content_id = ?');
  const insertSlide = db.prepare<[number, string, number]>('INSERT INTO web_gallery (content_id, img, position) VALUES (?, ?, ?)');
  const menu = db.prepare<[], Row<ContentRow> & { position: number }>(
    `SELECT c.id, c.kind, c.title, c.image, c.published, c.created_at, q.position
       FROM quick_link q JOIN web_content c ON c.id = q.content_id ORDER BY q.position, c.id`,
  );
  const clearMenu = db.prepare('DELETE FROM quick_link');
  const addToMenu = db.prepare<[number, number]>('INSERT INTO quick_link (content_id, position) VALUES (?, ?)');

  const source = { table: 'web_content', of: (t: string) => `${t}.kind = @list`, columns: 't.id, t.kind, t.title, t.image, t.published, t.created_at' } as const;
  const feeds = consoleLister<Row<ContentRow>>(db, { ...source, blocked: true });
  // Plain pages are in no feed: a short list without blocks.
  const pagesList = consoleLister<Row<ContentRow>>(db, { ...source, blocked: false });

  return {
    list(kind: ContentKind, args: ListArgs): { total: number; items: ContentRow[] } {
      const { total, items } = (kind === 'page' ? pagesList : feeds)(kind, args);
      return { total, items: items.map(bool) };
    },
    byId(id: number): ContentRecord | null {
      const row = byId.get(id);
      if (!row) return null;
      return { ...bool(row), slides: slides.all(id).map((s) => s.img), menu_position: menuPosition.get(id)?.position ?? null };
    },
    /** Replaces the page's slides with these pictures, in this order. */
    setSlides(id: number, pictures: readonly string[]): void {
      deleteSlides.run(id);
      pictures.forEach((img, i) => insertSlide.run(id, img, i + 1));
    },
    /** The side menu's pages in order, drafts included (the app leaves drafts out). */
    menu: () => menu.all().map(bool),
    /** The side menu becomes exactly these pages, in this order. */
    setMenu(ids: readonly number[]): void {
      clearMenu.run();
      ids.forEach((id, i) => addToMenu.run(id, i + 1));
    },
  };
}
