import { sql } from 'kysely';
import { BIN_MS, type BinEntry, type BinKind } from '../../../domain/bin.js';
import type { Db, Engine } from '../db/store.js';
import { lockOrder } from '../lists/order-lock.js';
import type { PictureRef } from '../pictures/pictures.repo.js';

/** The tables whose rows a binned item takes with it. */
export type BinTable = 'web_content' | 'web_gallery' | 'quick_link' | 'image_gallery' | 'gallery_image' | 'video_gallery' | 'banner';

/** The column that holds the place of a row among its siblings, and the column that says who they are (none: the whole table). */
const PLACES: Partial<Record<BinTable, { siblings: string | null }>> = {
  banner: { siblings: null },
  quick_link: { siblings: null },
  gallery_image: { siblings: 'gallery_id' },
};

type Row = Record<string, unknown>;

/**
 * The rows of one table, as they were. `place`: the row goes back to the place it had among its
 * siblings, the rows at or after that place moving one down, so that it comes back where it was
 * even after the others were reordered or one of them deleted.
 */
export interface BinPart {
  table: BinTable;
  rows: Row[];
  place?: boolean;
}

export interface BinnedItem {
  kind: BinKind;
  item_id: number;
  label: string;
  /** Written back in this order: parents before the rows that refer to them. */
  parts: BinPart[];
  pictures: PictureRef[];
}

export interface Deleter {
  id: number | null;
  name: string;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** Whole days left before the bin empties an item by itself, rounded up. */
export const daysLeft = (deletedAt: number, now: number) => Math.max(0, Math.ceil((deletedAt + BIN_MS - now) / DAY_MS));

/**
 * The bin's rows. Every write runs inside the caller's transaction (`db` is it), so that an item
 * leaves its tables and enters the bin at once, and leaves the bin only as its rows come back.
 */
export function binRepo(db: Db, engine: Engine) {
  return {
    /**
     * The rows of `table` whose `column` is `value`, oldest first: what a delete is about to take.
     * `hold`: on PostgreSQL they are held against other changes until the delete commits.
     */
    async capture(table: BinTable, column: string, value: number, hold = false): Promise<Row[]> {
      const lock = hold && engine === 'postgres' ? sql` FOR UPDATE` : sql``;
      const { rows } = await sql<Row>`SELECT * FROM ${sql.table(table)} WHERE ${sql.ref(column)} = ${value} ORDER BY 1${lock}`.execute(db);
      return rows;
    },

    async put(item: BinnedItem, by: Deleter, now = Date.now()): Promise<number> {
      const { id } = await db
        .insertInto('bin_item')
        .values({
          kind: item.kind,
          item_id: item.item_id,
          label: item.label,
          payload: JSON.stringify({ parts: item.parts }),
          deleted_at: now,
          deleted_by: by.id,
          deleted_by_name: by.name,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const seen = new Set<string>();
      for (const ref of item.pictures) {
        const key = `${ref.folder}/${ref.name}`;
        if (ref.name === '' || seen.has(key)) continue;
        seen.add(key);
        await db.insertInto('bin_picture').values({ bin_id: id, folder: ref.folder, name: ref.name }).execute();
      }
      return id;
    },

    /** Newest first. */
    async list(limit: number, offset: number, now = Date.now()): Promise<{ total: number; items: BinEntry[] }> {
      const counted = await db
        .selectFrom('bin_item')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      const rows = await db
        .selectFrom('bin_item as b')
        .select(['b.id', 'b.kind', 'b.item_id', 'b.label', 'b.deleted_at', 'b.deleted_by_name'])
        .select((eb) => eb.selectFrom('bin_picture as p').whereRef('p.bin_id', '=', 'b.id').select((e) => e.fn.countAll<number>().as('n')).as('pictures'))
        .orderBy('b.deleted_at', 'desc')
        .orderBy('b.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute();
      return {
        total: Number(counted.n),
        items: rows.map((r) => ({
          id: r.id,
          kind: r.kind as BinKind,
          item_id: r.item_id,
          label: r.label,
          deleted_at: new Date(Number(r.deleted_at)).toISOString(),
          deleted_by: r.deleted_by_name,
          days_left: daysLeft(Number(r.deleted_at), now),
          pictures: Number(r.pictures ?? 0),
        })),
      };
    },

    /**
     * Takes the item out of the bin, with its pictures; null when it is not there (restored or
     * emptied meanwhile, by this backend or another: the delete lets one of them have it).
     */
    async claim(id: number): Promise<(BinnedItem & { id: number }) | null> {
      const pictures = (await db.selectFrom('bin_picture').select(['folder', 'name']).where('bin_id', '=', id).execute()) as PictureRef[];
      const row = await db.deleteFrom('bin_item').where('id', '=', id).returningAll().executeTakeFirst();
      if (!row) return null;
      await db.deleteFrom('bin_picture').where('bin_id', '=', id).execute();
      const { parts } = JSON.parse(row.payload) as { parts: BinPart[] };
      return { id: row.id, kind: row.kind as BinKind, item_id: row.item_id, label: row.label, parts, pictures };
    },

    /** The items deleted before `before` (milliseconds), oldest first. */
    async olderThan(before: number, limit = 100): Promise<number[]> {
      const rows = await db.selectFrom('bin_item').select('id').where('deleted_at', '<', before).orderBy('deleted_at').orderBy('id').limit(limit).execute();
      return rows.map((r) => r.id);
    },

    async allIds(limit = 100): Promise<number[]> {
      return (await db.selectFrom('bin_item').select('id').orderBy('id').limit(limit).execute()).map((r) => r.id);
    },

    /** Writes the rows back as they were, ids and dates too, so the lists' triggers put each item where it stood. */
    async writeBack(parts: readonly BinPart[]): Promise<void> {
      for (const part of parts) {
        const place = part.place ? PLACES[part.table] : undefined;
        if (place && (part.table === 'banner' || part.table === 'quick_link')) await lockOrder(db, engine, part.table);
        for (const row of part.rows) {
          if (place) {
            const siblings = place.siblings === null ? sql`` : sql` AND ${sql.ref(place.siblings)} = ${row[place.siblings] as number}`;
            await sql`UPDATE ${sql.table(part.table)} SET position = position + 1 WHERE position >= ${row['position'] as number}${siblings}`.execute(db);
          }
          const columns = Object.keys(row);
          await sql`INSERT INTO ${sql.table(part.table)} (${sql.join(columns.map((c) => sql.ref(c)))}) VALUES (${sql.join(columns.map((c) => row[c]))})`.execute(db);
        }
      }
    },
  };
}
