import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Slots } from '../src/pictures/decode-slots.js';
import { backupHolds, deleteQueuedPictures, sweepPictures } from '../src/pictures/keeping.js';
import { MEMBER_PICTURE_SIDE } from '../src/pictures/store.js';
import { modernKey, pictureKey, scaledKey } from '../src/storage/port.js';
import { sweep } from '../scripts/sweep.js';
import { onSqlite, testApp } from './helpers.js';

let app: FastifyInstance & { dataDir: string };
beforeEach(async () => {
  // No sweep of its own during the tests: they sweep when they mean to.
  app = await testApp({ PICTURE_SWEEP_HOURS: '0' });
});
afterEach(async () => {
  await app.close();
});

const HOUR = 3_600_000;
const JPEG = await sharp({ create: { width: 40, height: 30, channels: 3, background: { r: 10, g: 120, b: 200 } } }).jpeg().toBuffer();

async function member(): Promise<{ id: number; token: string }> {
  const contact = 9_100_000_000 + Math.floor(Math.random() * 899_999_999);
  const post = (url: string, body: unknown) => app.inject({ method: 'POST', url, headers: { 'content-type': 'text/plain' }, payload: JSON.stringify(body) });
  const saved = await post('/api/Member/save', {
    members_name: 'Neha Rao', father_name: 'Anil Rao', adhar_number: 998877665544, education: 'B.Com', email_id: 'neha@my-mail.example',
    word_no: 4, contact_no: contact, password: 'correct horse', age: 29, work: 'Nurse', block_name: 'Devgarh Block',
    assembly_area: 'Devgarh West', Districk: 'Kanpur', workplace: 'District hospital', gender: 'f', address: '5 Lake Road', blood_group: 'O+', state_id: '26',
  });
  expect(saved.statusCode, saved.body).toBe(200);
  const login = await post('/api/Member/login', { number: contact, password: 'correct horse' });
  return { id: saved.json() as number, token: (login.json() as { token: string }).token };
}

function upload(who: { id: number; token: string }, bytes = JPEG) {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'photo.jpg');
  form.append('member_id', String(who.id));
  return app.inject({ method: 'POST', url: '/api/Member/uploadUserImage', headers: { authorization: `Bearer ${who.token}` }, payload: form });
}

async function memberFiles(): Promise<string[]> {
  const keys: string[] = [];
  for await (const key of app.pictures.list('uploaded_files/members/')) keys.push(key);
  return keys.sort();
}

const profileOf = async (id: number) =>
  (await app.db.selectFrom('member').select('members_image').where('id', '=', id).executeTakeFirstOrThrow()).members_image;

/** Makes the database refuse every change of a member's profile picture, as a failing disk or a lost connection would. */
async function refuseProfileChanges(): Promise<void> {
  if (onSqlite) {
    await sql`CREATE TRIGGER refuse_picture BEFORE UPDATE OF members_image ON member WHEN NEW.members_image <> OLD.members_image BEGIN SELECT RAISE(ABORT, 'refused'); END`.execute(app.db);
  } else {
    await sql.raw(`CREATE FUNCTION refuse_picture() RETURNS trigger AS $$ BEGIN IF NEW.members_image <> OLD.members_image THEN RAISE EXCEPTION 'refused'; END IF; RETURN NEW; END $$ LANGUAGE plpgsql`).execute(app.db);
    await sql`CREATE TRIGGER refuse_picture BEFORE UPDATE ON member FOR EACH ROW EXECUTE FUNCTION refuse_picture()`.execute(app.db);
  }
}

/** Puts a file that no row names, written `ageMs` ago. */
async function leftover(folder: string, name: string, ageMs: number): Promise<string> {
  const key = pictureKey(folder, name);
  await app.pictures.put(key, JPEG, 'image/jpeg');
  const when = new Date(Date.now() - ageMs);
  fs.utimesSync(path.join(app.dataDir, ...key.split('/')), when, when);
  return key;
}

