import type { Database } from 'better-sqlite3';
import { type PageArgs, pageStatement } from './list-position.js';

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

export function mediaRepo(db: Database) {
  const albumPage = db.prepare<[PageArgs], PhotoAlbum>(
    pageStatement(
      'image_gallery',
      't.id, t.title, t.gallery_photo, (SELECT COUNT(*) FROM gallery_image g WHERE g.gallery_id = t.id) AS image_count',
    ),
  );
  const albumExists = db.prepare<[number], { id: number }>('SELECT id FROM image_gallery WHERE id = ?');
  const pictures = db.prepare<[number], AlbumPicture>('SELECT id, img FROM gallery_image WHERE gallery_id = ? ORDER BY position, id');
  const videoPage = db.prepare<[PageArgs], Video>(pageStatement('video_gallery', 't.id, t.title, t.video_id'));
  return {
    albums: (size: number, offset: number): PhotoAlbum[] => albumPage.all({ list: 'album', size, offset }),
    /** The album's pictures in order, or null when there is no such album. */
    albumPictures: (id: number): AlbumPicture[] | null => (albumExists.get(id) ? pictures.all(id) : null),
    videos: (size: number, offset: number): Video[] => videoPage.all({ list: 'video', size, offset }),
  };
}
