import { type InsertObject, sql } from 'kysely';
import type { Paged } from '../../../domain/common.js';
import type { AlbumPicture, ConsoleAlbum, ConsoleVideo, PhotoAlbum, PlacedPicture, Video } from '../../../domain/media.js';
import type { Db, Engine } from '../db/store.js';
import type { Tables } from '../db/tables.js';
import { consoleLister } from '../lists/listing.js';
import { listPager } from '../lists/list-position.js';
import { givenFields, nowStamp } from '../content/content.repo.js';

export interface AlbumFields {
  title: string;
  gallery_photo: string;
}

export interface VideoFields {
  title: string;
  video_id: string;
}

type ListedTable = 'image_gallery' | 'video_gallery';

/** A console row as the database gives it: `published` is 0 or 1. */
type Stored<T> = Omit<T, 'published'> & { published: number };
function bool<T extends { published: number }>(r: T): Omit<T, 'published'> & { published: boolean } {
  return { ...r, published: r.published === 1 };
}

/**
 * The writes of one listed table (albums or videos), given a transaction as `db` when the change
 * is part of one. Draft or published, an item is written with plain SQL: the triggers on these
 * tables keep the album and video lists right, so a publish, unpublish or delete here costs the
 * same as one written any other way.
 */
function listedItemWrites<F extends AlbumFields | VideoFields>(db: Db, table: ListedTable, editable: readonly (keyof F & string)[]) {
  const stateOf = async (id: number) => (await db.selectFrom(table).select('published').where('id', '=', id).executeTakeFirst())?.published;
  return {
    /** Adds an item, a draft unless `published` is true; returns its id. */
    async create(fields: F, published = false): Promise<number> {
      const values = { ...givenFields<F, keyof F & string>(editable, fields), published: published ? 1 : 0 };
      // Every column the table requires is among its editable fields.
      const row = await db
        .insertInto(table)
        .values(values as InsertObject<Tables, ListedTable>)
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },
    /** Changes the given fields; the date and so the place stay. False when there is no such item. */
    async update(id: number, fields: Partial<F>): Promise<boolean> {
      const given = givenFields<F, keyof F & string>(editable, fields);
      if (Object.keys(given).length === 0) return (await stateOf(id)) !== undefined;
      const result = await db.updateTable(table).set(given).where('id', '=', id).executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },
    /** Makes a draft public, first in its list (dated now); an item already published keeps its date and place. False when there is no such item. */
    async publish(id: number): Promise<boolean> {
      const result = await db
        .updateTable(table)
        .set({ published: 1, created_at: nowStamp() })
        .where('id', '=', id)
        .where('published', '=', 0)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) === 1 || (await stateOf(id)) === 1;
    },
    /** Takes an item back to draft, out of the public answers. False when there is no such item. */
    async unpublish(id: number): Promise<boolean> {
      const result = await db.updateTable(table).set({ published: 0 }).where('id', '=', id).where('published', '=', 1).executeTakeFirst();
      return Number(result.numUpdatedRows) === 1 || (await stateOf(id)) === 0;
    },
    /** Deletes an item (an album with its pictures' rows). False when there was no such item. */
    async remove(id: number): Promise<boolean> {
      const result = await db.deleteFrom(table).where('id', '=', id).executeTakeFirst();
      return Number(result.numDeletedRows) === 1;
    },
  };
}

/**
 * Photo albums, their pictures and videos: the app's published lists, the console's lists with
 * drafts, and the console's writes. Changes of an album run in a transaction (`db` is it), after
 * lockAlbum.
 */
