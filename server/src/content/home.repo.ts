/*
 * Lists the banner rows by position, with id breaking ties so that equal positions keep a stable
 * order.
 */
import type { Db } from '../db/store.js';

export interface Banner {
  id: number;
  img: string;
}

export function bannerRepo(db: Db) {
  return {
    all: (): Promise<Banner[]> => db.selectFrom('banner').select(['id', 'img']).orderBy('position').orderBy('id').execute(),
  };
}
