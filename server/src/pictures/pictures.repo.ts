import { sql } from 'kysely';
import type { Db } from '../db/store.js';
import type { ContentFolder } from '../../../domain/pictures.js';

/** Every column that names a picture of each folder: a picture is in use while one of them does. */
export const USES: Record<ContentFolder, readonly [table: string, column: string][]> = {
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

export function pictureUseRepo(db: Db) {
  /** Whether a row names the picture; `binned` false leaves out the items waiting in the bin. */
  async function inUse(ref: PictureRef, binned = true): Promise<boolean> {
    // One statement a folder asks every column; "<> ''" lets the partial indexes (of the
    // non-empty names) serve a bound name.
    const probes = USES[ref.folder].map(
      ([table, column]) => sql`EXISTS (SELECT 1 FROM ${sql.table(table)} WHERE ${sql.ref(column)} = ${ref.name} AND ${sql.ref(column)} <> '')`,
    );
    // A binned item may come back: its pictures are kept for it.
    if (binned) probes.push(sql`EXISTS (SELECT 1 FROM bin_picture WHERE folder = ${ref.folder} AND name = ${ref.name})`);
    const rows = (await sql<{ n: number }>`SELECT CASE WHEN ${sql.join(probes, sql` OR `)} THEN 1 ELSE 0 END AS n`.execute(db)).rows;
    return Number(rows[0]?.n ?? 0) === 1;
  }
  return {
    inUse,
    /**
     * Whether the picture belongs to binned items only: the app no longer shows it, so it is
     * not served either until its item is restored. One seek of the bin's key when it is not.
     */
    async onlyBinned(ref: PictureRef): Promise<boolean> {
      const held = await db.selectFrom('bin_picture').select('bin_id').where('folder', '=', ref.folder).where('name', '=', ref.name).limit(1).executeTakeFirst();
      return held !== undefined && !(await inUse(ref, false));
    },
    /** Of these pictures, the ones that no row names any more (each once). */
    async unused(refs: readonly PictureRef[]): Promise<PictureRef[]> {
      const seen = new Set<string>();
      const unique = refs.filter((r) => {
        const key = `${r.folder}/${r.name}`;
        if (r.name === '' || seen.has(key)) return false;
        seen.add(key);
        return true;
      });
      const out: PictureRef[] = [];
      for (const ref of unique) if (!(await inUse(ref))) out.push(ref);
      return out;
    },
  };
}

/** Uploads that no save has named yet (migration 043). */
export function consoleUploadRepo(db: Db) {
  return {
    async add(ref: PictureRef, now: number): Promise<void> {
      await db
        .insertInto('console_upload')
        .values({ folder: ref.folder, name: ref.name, uploaded_at: now })
        .onConflict((oc) => oc.columns(['folder', 'name']).doUpdateSet({ uploaded_at: now }))
        .execute();
    },
    olderThan: (time: number): Promise<PictureRef[]> =>
      db
        .selectFrom('console_upload')
        .select(['folder', 'name'])
        .where('uploaded_at', '<', time)
        .orderBy('uploaded_at')
        .limit(500)
        .execute() as Promise<PictureRef[]>,
    async remove(ref: PictureRef): Promise<void> {
      await db.deleteFrom('console_upload').where('folder', '=', ref.folder).where('name', '=', ref.name).execute();
    },
  };
}
