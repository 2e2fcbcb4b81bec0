import type { ContentFolder } from '../../../domain/pictures.js';
import type { Db, Engine } from '../db/store.js';
import type { PictureRef } from '../pictures/pictures.repo.js';
import { type BinPart, type BinTable, binRepo } from './bin.repo.js';

/** A row that refers to the item (by `column`), and goes and comes back with it. */
interface Dependent {
  table: BinTable;
  column: string;
  place?: boolean;
}

/** What one delete takes: the item's row, the rows that hang on it, and the columns among them that name pictures. */
interface Shape {
  root: BinTable;
  /** The item comes back at its place among its siblings (a banner in the slider, a picture in its album). */
  rootPlace?: boolean;
  dependents: Dependent[];
  pictures: [table: BinTable, column: string, folder: ContentFolder][];
}

const SHAPES = {
  content: {
    root: 'web_content',
    dependents: [
      { table: 'web_gallery', column: 'content_id' },
      // A page of the side menu comes back to its place in the menu.
      { table: 'quick_link', column: 'content_id', place: true },
    ],
    pictures: [
      ['web_content', 'image', 'main_img'],
      ['web_gallery', 'img', 'prop_img'],
    ],
  },
  album: {
    root: 'image_gallery',
    dependents: [{ table: 'gallery_image', column: 'gallery_id' }],
    pictures: [
      ['image_gallery', 'gallery_photo', 'gallery'],
      ['gallery_image', 'img', 'gallery'],
    ],
  },
  album_picture: { root: 'gallery_image', rootPlace: true, dependents: [], pictures: [['gallery_image', 'img', 'gallery']] },
  video: { root: 'video_gallery', dependents: [], pictures: [] },
  banner: { root: 'banner', rootPlace: true, dependents: [], pictures: [['banner', 'img', 'banner_img']] },
} satisfies Record<string, Shape>;

export type BinShape = keyof typeof SHAPES;

/**
 * The rows and pictures of the item `id` of `shape`, read in the transaction `trx` that is about
 * to delete it (on PostgreSQL its row is held until then): null when there is no such item.
 */
export async function takeForBin(trx: Db, engine: Engine, shape: BinShape, id: number): Promise<{ parts: BinPart[]; pictures: PictureRef[] } | null> {
  const s: Shape = SHAPES[shape];
  const bin = binRepo(trx, engine);
  const root = await bin.capture(s.root, 'id', id, true);
  if (root.length === 0) return null;
  const parts: BinPart[] = [{ table: s.root, rows: root, ...(s.rootPlace ? { place: true } : {}) }];
  for (const d of s.dependents) {
    const rows = await bin.capture(d.table, d.column, id);
    if (rows.length > 0) parts.push({ table: d.table, rows, ...(d.place ? { place: true } : {}) });
  }
  const pictures: PictureRef[] = [];
  for (const [table, column, folder] of s.pictures) {
    for (const row of parts.find((p) => p.table === table)?.rows ?? []) {
      const name = row[column];
      if (typeof name === 'string' && name !== '') pictures.push({ folder, name });
    }
  }
  return { parts, pictures };
}
