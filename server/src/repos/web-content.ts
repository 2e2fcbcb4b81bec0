import type { Database } from 'better-sqlite3';

export interface QuickLink {
  id: number;
  title: string;
}

export function webContentRepo(db: Database) {
  const quickLinks = db.prepare<[], QuickLink>(
    `SELECT c.id, c.title FROM quick_link q JOIN web_content c ON c.id = q.content_id
     ORDER BY q.position, c.id`,
  );
  return {
    quickLinks: (): QuickLink[] => quickLinks.all(),
  };
}
