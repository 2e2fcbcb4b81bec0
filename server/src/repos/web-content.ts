import type { Database } from 'better-sqlite3';
import { type PageArgs, pageStatement } from './list-position.js';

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

export function webContentRepo(db: Database) {
  const quickLinks = db.prepare<[], QuickLink>(
    `SELECT c.id, c.title FROM quick_link q JOIN web_content c ON c.id = q.content_id
     ORDER BY q.position, c.id`,
  );
  const page = db.prepare<[number], Omit<WebContent, 'web_gallery'>>(
    'SELECT id, title, description, image, video, video_id FROM web_content WHERE id = ?',
  );
  const slides = db.prepare<[number], { img: string }>('SELECT img FROM web_gallery WHERE content_id = ? ORDER BY position, id');
  const feedPage = db.prepare<[PageArgs], FeedItem>(
    pageStatement('web_content', 't.id, t.title, t.description, t.image, t.event_summary'),
  );
  return {
    quickLinks: (): QuickLink[] => quickLinks.all(),
    /** A content page with its slides, or null when there is none with that id. */
    byId(id: number): WebContent | null {
      const row = page.get(id);
      return row ? { ...row, web_gallery: slides.all(id) } : null;
    },
    /** Feed items newest first, `size` of them after the first `offset`. */
    feed: (kind: FeedKind, size: number, offset: number): FeedItem[] => feedPage.all({ list: kind, size, offset }),
  };
}
