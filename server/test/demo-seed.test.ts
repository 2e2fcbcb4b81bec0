import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { migrate } from '../src/db/migrate.js';
import { openStore, type Store } from '../src/db/store.js';
import { folderStorage } from '../src/storage/folder.js';
import { pictureKey, type PictureStorage } from '../src/storage/port.js';
import { demoGroups, seedDemo, type DemoGroup } from '../demo/seed.js';
import { ABOUT_PAGE_ID } from '../../domain/constants.js';
import { DEMO_FEED_COUNTS, demoItems } from '../demo/content.js';
import { DEMO_ALBUMS, DEMO_VIDEOS } from '../demo/media.js';
import { DEMO_STAFF } from '../demo/staff.js';
import { onSqlite, scratchDatabase, testEngine } from './helpers.js';

interface Place {
  dataDir: string;
  databaseUrl: string | null;
  pictures: PictureStorage;
  open(): Promise<Store>;
}

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const clean of cleanups.splice(0).reverse()) await clean();
});

/** An empty migrated database on this run's engine, and an empty data folder for the pictures. */
async function freshPlace(): Promise<Place> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnel-seed-'));
  cleanups.push(async () => fs.rmSync(dataDir, { recursive: true, force: true }));
  let databaseUrl: string | null = null;
  if (testEngine === 'postgres') {
    const database = await scratchDatabase();
    cleanups.push(database.drop);
    databaseUrl = database.url;
  }
  const open = async () => {
    const store = await openStore({ dataDir, databaseUrl });
    cleanups.push(() => store.close());
    return store;
  };
  const store = await open();
  await migrate(store);
  return { dataDir, databaseUrl, pictures: folderStorage(dataDir), open };
}

