import type { Database } from 'better-sqlite3';
import { listPager } from './list-position.js';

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

/** One card of a news, event or activity feed. */
export interface FeedItem {
  id: number;
  title: string;
  description: string;
  image: string;
  event_summary: string;
}

export type FeedKind = 'news' | 'event' | 'activity';
export type ContentKind = 'page' | FeedKind;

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

/**
 * Reads for the public API answer published pages only: a draft is as absent as a page that was
 * never written. The writes are for the console. Feed positions are kept by the triggers on
 * web_content (migration 031), so these functions only state what changes; any other SQL that
 * writes web_content keeps the feeds right as well.
 */
export function webContentRepo(db: Database) {
  const quickLinks = db.prepare<[], QuickLink>(
    `SELECT c.id, c.title FROM quick_link q JOIN web_content c ON c.id = q.content_id
      WHERE c.published = 1
     ORDER BY q.position, c.id`,
  );
  const page = db.prepare<[number], Omit<WebContent, 'web_gallery'>>(
    'SELECT id, title, description, image, video, video_id FROM web_content WHERE id = ? AND published = 1',
  );
  const slides = db.prepare<[number], { img: string }>('SELECT img FROM web_gallery WHERE content_id = ? ORDER BY position, id');
  const feedPage = listPager<FeedItem>(db, {
    table: 'web_content',
    listed: (t) => `${t}.kind = @list AND ${t}.published = 1`,
    columns: 't.id, t.title, t.description, t.image, t.event_summary',
  });
  const insert = db.prepare<[ContentFields & { published: number }]>(
    `INSERT INTO web_content (kind, title, description, image, video, video_id, event_summary, published)
     VALUES (@kind, @title, @description, @image, @video, @video_id, @event_summary, @published)`,
  );
  // Publishing dates the item now, so it comes first in its feed; an item already published keeps
  // its date and place.
  const publish = db.prepare<[number]>(
    "UPDATE web_content SET published = 1, created_at = strftime('%Y-%m-%dT%H:%M:%SZ', 'now') WHERE id = ? AND published = 0",
  );
  const unpublish = db.prepare<[number]>('UPDATE web_content SET published = 0 WHERE id = ? AND published = 1');
  const exists = db.prepare<[number], { published: number }>('SELECT published FROM web_content WHERE id = ?');
  const remove = db.prepare<[number]>('DELETE FROM web_content WHERE id = ?');
  return {
    quickLinks: (): QuickLink[] => quickLinks.all(),
    /** A published content page with its slides, or null when there is none with that id. */
    byId(id: number): WebContent | null {
      const row = page.get(id);
      return row ? { ...row, web_gallery: slides.all(id) } : null;
    },
    /** Published feed items newest first, `size` of them after the first `offset`. */
    feed: (kind: FeedKind, size: number, offset: number): FeedItem[] => feedPage(kind, size, offset),

    /** Adds a page, a draft unless `published` is true; returns its id. */
    create(fields: ContentFields, published = false): number {
      return Number(insert.run({ ...fields, published: published ? 1 : 0 }).lastInsertRowid);
    },
    /**
     * Changes the given fields of a page, draft or published; its date stays, so a published item
     * keeps its place unless its kind moves it to another feed. False when there is no such page.
     */
    update(id: number, fields: Partial<ContentFields>): boolean {
      const names = EDITABLE.filter((name) => fields[name] !== undefined);
      if (names.length === 0) return exists.get(id) !== undefined;
      const sql = `UPDATE web_content SET ${names.map((n) => `${n} = @${n}`).join(', ')} WHERE id = @id`;
      const values = Object.fromEntries(names.map((n) => [n, fields[n]]));
      return db.prepare(sql).run({ ...values, id }).changes === 1;
    },
    /** Makes a draft public, first in its feed. False when there is no such page; true when it was already published. */
    publish: (id: number): boolean => publish.run(id).changes === 1 || exists.get(id)?.published === 1,
    /** Takes a page back to draft: it leaves its feed, the side menu and the detail answer. False when there is no such page. */
    unpublish: (id: number): boolean => unpublish.run(id).changes === 1 || exists.get(id)?.published === 0,
    /** Deletes a page with its slides and quick link. False when there was no such page. */
    remove: (id: number): boolean => remove.run(id).changes === 1,
  };
}
