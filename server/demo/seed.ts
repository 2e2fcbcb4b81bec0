import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import type { Db, Engine } from '../src/db/store.js';
import type { Tables } from '../src/db/tables.js';
import { PictureExists, pictureKey, type PictureStorage } from '../src/storage/port.js';
import { seedHome } from './home.js';
import { seedContent } from './content.js';
import { seedMedia } from './media.js';
import { seedMembers } from './members.js';
import { seedStaff } from './staff.js';
import { seedPrivacy } from './privacy.js';
import type { DemoGroup } from './group.js';

export type { DemoGroup };

/** Each group is loaded once into a database, in this order. */
export const demoGroups: DemoGroup[] = [seedHome, seedContent, seedMedia, seedMembers, seedStaff, seedPrivacy];

const picturesDir = path.join(import.meta.dirname, 'pictures');

const MEDIA_TYPES: Record<string, string> = { '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.png': 'image/png', '.webp': 'image/webp' };

/**
 * Loads the groups this database has not received yet. A group's rows, its pictures and its
 * mark in demo_seeded are one transaction: a start that fails half-way loads the group again
 * on the next start rather than leaving it half there. The mark is claimed first, so a second
 * process that reaches the same group waits on it and then finds it taken.
 */
export async function seedDemo(db: Db, pictures: PictureStorage, engine: Engine, groups: DemoGroup[] = demoGroups): Promise<void> {
  for (const group of groups) {
    await db.transaction().execute(async (trx) => {
      const claimed = await trx
        .insertInto('demo_seeded')
        .values({ name: group.name })
        .onConflict((oc) => oc.column('name').doNothing())
        .returning('name')
        .executeTakeFirst();
      if (!claimed) return;
      await group.load(trx);
      // Some demo rows keep fixed ids (the about page); PostgreSQL's identity sequences do not
      // move for ids given by hand, so the next row made without one would take a taken id.
      if (engine === 'postgres') for (const table of group.tables) await movePastHighestId(trx, table);
      for (const folder of group.folders) await copyPictures(folder, pictures);
    });
  }
}

async function movePastHighestId(db: Db, table: keyof Tables): Promise<void> {
  await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), (SELECT max(id) FROM ${sql.table(table)}))`.execute(db);
}

async function copyPictures(folder: string, pictures: PictureStorage): Promise<void> {
  const from = path.join(picturesDir, folder);
  for (const name of fs.readdirSync(from)) {
    const key = pictureKey(folder, name);
    if (await pictures.has(key)) continue;
    const mediaType = MEDIA_TYPES[path.extname(name).toLowerCase()] ?? 'application/octet-stream';
    try {
      await pictures.put(key, fs.readFileSync(path.join(from, name)), mediaType);
    } catch (err) {
      // Put there by a group sharing the folder, or by another process since the check.
      if (!(err instanceof PictureExists)) throw err;
    }
  }
}
