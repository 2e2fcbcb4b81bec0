import type { Database } from 'better-sqlite3';

export interface BannerRow {
  id: number;
  img: string;
  position: number;
}

/** The home screen's banners in slider order, for the console. */
export function consoleBannerRepo(db: Database) {
  const all = db.prepare<[], BannerRow>('SELECT id, img, position FROM banner ORDER BY position, id');
  const byId = db.prepare<[number], BannerRow>('SELECT id, img, position FROM banner WHERE id = ?');
  const insert = db.prepare<[string]>('INSERT INTO banner (img, position) VALUES (?, (SELECT COALESCE(MAX(position), 0) + 1 FROM banner))');
  const remove = db.prepare<[number]>('DELETE FROM banner WHERE id = ?');
  const place = db.prepare<[number, number]>('UPDATE banner SET position = ? WHERE id = ?');
  return {
    all: () => all.all(),
    byId: (id: number) => byId.get(id) ?? null,
    /** Adds a banner at the end of the slider; returns its id. */
    add: (img: string) => Number(insert.run(img).lastInsertRowid),
    remove: (id: number) => remove.run(id).changes === 1,
    /** `ids` is every banner, in the new order. */
    setOrder: (ids: readonly number[]) => ids.forEach((id, i) => place.run(i + 1, id)),
  };
}
