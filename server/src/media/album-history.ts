/*
 * Plugs albums into the shared history routes by giving them a way to load an album with its
 * pictures, the fields a restore may bring back, and a write that puts them in place. The write
 * claims the album's version first and only then exchanges picture rows, all through the
 * transaction it is handed.
 */
import { FullAlbum } from '../../../domain/media.js';
import type { Db, Engine } from '../db/store.js';
import { historyRoutes } from '../versions/history.js';
import { requireVersion } from '../versions/claim.js';
import { mediaRepo } from './media.repo.js';
import { httpError } from '../http/errors.js';
import { deleteUnusedPictures } from '../pictures/content-pictures.js';

const fullAlbum = async (db: Db, id: number, engine: Engine): Promise<FullAlbum | null> => {
  const media = mediaRepo(db, engine);
  const album = await media.album(id);
  return album ? { ...album, pictures: await media.pictures(id) } : null;
};

/**
 * The history of an album: its title, its cover and its pictures in order. A restored list of
 * pictures replaces the album's; a cover that is not among them gives way to the first.
 */
export const albumHistory = historyRoutes<FullAlbum>({
  kind: 'album',
  schema: FullAlbum,
  load: fullAlbum,
  // Pictures are reduced to their file names here, which is why the write below takes strings and
  // adds them as new rows.
  restorable: (r) => ({ title: r.title, gallery_photo: r.gallery_photo, pictures: r.pictures.map((p) => p.img) }),
  pictureFields: [
    { field: 'gallery_photo', folder: 'gallery' },
    { field: 'pictures', folder: 'gallery' },
  ],
  async write(trx, before, version, fields, engine) {
    const media = mediaRepo(trx, engine);
    const { pictures, ...row } = fields as { pictures?: string[]; gallery_photo?: string; title?: string };
    const list = pictures ?? before.pictures.map((p) => p.img);
    const cover = row.gallery_photo ?? before.gallery_photo;
    // With pictures c, d restored and the cover still a, the cover becomes c; with no pictures
    // left it becomes empty.
    if (!list.includes(cover)) row.gallery_photo = list[0] ?? '';
    await requireVersion(trx, 'image_gallery', before.id, version, row, {
      missing: () => httpError(404, `There is no album with the id ${before.id}.`),
      current: () => fullAlbum(trx, before.id, engine),
    });
    // A restore without pictures leaves the existing rows and their ids alone.
    if (pictures !== undefined) {
      for (const p of before.pictures) await media.removePicture(before.id, p.id);
      await media.addPictures(before.id, pictures);
    }
  },
  afterWrite: (app, before) => deleteUnusedPictures(app, before.pictures.map((p) => ({ folder: 'gallery' as const, name: p.img }))),
  auditKind: () => 'album',
  label: (r) => r.title,
});