describe('a member picture and its row', () => {
  it('a save the database refuses leaves no file behind', async () => {
    const who = await member();
    const before = await memberFiles();
    await refuseProfileChanges();
    const res = await upload(who);
    expect(res.statusCode).toBe(500);
    expect(await memberFiles()).toEqual(before);
  });

  it('a replaced picture that cannot be deleted still answers the saved picture, and the sweep takes it later', async () => {
    const who = await member();
    const first = (await upload(who)).json() as { file: string };
    const remove = app.pictures.remove.bind(app.pictures);
    app.pictures.remove = async () => {
      throw new Error('the storage refuses deletes just now');
    };
    const res = await upload(who);
    app.pictures.remove = remove;
    expect(res.statusCode, res.body).toBe(200);
    const second = (res.json() as { file: string }).file;
    expect(await profileOf(who.id)).toBe(second);
    expect(await memberFiles()).toContain(pictureKey('members', first.file));
    const swept = await sweepPictures(app.db, app.pictures, { graceMs: HOUR, now: Date.now() + 2 * HOUR });
    expect(swept.removed).toContain(pictureKey('members', first.file));
    expect(await memberFiles()).toContain(pictureKey('members', second));
    expect(await memberFiles()).not.toContain(pictureKey('members', first.file));
  });
});

describe('the sweep of pictures no row names', () => {
  it('takes old leftovers and their copies, spares recent ones and every named picture, and a dry run only lists', async () => {
    const who = await member();
    const named = pictureKey('members', ((await upload(who)).json() as { file: string }).file);
    const gallery = await app.db.selectFrom('gallery_image').select('img').where('img', '<>', '').executeTakeFirstOrThrow();
    const old = await leftover('members', 'a1b2c3d4e5f6a1b2c3d4e5f6a1b2c3d4.jpg', 2 * HOUR);
    const oldBanner = await leftover('banner_img', 'b1b2c3d4e5f6a1b2c3d4e5f6a1b2c3d4.jpg', 2 * HOUR);
    await app.pictures.replace(scaledKey(320, 'banner_img', 'b1b2c3d4e5f6a1b2c3d4e5f6a1b2c3d4.jpg'), JPEG, 'image/jpeg');
    const modernCopy = modernKey(320, 'avif', 'banner_img', 'b1b2c3d4e5f6a1b2c3d4e5f6a1b2c3d4.jpg');
    await app.pictures.replace(modernCopy, JPEG, 'image/avif');
    const fresh = await leftover('members', 'c1b2c3d4e5f6a1b2c3d4e5f6a1b2c3d4.jpg', 5 * 60_000);
    const waiting = await leftover('main_img', 'd1b2c3d4e5f6a1b2c3d4e5f6a1b2c3d4.jpg', 2 * HOUR);
    await app.db.insertInto('console_upload').values({ folder: 'main_img', name: 'd1b2c3d4e5f6a1b2c3d4e5f6a1b2c3d4.jpg', uploaded_at: Date.now() }).execute();
    const copy = scaledKey(320, 'banner_img', 'b1b2c3d4e5f6a1b2c3d4e5f6a1b2c3d4.jpg');
    // Copies whose original is not there at all: the old one goes, one made a moment ago stays.
    const [oldCopy, freshCopy] = [scaledKey(640, 'gallery', 'gone1.jpg'), scaledKey(640, 'gallery', 'gone2.jpg')];
    for (const key of [oldCopy, freshCopy]) await app.pictures.replace(key, JPEG, 'image/jpeg');
    const longAgo = new Date(Date.now() - 2 * HOUR);
    fs.utimesSync(path.join(app.dataDir, ...oldCopy.split('/')), longAgo, longAgo);

    const dry = await sweepPictures(app.db, app.pictures, { graceMs: HOUR, dryRun: true });
    expect(dry.removed.sort()).toEqual([old, oldBanner, copy, modernCopy, oldCopy].sort());
    expect(await app.pictures.has(old)).toBe(true);

    const swept = await sweepPictures(app.db, app.pictures, { graceMs: HOUR });
    expect(swept.removed.sort()).toEqual([old, oldBanner, copy, modernCopy, oldCopy].sort());
    for (const key of [old, oldBanner, copy, modernCopy, oldCopy]) expect(await app.pictures.has(key)).toBe(false);
    for (const key of [named, fresh, waiting, freshCopy, pictureKey('gallery', gallery.img)]) expect(await app.pictures.has(key)).toBe(true);
  });

  it('npm run sweep -- --dry-run names what would go, and npm run sweep removes it', async () => {
    const old = await leftover('gallery', 'aab2c3d4e5f6a1b2c3d4e5f6a1b2c3d4.jpg', 2 * HOUR);
    const env = { DATA_DIR: app.dataDir, ...(app.config.databaseUrl ? { DATABASE_URL: app.config.databaseUrl } : {}) };
    const out: string[] = [];
    const io = { out: (t: string) => out.push(t), err: (t: string) => out.push(`err: ${t}`) };
    expect(await sweep(['--dry-run'], env, io)).toBe(0);
    expect(out).toEqual([`Would remove ${old}`, 'Would remove 1 file that no row names.']);
    expect(await app.pictures.has(old)).toBe(true);
    out.length = 0;
    expect(await sweep([], env, io)).toBe(0);
    expect(out).toEqual([`Removed ${old}`, 'Removed 1 file that no row names.']);
    expect(await app.pictures.has(old)).toBe(false);
  });

  it.skipIf(!onSqlite)('npm run sweep refuses a data folder without a database, and makes none there', async () => {
    const empty = fs.mkdtempSync(path.join(os.tmpdir(), 'varnel-no-db-'));
    const err: string[] = [];
    expect(await sweep([], { DATA_DIR: empty }, { out: () => {}, err: (t) => err.push(t) })).toBe(1);
    expect(err).toEqual([`No database at ${path.join(empty, 'varnel.sqlite')}: set DATA_DIR to the backend's data folder.`]);
    expect(fs.readdirSync(empty)).toEqual([]);
    fs.rmSync(empty, { recursive: true });
  });

  it('runs at start, once the server is ready', async () => {
    const old = await leftover('members', 'e1b2c3d4e5f6a1b2c3d4e5f6a1b2c3d4.jpg', 2 * HOUR);
    await app.ready();
    const result = await app.startSweep;
    expect(result?.removed).toEqual([old]);
    expect(await app.pictures.has(old)).toBe(false);
  });
});

