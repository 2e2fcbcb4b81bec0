/*
 * Lists the banners' ids and picture names by position, equal positions by id.
 */
import type { Database } from 'better-sqlite3';

export interface Banner {
  id: number;
  img: string;
}

export function bannerRepo(db: Database) {
  const all = db.prepare<[], Banner>('SELECT id, img FROM banner ORDER BY position, id');
  return {
    all: (): Banner[] => all.all(),
  };
}
