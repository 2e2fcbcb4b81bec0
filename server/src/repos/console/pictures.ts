import type { Database } from 'better-sqlite3';

/** The folders of uploaded_files/ that console content uses. */
export type ContentFolder = 'banner_img' | 'main_img' | 'prop_img' | 'gallery';

/** Every column that names a picture of each folder: a picture is in use while one of them does. */
const USES: Record<ContentFolder, readonly [table: string, column: string][]> = {
  banner_img: [['banner', 'img']],
  main_img: [['web_content', 'image']],
  prop_img: [['web_gallery', 'img']],
  gallery: [
    ['gallery_image', 'img'],
    ['image_gallery', 'gallery_photo'],
  ],
};

export interface PictureRef {
  folder: ContentFolder;
  name: string;
}

export function pictureUseRepo(db: Database) {
  // Each use is named with the same parameter, so one statement a folder asks every column.
  const statements = Object.fromEntries(
    Object.entries(USES).map(([folder, uses]) => [
      folder,
      // "<> ''" lets SQLite use the partial indexes (of the non-empty names) for a bound name.
      db.prepare<{ name: string }, { n: number }>(
        `SELECT ${uses.map(([t, c]) => `EXISTS (SELECT 1 FROM ${t} WHERE ${c} = @name AND ${c} <> '')`).join(' + ')} AS n`,
      ),
    ]),
  ) as Record<ContentFolder, import('better-sqlite3').Statement<{ name: string }, { n: number }>>;
  return {
    inUse(ref: PictureRef): boolean {
      return (statements[ref.folder].get({ name: ref.name })?.n ?? 0) > 0;
    },
    /** Of these pictures, the ones that no row names any more (each once). */
    unused(refs: readonly PictureRef[]): PictureRef[] {
      const seen = new Set<string>();
      return refs.filter((r) => {
        const key = `${r.folder}/${r.name}`;
        if (r.name === '' || seen.has(key)) return false;
        seen.add(key);
        return !this.inUse(r);
      });
    },
  };
}

/** Uploads that no save has named yet (migration 043). */
export function consoleUploadRepo(db: Database) {
  const add = db.prepare<[string, string, number]>('INSERT OR REPLACE INTO console_upload (folder, name, uploaded_at) VALUES (?, ?, ?)');
  const older = db.prepare<[number], PictureRef>('SELECT folder, name FROM console_upload WHERE uploaded_at < ? ORDER BY uploaded_at LIMIT 500');
  const remove = db.prepare<[string, string]>('DELETE FROM console_upload WHERE folder = ? AND name = ?');
  return {
    add: (ref: PictureRef, now: number) => add.run(ref.folder, ref.name, now),
    olderThan: (time: number) => older.all(time),
    remove: (ref: PictureRef) => remove.run(ref.folder, ref.name),
  };
}