export function mediaRepo(db: Db, engine: Engine) {
  const albumPage = listPager<PhotoAlbum>(db, {
    table: 'image_gallery',
    columns: 't.id, t.title, t.gallery_photo, (SELECT COUNT(*) FROM gallery_image g WHERE g.gallery_id = t.id) AS image_count',
  });
  const videoPage = listPager<Video>(db, { table: 'video_gallery', columns: 't.id, t.title, t.video_id' });
  const consoleAlbums = consoleLister<Stored<ConsoleAlbum>>(db, {
    table: 'image_gallery',
    of: () => '1 = 1',
    columns: 't.id, t.title, t.gallery_photo, t.published, t.created_at, t.version, (SELECT COUNT(*) FROM gallery_image g WHERE g.gallery_id = t.id) AS image_count',
  });
  const consoleVideos = consoleLister<Stored<ConsoleVideo>>(db, {
    table: 'video_gallery',
    of: () => '1 = 1',
    columns: 't.id, t.title, t.video_id, t.published, t.created_at, t.version',
  });
  const pictures = (albumId: number): Promise<PlacedPicture[]> =>
    db.selectFrom('gallery_image').select(['id', 'img', 'position']).where('gallery_id', '=', albumId).orderBy('position').orderBy('id').execute();
  const album = async (id: number, lock: boolean): Promise<ConsoleAlbum | null> => {
    const row = await db
      .selectFrom('image_gallery as a')
      .select(['a.id', 'a.title', 'a.gallery_photo', 'a.published', 'a.created_at', 'a.version'])
      .where('a.id', '=', id)
      // The album row stands for its pictures' order and its cover: a change holds it to the end.
      .$if(lock && engine === 'postgres', (q) => q.forUpdate())
      .executeTakeFirst();
    if (!row) return null;
    const count = await db.selectFrom('gallery_image').select((eb) => eb.fn.countAll<number>().as('n')).where('gallery_id', '=', id).executeTakeFirstOrThrow();
    return bool({ ...row, image_count: Number(count.n) });
  };

  return {
    /** Published albums newest first. */
    publishedAlbums: async (size: number, offset: number): Promise<PhotoAlbum[]> => albumPage('album', size, offset),
    /** The pictures of a published album in order, or null when there is no such album. */
    async albumPictures(id: number): Promise<AlbumPicture[] | null> {
      // A draft album is as absent as one never made, pictures included.
      const published = await db.selectFrom('image_gallery').select('id').where('id', '=', id).where('published', '=', 1).executeTakeFirst();
      if (!published) return null;
      return db.selectFrom('gallery_image').select(['id', 'img']).where('gallery_id', '=', id).orderBy('position').orderBy('id').execute();
    },
    /** Published videos newest first. */
    publishedVideos: async (size: number, offset: number): Promise<Video[]> => videoPage('video', size, offset),

    /** Any album, draft or published. */
    album: (id: number) => album(id, false),
    /** The album as it is now, held against other changes of it until the transaction ends. */
    lockAlbum: (id: number) => album(id, true),
    /** A page of all albums, drafts included, newest first. */
    async albums(limit: number, offset: number): Promise<Paged<ConsoleAlbum>> {
      const page = await consoleAlbums('album', { limit, offset });
      return { total: page.total, items: page.items.map(bool) };
    },
    /** Every picture of an album, draft or published, in order. */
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
    /** Any video, draft or published. */
    async video(id: number): Promise<ConsoleVideo | null> {
      const row = await db.selectFrom('video_gallery').select(['id', 'title', 'video_id', 'published', 'created_at', 'version']).where('id', '=', id).executeTakeFirst();
      return row ? bool(row) : null;
    },
    /** A page of all videos, drafts included, newest first. */
    async videos(limit: number, offset: number): Promise<Paged<ConsoleVideo>> {
      const page = await consoleVideos('video', { limit, offset });
      return { total: page.total, items: page.items.map(bool) };
    },
    albumWrites: listedItemWrites<AlbumFields>(db, 'image_gallery', ['title', 'gallery_photo']),
    videoWrites: listedItemWrites<VideoFields>(db, 'video_gallery', ['title', 'video_id']),
  };
}

export type MediaRepo = ReturnType<typeof mediaRepo>;
