import { sql } from 'kysely';
import type { Db, Engine } from '../db/store.js';
import { consoleLister } from '../lists/listing.js';

export interface AlbumRow {
  id: number;
  title: string;
  gallery_photo: string;
  published: boolean;
  created_at: string;
  image_count: number;
}

export interface AlbumPictureRow {
  id: number;
  img: string;
  position: number;
}

export interface VideoRow {
  id: number;
  title: string;
  video_id: string;
  published: boolean;
  created_at: string;
}

type Row<T> = Omit<T, 'published'> & { published: number };
function bool<T extends { published: number }>(r: T): Omit<T, 'published'> & { published: boolean } {
  return { ...r, published: r.published === 1 };
}

/**
 * The console's reads of albums and videos (drafts included) and its writes of album pictures.
 * Changes run in a transaction (`db` is it), after lockAlbum.
 */
export function consoleMediaRepo(db: Db, engine: Engine) {
  const albums = consoleLister<Row<AlbumRow>>(db, {
    table: 'image_gallery',
    of: () => '1 = 1',
    columns: 't.id, t.title, t.gallery_photo, t.published, t.created_at, (SELECT COUNT(*) FROM gallery_image g WHERE g.gallery_id = t.id) AS image_count',
  });
  const videos = consoleLister<Row<VideoRow>>(db, {
    table: 'video_gallery',
    of: () => '1 = 1',
    columns: 't.id, t.title, t.video_id, t.published, t.created_at',
  });
  const pictures = (albumId: number): Promise<AlbumPictureRow[]> =>
    db.selectFrom('gallery_image').select(['id', 'img', 'position']).where('gallery_id', '=', albumId).orderBy('position').orderBy('id').execute();
  const album = async (id: number, lock: boolean): Promise<AlbumRow | null> => {
    const row = await db
      .selectFrom('image_gallery as a')
      .select(['a.id', 'a.title', 'a.gallery_photo', 'a.published', 'a.created_at'])
      .where('a.id', '=', id)
      // The album row stands for its pictures' order and its cover: a change holds it to the end.
      .$if(lock && engine === 'postgres', (q) => q.forUpdate())
      .executeTakeFirst();
    if (!row) return null;
    const count = await db.selectFrom('gallery_image').select((eb) => eb.fn.countAll<number>().as('n')).where('gallery_id', '=', id).executeTakeFirstOrThrow();
    return bool({ ...row, image_count: Number(count.n) });
  };

  return {
    album: (id: number) => album(id, false),
    /** The album as it is now, held against other changes of it until the transaction ends. */
    lockAlbum: (id: number) => album(id, true),
    async albums(limit: number, offset: number) {
      const page = await albums('album', { limit, offset });
      return { total: page.total, items: page.items.map(bool) };
    },
    pictures,
    /** Adds pictures at the end of the album, in this order. */
    async addPictures(albumId: number, imgs: readonly string[]): Promise<void> {
      for (const img of imgs) {
        await db
          .insertInto('gallery_image')
          .values({
            gallery_id: albumId,
            img,
            position: sql<number>`(SELECT COALESCE(MAX(g.position), 0) + 1 FROM gallery_image g WHERE g.gallery_id = ${albumId})`,
          })
          .execute();
      }
    },
    removePicture: async (albumId: number, pictureId: number): Promise<boolean> =>
      Number((await db.deleteFrom('gallery_image').where('id', '=', pictureId).where('gallery_id', '=', albumId).executeTakeFirst()).numDeletedRows) === 1,
    /** `ids` is every picture of the album, in the new order. */
    async setPictureOrder(albumId: number, ids: readonly number[]): Promise<void> {
      for (const [i, id] of ids.entries()) {
        await db.updateTable('gallery_image').set({ position: i + 1 }).where('id', '=', id).where('gallery_id', '=', albumId).execute();
      }
    },
    async video(id: number): Promise<VideoRow | null> {
      const row = await db.selectFrom('video_gallery').select(['id', 'title', 'video_id', 'published', 'created_at']).where('id', '=', id).executeTakeFirst();
      return row ? bool(row) : null;
    },
    async videos(limit: number, offset: number) {
      const page = await videos('video', { limit, offset });
      return { total: page.total, items: page.items.map(bool) };
    },
  };
}
