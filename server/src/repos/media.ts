import type { Database } from 'better-sqlite3';
import { listPager } from './list-position.js';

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

/**
 * The console's writes of one listed table (albums or videos). Draft or published, an item is
 * written with plain SQL: the triggers of migration 031 keep the album and video lists right, so
 * a publish, unpublish or delete here costs the same as one written any other way.
 */
function listedItemWrites<F extends object>(db: Database, table: 'image_gallery' | 'video_gallery', editable: readonly (keyof F & string)[]) {
  const insert = db.prepare(
    `INSERT INTO ${table} (${editable.join(', ')}, published) VALUES (${editable.map((n) => `@${n}`).join(', ')}, @published)`,
  );
  // Publishing dates the item now, so it comes first in its list; an item already published
  // keeps its date and place.
  const publish = db.prepare<[number]>(
    `UPDATE ${table} SET published = 1, created_at = strftime('%Y-%m-%dT%H:%M:%SZ', 'now') WHERE id = ? AND published = 0`,
  );
  const unpublish = db.prepare<[number]>(`UPDATE ${table} SET published = 0 WHERE id = ? AND published = 1`);
  const state = db.prepare<[number], { published: number }>(`SELECT published FROM ${table} WHERE id = ?`);
  const remove = db.prepare<[number]>(`DELETE FROM ${table} WHERE id = ?`);
  return {
    /** Adds an item, a draft unless `published` is true; returns its id. */
    create: (fields: F, published = false): number =>
      Number(insert.run({ ...fields, published: published ? 1 : 0 }).lastInsertRowid),
    /** Changes the given fields; the date and so the place stay. False when there is no such item. */
    update(id: number, fields: Partial<F>): boolean {
      const names = editable.filter((name) => fields[name] !== undefined);
      if (names.length === 0) return state.get(id) !== undefined;
      const sql = `UPDATE ${table} SET ${names.map((n) => `${n} = @${n}`).join(', ')} WHERE id = @id`;
      return db.prepare(sql).run({ ...Object.fromEntries(names.map((n) => [n, fields[n]])), id }).changes === 1;
    },
    /** Makes a draft public, first in its list. False when there is no such item. */
    publish: (id: number): boolean => publish.run(id).changes === 1 || state.get(id)?.published === 1,
    /** Takes an item back to draft, out of the public answers. False when there is no such item. */
    unpublish: (id: number): boolean => unpublish.run(id).changes === 1 || state.get(id)?.published === 0,
    /** Deletes an item (an album with its pictures' rows). False when there was no such item. */
    remove: (id: number): boolean => remove.run(id).changes === 1,
  };
}

export function mediaRepo(db: Database) {
  const albumPage = listPager<PhotoAlbum>(db, {
    table: 'image_gallery',
    listed: (t) => `${t}.published = 1`,
    columns: 't.id, t.title, t.gallery_photo, (SELECT COUNT(*) FROM gallery_image g WHERE g.gallery_id = t.id) AS image_count',
  });
  // A draft album is as absent as one never made, pictures included.
  const albumExists = db.prepare<[number], { id: number }>('SELECT id FROM image_gallery WHERE id = ? AND published = 1');
  const pictures = db.prepare<[number], AlbumPicture>('SELECT id, img FROM gallery_image WHERE gallery_id = ? ORDER BY position, id');
  const videoPage = listPager<Video>(db, { table: 'video_gallery', listed: (t) => `${t}.published = 1`, columns: 't.id, t.title, t.video_id' });
  return {
    /** Published albums newest first. */
    albums: (size: number, offset: number): PhotoAlbum[] => albumPage('album', size, offset),
    /** The pictures of a published album in order, or null when there is no such album. */
    albumPictures: (id: number): AlbumPicture[] | null => (albumExists.get(id) ? pictures.all(id) : null),
    /** Published videos newest first. */
    videos: (size: number, offset: number): Video[] => videoPage('video', size, offset),
    albumWrites: listedItemWrites<AlbumFields>(db, 'image_gallery', ['title', 'gallery_photo']),
    videoWrites: listedItemWrites<VideoFields>(db, 'video_gallery', ['title', 'video_id']),
  };
}
