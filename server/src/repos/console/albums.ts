/*
 * Prepares the console's statements for albums, their pictures and videos once per database
 * handle, and returns the functions that run them. Single rows and pages both pass through one
 * conversion that turns SQLite's 0 or 1 into a boolean, while paging and totals are left to the
 * shared console lister. Pictures are kept in order by a position within their album, which the
 * adding and reordering functions write and the picture list reads.
 */
import type { Database } from 'better-sqlite3';
import { consoleLister } from './listing.js';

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

/**
 * SQLite has no boolean type, so the flag arrives as a number; only exactly 1 counts as published.
 */
function bool<T extends { published: number }>(r: T): Omit<T, 'published'> & { published: boolean } {
  return { ...r, published: r.published === 1 };
}

/** The console's reads of albums and videos (drafts included) and its writes of album pictures. */
export function consoleMediaRepo(db: Database) {
  const album = db.prepare<[number], Omit<AlbumRow, 'published'> & { published: number }>(
    `SELECT id, title, gallery_photo, published, created_at,
            (SELECT COUNT(*) FROM gallery_image g WHERE g.gallery_id = a.id) AS image_count
       FROM image_gallery a WHERE id = ?`,
  );
  const albums = consoleLister<Omit<AlbumRow, 'published'> & { published: number }>(db, {
    table: 'image_gallery',
    // Every row of the table belongs to this one list, so the condition is always true.
    of: () => '1 = 1',
    columns: 't.id, t.title, t.gallery_photo, t.published, t.created_at, (SELECT COUNT(*) FROM gallery_image g WHERE g.gallery_id = t.id) AS image_count',
    blocked: true,
  });
  // The id breaks ties, so pictures sharing a position still come out in a stable order.
  const pictures = db.prepare<[number], AlbumPictureRow>('SELECT id, img, position FROM gallery_image WHERE gallery_id = ? ORDER BY position, id');
  // The album id is bound twice, for the new row and for the subquery. An empty album starts at 1;
  // with positions 1 and 3 left after a removal, the next picture gets 4.
  const addPicture = db.prepare<[number, string, number]>(
    'INSERT INTO gallery_image (gallery_id, img, position) VALUES (?, ?, (SELECT COALESCE(MAX(position), 0) + 1 FROM gallery_image WHERE gallery_id = ?))',
  );
  // Matching the album as well means a picture id from another album deletes nothing, and
  // removePicture then returns false.
  const removePicture = db.prepare<[number, number]>('DELETE FROM gallery_image WHERE id = ? AND gallery_id = ?');
  const placePicture = db.prepare<[number, number, number]>('UPDATE gallery_image SET position = ? WHERE id = ? AND gallery_id = ?');
  const video = db.prepare<[number], Omit<VideoRow, 'published'> & { published: number }>(
    'SELECT id, title, video_id, published, created_at FROM video_gallery WHERE id = ?',
  );
  const videos = consoleLister<Omit<VideoRow, 'published'> & { published: number }>(db, {
    table: 'video_gallery',
    of: () => '1 = 1',
    columns: 't.id, t.title, t.video_id, t.published, t.created_at',
    blocked: true,
  });

  return {
    album(id: number): AlbumRow | null {
      const row = album.get(id);
      return row ? bool(row) : null;
    },
    albums(limit: number, offset: number) {
      const page = albums('album', { limit, offset });
      return { total: page.total, items: page.items.map(bool) };
    },
    pictures: (albumId: number) => pictures.all(albumId),
    /** Adds pictures at the end of the album, in this order. */
    addPictures(albumId: number, imgs: readonly string[]): void {
      // One insert at a time, since each must see the position the previous one took.
      for (const img of imgs) addPicture.run(albumId, img, albumId);
    },
    removePicture: (albumId: number, pictureId: number) => removePicture.run(pictureId, albumId).changes === 1,
    /** `ids` is every picture of the album, in the new order. */
    setPictureOrder: (albumId: number, ids: readonly number[]) => ids.forEach((id, i) => placePicture.run(i + 1, id, albumId)),
    video(id: number): VideoRow | null {
      const row = video.get(id);
      return row ? bool(row) : null;
    },
    videos(limit: number, offset: number) {
      const page = videos('video', { limit, offset });
      return { total: page.total, items: page.items.map(bool) };
    },
  };
}