async function count(store: Store, table: string): Promise<number> {
  const { rows } = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(table)}`.execute(store.db);
  return rows[0]!.n;
}

/** The content pages of kind "page" the demo seeds. */
const DEMO_PAGES = 5;

const seededCounts = {
  banner: 4,
  // The about page, three quick-link pages and the privacy page, then the feeds.
  web_content: DEMO_PAGES + DEMO_FEED_COUNTS.news + DEMO_FEED_COUNTS.event + DEMO_FEED_COUNTS.activity,
  quick_link: 3,
  image_gallery: DEMO_ALBUMS.length,
  gallery_image: DEMO_ALBUMS.reduce((n, a) => n + a.pictures, 0),
  video_gallery: DEMO_VIDEOS.length,
  member: 30,
  staff: DEMO_STAFF.length,
  demo_seeded: demoGroups.length,
};

async function counts(store: Store): Promise<Record<string, number>> {
  const result: Record<string, number> = {};
  for (const table of Object.keys(seededCounts)) result[table] = await count(store, table);
  return result;
}

describe('the demo seed', () => {
  it('loads every group with its pictures, and nothing again on the next start', async () => {
    const place = await freshPlace();
    const store = await place.open();
    await seedDemo(store.db, place.pictures, store.engine);
    expect(await counts(store)).toEqual(seededCounts);
    for (const [folder, name] of [
      ['banner_img', 'banner-01.jpg'],
      ['main_img', 'main-24.jpg'],
      ['prop_img', 'slide-12.jpg'],
      ['gallery', 'photo-30.jpg'],
      ['members', 'member-30.jpg'],
    ] as const) {
      const stored = await place.pictures.read(pictureKey(folder, name));
      expect(stored?.equals(fs.readFileSync(path.join(import.meta.dirname, '..', 'demo', 'pictures', folder, name))), `${folder}/${name}`).toBe(true);
    }

    await seedDemo(store.db, place.pictures, store.engine);
    expect(await counts(store)).toEqual(seededCounts);
  });

  it('keeps the about page at its id and numbers the feed after it, as on every engine', async () => {
    const place = await freshPlace();
    const store = await place.open();
    await seedDemo(store.db, place.pictures, store.engine);
    const about = await store.db.selectFrom('web_content').select(['id', 'kind', 'title']).where('id', '=', ABOUT_PAGE_ID).executeTakeFirst();
    expect(about).toEqual({ id: ABOUT_PAGE_ID, kind: 'page', title: 'About Varnel' });
    const feed = await store.db.selectFrom('web_content').select(({ fn }) => [fn.min('id').as('lo'), fn.max('id').as('hi')]).where('kind', '!=', 'page').executeTakeFirstOrThrow();
    expect(feed).toEqual({ lo: ABOUT_PAGE_ID + 1, hi: ABOUT_PAGE_ID + seededCounts.web_content - DEMO_PAGES });
  });

  it('leaves the next id of every seeded table free for a row made afterwards', async () => {
    const place = await freshPlace();
    const store = await place.open();
    await seedDemo(store.db, place.pictures, store.engine);
    const feedMax = Number((await store.db.selectFrom('web_content').select(({ fn }) => fn.max('id').as('m')).executeTakeFirstOrThrow()).m);
    const page = await store.db.insertInto('web_content').values({ kind: 'news', title: 'After the demo' }).returning('id').executeTakeFirstOrThrow();
    expect(page.id).toBeGreaterThan(feedMax);
    await store.db.insertInto('web_gallery').values({ content_id: page.id, img: 'x.jpg', position: 1 }).execute();
    await store.db.insertInto('banner').values({ img: 'x.jpg', position: 5 }).execute();
    await store.db.insertInto('image_gallery').values({ title: 'After' }).execute();
    await store.db.insertInto('video_gallery').values({ video_id: 'aqz-KE-bpKQ' }).execute();
    await store.db
      .insertInto('staff')
      .values({ email: 'later@varnel.example', name: 'Later', role: 'editor', password_hash: '!' })
      .execute();
    const member = await store.db.selectFrom('member').selectAll().where('contact_no', '=', 9876543210).executeTakeFirstOrThrow();
    const { id: _id, ...entries } = member;
    await store.db.insertInto('member').values({ ...entries, contact_no: 9000000001, adhar_number: 111122223333, email_id: 'later@varnel.example' }).execute();
    expect(await count(store, 'member')).toBe(seededCounts.member + 1);
  });

  it('loads only the groups not yet received, and keeps a staff address made before', async () => {
    const place = await freshPlace();
    const store = await place.open();
    await store.db.insertInto('staff').values({ email: 'ADMIN@varnel.example', name: 'Real Admin', role: 'admin', password_hash: '!' }).execute();
    const home = demoGroups.find((g) => g.name === 'home');
    await seedDemo(store.db, place.pictures, store.engine, [home!]);
    expect(await count(store, 'web_content')).toBe(4);
    await seedDemo(store.db, place.pictures, store.engine);
    expect(await count(store, 'web_content')).toBe(seededCounts.web_content);
    expect(await count(store, 'banner')).toBe(seededCounts.banner);
    const staff = await store.db.selectFrom('staff').select(['email', 'name']).orderBy('email').execute();
    expect(staff.map((s) => s.email.toLowerCase())).toEqual(DEMO_STAFF.map((s) => s.email).sort());
    expect(staff.find((s) => s.email.toLowerCase() === 'admin@varnel.example')?.name).toBe('Real Admin');
  });

  it('keeps nothing of a group whose loading fails, and loads it whole on the next start', async () => {
    const place = await freshPlace();
    const store = await place.open();
    const failing: DemoGroup = {
      ...demoGroups[0]!,
      async load(db) {
        await demoGroups[0]!.load(db);
        throw new Error('disk full');
      },
    };
    await expect(seedDemo(store.db, place.pictures, store.engine, [failing])).rejects.toThrow('disk full');
    expect(await count(store, 'banner')).toBe(0);
    expect(await count(store, 'demo_seeded')).toBe(0);
    await seedDemo(store.db, place.pictures, store.engine, [demoGroups[0]!]);
    expect(await count(store, 'banner')).toBe(seededCounts.banner);
    expect(await place.pictures.has(pictureKey('banner_img', 'banner-04.jpg'))).toBe(true);
  });

  // SQLite's writers queue on the file's lock, which one process cannot show with two handles on
  // one thread; PostgreSQL's backends run the two starts truly side by side.
  it.skipIf(onSqlite)('loads each group once when two processes start on one database at the same time', async () => {
    const place = await freshPlace();
    const [a, b] = [await place.open(), await place.open()];
    await Promise.all([a, b].map((store) => store.exclusively(() => seedDemo(store.db, place.pictures, store.engine))));
    expect(await counts(a)).toEqual(seededCounts);
  });

  it.skipIf(onSqlite)('loads each group once even without the lock, by its claim on demo_seeded', async () => {
    const place = await freshPlace();
    const [a, b] = [await place.open(), await place.open()];
    await Promise.all([a, b].map((store) => seedDemo(store.db, place.pictures, store.engine)));
    expect(await counts(a)).toEqual(seededCounts);
  });
});

describe('the demo feeds', () => {
  const topics = Array.from({ length: 5 }, (_, i) => ({ title: `Topic ${i}`, text: 'Text.' }));

  it('dates an item in the year its title names, and each after the one before', () => {
    const items = demoItems('news', topics, 12, 0);
    for (const item of items) {
      const named = /\((\d{4})\)$/.exec(item.title)?.[1];
      expect(item.created_at.slice(0, 4)).toBe(named ?? '2023');
    }
    // The newest round is dated 2025 whatever the count: nothing lies after today's items.
    expect(items.at(-1)!.created_at.slice(0, 4)).toBe('2025');
    expect(demoItems('event', topics, 16, 1).at(-1)!.created_at.slice(0, 4)).toBe('2025');
    const dates = items.map((i) => i.created_at);
    expect([...dates].sort()).toEqual(dates);
    expect(new Set(dates).size).toBe(dates.length);
  });
});
