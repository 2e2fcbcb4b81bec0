import type { InsertObject } from 'kysely';
import type { Db } from '../db/store.js';
import type { Tables } from '../db/tables.js';
import { listPager } from '../lists/list-position.js';
import { givenFields, nowStamp } from '../content/content.repo.js';

export interface PhotoAlbum {
  id: number;
  title: string;
  gallery_photo: string;
  image_count: number;
}

export interface AlbumPicture {
  id: number;
  img: string;
}

export interface Video {
  id: number;
  title: string;
  video_id: string;
}

export interface AlbumFields {
  title: string;
  gallery_photo: string;
}

export interface VideoFields {
  title: string;
  video_id: string;
}

type ListedTable = 'image_gallery' | 'video_gallery';

/**
 * The console's writes of one listed table (albums or videos), given a transaction as `db` when
 * the change is part of one. Draft or published, an item is written with plain SQL: the
 * triggers on these tables keep the album and video lists right, so a publish, unpublish or
 * delete here costs the same as one written any other way.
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

export function mediaRepo(db: Db) {
  const albumPage = listPager<PhotoAlbum>(db, {
    table: 'image_gallery',
    columns: 't.id, t.title, t.gallery_photo, (SELECT COUNT(*) FROM gallery_image g WHERE g.gallery_id = t.id) AS image_count',
  });
  const videoPage = listPager<Video>(db, { table: 'video_gallery', columns: 't.id, t.title, t.video_id' });
  return {
    /** Published albums newest first. */
    albums: async (size: number, offset: number): Promise<PhotoAlbum[]> => albumPage('album', size, offset),
    /** The pictures of a published album in order, or null when there is no such album. */
    async albumPictures(id: number): Promise<AlbumPicture[] | null> {
      // A draft album is as absent as one never made, pictures included.
      const album = await db.selectFrom('image_gallery').select('id').where('id', '=', id).where('published', '=', 1).executeTakeFirst();
      if (!album) return null;
      return db.selectFrom('gallery_image').select(['id', 'img']).where('gallery_id', '=', id).orderBy('position').orderBy('id').execute();
    },
    /** Published videos newest first. */
    videos: async (size: number, offset: number): Promise<Video[]> => videoPage('video', size, offset),
    albumWrites: listedItemWrites<AlbumFields>(db, 'image_gallery', ['title', 'gallery_photo']),
    videoWrites: listedItemWrites<VideoFields>(db, 'video_gallery', ['title', 'video_id']),
  };
}