describe('deletes while a backup runs', () => {
  it('a replaced picture waits in the queue until the backup lets go, and the sweep deletes nothing meanwhile', async () => {
    const who = await member();
    const first = pictureKey('members', ((await upload(who)).json() as { file: string }).file);
    const old = await leftover('members', 'f1b2c3d4e5f6a1b2c3d4e5f6a1b2c3d4.jpg', 2 * HOUR);
    const holds = backupHolds(app.db);
    const hold = await holds.take();
    expect((await upload(who)).statusCode).toBe(200);
    expect(await app.pictures.has(first)).toBe(true);
    const during = await sweepPictures(app.db, app.pictures, { graceMs: HOUR });
    expect(during).toEqual({ removed: [], heldByBackup: true });
    expect(await app.pictures.has(old)).toBe(true);
    expect(await deleteQueuedPictures(app.db, app.pictures)).toEqual([]);

    await holds.release(hold);
    expect(await deleteQueuedPictures(app.db, app.pictures)).toEqual([first]);
    expect(await app.pictures.has(first)).toBe(false);
    expect(await app.db.selectFrom('picture_deletion').selectAll().execute()).toEqual([]);
  });

  it('the hold of a backup that died ends by itself', async () => {
    const holds = backupHolds(app.db);
    await holds.take(Date.now() - 2 * HOUR);
    expect(await holds.any()).toBe(false);
    await holds.take();
    expect(await holds.any()).toBe(true);
  });
});

describe('the memory of decoding', () => {
  it('a member picture is stored shrunk to its longest side', async () => {
    const who = await member();
    const big = await sharp({ create: { width: 4000, height: 3000, channels: 3, background: { r: 90, g: 30, b: 60 } } }).jpeg().toBuffer();
    const res = await upload(who, big);
    expect(res.statusCode, res.body).toBe(200);
    const stored = await app.pictures.read(pictureKey('members', (res.json() as { file: string }).file));
    const meta = await sharp(stored!).metadata();
    expect([meta.width, meta.height]).toEqual([MEMBER_PICTURE_SIDE, (MEMBER_PICTURE_SIDE * 3) / 4]);
  });

  it('runs no more works at once than its slots, and starts the waiting ones in turn', async () => {
    const slots = new Slots(2);
    const started: number[] = [];
    const finish: (() => void)[] = [];
    const works = [0, 1, 2, 3, 4].map((n) =>
      slots.run(
        () =>
          new Promise<number>((resolve) => {
            started.push(n);
            finish[n] = () => resolve(n);
          }),
      ),
    );
    await new Promise((r) => setImmediate(r));
    expect(started).toEqual([0, 1]);
    expect([slots.running, slots.waiting]).toEqual([2, 3]);
    finish[1]!();
    await works[1];
    await new Promise((r) => setImmediate(r));
    expect(started).toEqual([0, 1, 2]);
    finish[0]!();
    finish[2]!();
    await new Promise((r) => setImmediate(r));
    expect(started).toEqual([0, 1, 2, 3, 4]);
    finish[3]!();
    finish[4]!();
    expect(await Promise.all(works)).toEqual([0, 1, 2, 3, 4]);
    expect(slots.running).toBe(0);
  });
});
