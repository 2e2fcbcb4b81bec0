import { sql } from 'kysely';
import type { Banner, BannerRow } from '../../../domain/content.js';
import type { Db, Engine } from '../db/store.js';
import { lockOrder } from '../lists/order-lock.js';

/** The home screen's banners in slider order: the app's slider, and the console's changes, which run in a transaction (`db` is it). */
export function bannerRepo(db: Db, engine: Engine) {
  const all = (): Promise<BannerRow[]> => db.selectFrom('banner').select(['id', 'img', 'caption', 'position', 'version']).orderBy('position').orderBy('id').execute();
  return {
    /** What the app's slider shows. */
    slider: (): Promise<Banner[]> => db.selectFrom('banner').select(['id', 'img', 'caption']).orderBy('position').orderBy('id').execute(),
    all,
    byId: async (id: number): Promise<BannerRow | null> =>
      (await db.selectFrom('banner').select(['id', 'img', 'caption', 'position', 'version']).where('id', '=', id).executeTakeFirst()) ?? null,
    /** The banners in order, held against other writers until the transaction ends. */
    async allForChange(): Promise<BannerRow[]> {
      await lockOrder(db, engine, 'banner');
      return all();
    },
    /** Adds a banner at the end of the slider; returns its id. */
    async add(img: string, caption = ''): Promise<number> {
      await lockOrder(db, engine, 'banner');
      const row = await db
        .insertInto('banner')
        .values({ img, caption, position: sql<number>`(SELECT COALESCE(MAX(b.position), 0) + 1 FROM banner b)` })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },
    /** False when there is no such banner. */
    setCaption: async (id: number, caption: string): Promise<boolean> =>
      Number((await db.updateTable('banner').set({ caption }).where('id', '=', id).executeTakeFirst()).numUpdatedRows) === 1,
    remove: async (id: number): Promise<boolean> => Number((await db.deleteFrom('banner').where('id', '=', id).executeTakeFirst()).numDeletedRows) === 1,
    /** `ids` is every banner, in the new order (read with allForChange in the same transaction). */
    async setOrder(ids: readonly number[]): Promise<void> {
      for (const [i, id] of ids.entries()) await db.updateTable('banner').set({ position: i + 1 }).where('id', '=', id).execute();
    },
  };
}
