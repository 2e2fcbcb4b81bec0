/*
 * Runs the delete, restore and empty paths of the bin over HTTP against one app instance, as a
 * staff member and as an anonymous visitor. A test typically creates or picks an item, deletes it,
 * keeps the bin id from the answer, then restores or purges by that id. Results are read back from
 * the public lists, the bin list, the picture storage and the audit log. The tests share one
 * database, so they compare with a list read beforehand or look up their own ids, and entries left
 * in the bin carry over to later tests.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { onSqlite, testApp } from './helpers.js';
import { type ConsoleClient, loggedIn, versionOf } from './console-helpers.js';
import { BIN_MS, type BinEntry, type BinList } from '../../domain/bin.js';
import { emptyExpired } from '../src/bin/binning.js';
import { sweepPictures } from '../src/pictures/keeping.js';
import { pictureKey } from '../src/storage/port.js';

/**
 * `dataDir` is needed by the expiry test, which starts a second app on the same folder.
 */
let app: FastifyInstance & { dataDir: string };
/**
 * The three sessions stand for three levels of access: the editor deletes and restores, the admin
 * empties, and membership is refused altogether.
 */
let editor: ConsoleClient;
let admin: ConsoleClient;
let membership: ConsoleClient;

beforeAll(async () => {
  app = await testApp();
  editor = await loggedIn(app, 'editor');
  admin = await loggedIn(app, 'admin');
  membership = await loggedIn(app, 'membership');
});
afterAll(() => app.close());

let shade = 0;
/**
 * Gives successive pictures different pixels: red goes 37, 74, 111 and so on, wrapping at the
 * seventh (259 % 256 = 3). As 37 and 256 share no factor, a colour first repeats after 256
 * pictures.
 */
const picture = () => sharp({ create: { width: 120, height: 80, channels: 3, background: { r: (shade += 37) % 256, g: 90, b: 140 } } }).png().toBuffer();

/**
 * Returns the file name the server answered with, not the `picture.png` sent. Content and albums
 * refer to a picture by that name, and the storage key is built from it and the folder.
 */
async function upload(folder: string): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(await picture())], { type: 'image/png' }), 'picture.png');
  const res = await editor.request({ method: 'POST', url: `/api/console/pictures/${folder}`, payload: form });
  expect(res.statusCode, res.body).toBe(201);
  return (res.json() as { file: string }).file;
}

/**
 * Asks the storage directly, past the HTTP layer. Together with `served` it tells three states
 * apart: live is stored and 200, binned is stored but 404, purged is not stored.
 */
const stored = (folder: string, name: string) => app.pictures.has(pictureKey(folder, name));
/** The status the app gets for a picture's Media address. */
const served = async (folder: string, name: string) => (await app.inject({ url: `/uploaded_files/${folder}/${name}` })).statusCode;
/**
 * Sends no staff session, so it sees what a visitor sees. `T` is a cast and is not checked at run
 * time.
 */
const publicJson = async <T>(url: string): Promise<T> => {
  const res = await app.inject({ url });
  expect(res.statusCode, `${url}: ${res.body}`).toBe(200);
  return res.json() as T;
};
const ids = (rows: { id: number }[]) => rows.map((r) => r.id);

/**
 * For calls that must succeed: a status other than 200 or 201 fails the test with the method, URL
 * and body in the message. Tests that expect a refusal call `client.request` themselves. The
 * payload key is left out when undefined, so deletes and restores go without a body.
 */
async function ok<T>(client: ConsoleClient, method: string, url: string, payload?: unknown): Promise<T> {
  const res = await client.request({ method: method as 'GET', url, ...(payload !== undefined ? { payload: payload as object } : {}) });
  expect([200, 201], `${method} ${url}: ${res.statusCode} ${res.body}`).toContain(res.statusCode);
  return res.json() as T;
}

/**
 * Reads a single page of at most 100 entries. With more than that in the bin, an entry could look
 * absent while it is still there.
 */
const binEntries = async () => (await ok<BinList>(editor, 'GET', '/api/console/bin?limit=100')).items;
/**
 * Looks up by the id of the bin entry, which is separate from `item_id`, the id of the deleted
 * item.
 */
const binEntryOf = async (binId: number): Promise<BinEntry | undefined> => (await binEntries()).find((e) => e.id === binId);
/**
 * Returns every matching row, so comparing with a one-element array also proves that the action
 * was logged exactly once.
 */
const auditLines = (action: string, kind: string, id: number) =>
  app.db.selectFrom('audit_log').select(['staff_id', 'staff_name', 'label']).where('action', '=', action).where('kind', '=', kind).where('item_id', '=', id).execute();

/** A published news item with a main picture and a slide. */
async function newsWithPictures(title: string) {
  // The pictures are uploaded first because the create call names them by file name.
  const image = await upload('main_img');
  const slide = await upload('prop_img');
  const item = await ok<{ id: number }>(editor, 'POST', '/api/console/content', { kind: 'news', title, image, slides: [slide] });
  // Publishing sends the item's version, so it is read from the database after the create.
  await ok(editor, 'POST', `/api/console/content/${item.id}/publish`, { version: await versionOf(app, 'web_content', item.id) });
  return { id: item.id, image, slide };
}

async function deleteNews(id: number): Promise<number> {
  // `removedPictures` must be 0 here: a delete moves the item to the bin, and its files go when
  // the bin entry is emptied.
  const answer = await ok<{ status: string; removedPictures: number; bin_id: number }>(editor, 'DELETE', `/api/console/content/${id}`);
  expect(answer).toMatchObject({ status: 'ok', removedPictures: 0 });
  return answer.bin_id;
}

describe('a deleted news item waits in the bin', () => {
  it('leaves the app and its pictures stop being served; restored, it is back in its place with its pictures', async () => {
    const item = await newsWithPictures('Bin road');
    const feedBefore = ids(await publicJson<{ id: number }[]>('/api/News/getAll/50/0'));
    // The new item must head the feed, as the check after the delete expects the old feed without
    // its first element.
    expect(feedBefore[0]).toBe(item.id);

    const binId = await deleteNews(item.id);
    // Holds while the feed has at most 50 items. With more, the page would fill up with the next
    // item and no longer equal `slice(1)`.
    expect(ids(await publicJson<{ id: number }[]>('/api/News/getAll/50/0'))).toEqual(feedBefore.slice(1));
    expect((await app.inject({ url: `/api/WebContent/getQuickLinkByID/${item.id}` })).statusCode).toBe(404);
    expect((await editor.request({ url: `/api/console/content/${item.id}` })).statusCode).toBe(404);
    expect((await ok<{ items: { id: number }[] }>(editor, 'GET', '/api/console/content/kind/news?limit=100')).items.map((r) => r.id)).not.toContain(item.id);
    // Kept in the storage, but not answered to anybody.
    expect(await stored('main_img', item.image)).toBe(true);
    expect(await stored('prop_img', item.slide)).toBe(true);
    expect(await served('main_img', item.image)).toBe(404);
    expect(await served('prop_img', item.slide)).toBe(404);

    const entry = await binEntryOf(binId);
    // `days_left` is still 30 although some milliseconds have already passed. The two pictures are
    // the main one and the slide.
    expect(entry).toMatchObject({ kind: 'news', item_id: item.id, label: 'Bin road', deleted_by: 'editor person', days_left: 30, pictures: 2 });
    expect(Date.now() - Date.parse(entry!.deleted_at)).toBeLessThan(60_000);

    expect(await ok(editor, 'POST', `/api/console/bin/${binId}/restore`)).toEqual({ status: 'ok', kind: 'news', item_id: item.id });
    // Comparing the whole list, not just membership, proves that the item returned to its old
    // position.
    expect(ids(await publicJson<{ id: number }[]>('/api/News/getAll/50/0'))).toEqual(feedBefore);
    const page = await publicJson<{ image: string; web_gallery: { img: string }[] }>(`/api/WebContent/getQuickLinkByID/${item.id}`);
    expect(page.image).toBe(item.image);
    expect(page.web_gallery.map((s) => s.img)).toEqual([item.slide]);
    expect(await served('main_img', item.image)).toBe(200);
    expect(await served('prop_img', item.slide)).toBe(200);
    expect(await binEntryOf(binId)).toBeUndefined();
    expect(await auditLines('restore', 'news', item.id)).toEqual([{ staff_id: expect.any(Number), staff_name: 'editor person', label: 'Bin road' }]);
    // Restored once: a second restore finds nothing.
    expect((await editor.request({ method: 'POST', url: `/api/console/bin/${binId}/restore` })).statusCode).toBe(404);
  });

  it('an item deep in the feed leaves the paged lists as a delete does, and comes back to the same pages', async () => {
    const feed = ids(await publicJson<{ id: number }[]>('/api/News/getAll/50/0'));
    // 31 items is the least that fills both pages after the delete: 30 remain, and the second page
    // ends at index 29.
    expect(feed.length).toBeGreaterThan(30);
    const target = feed[25]!;
    // Page size 5 at offsets 20 and 25. The target at index 25 opens the second page, so its
    // removal leaves the first as it was and makes the second show the old indexes 26 to 30.
    const pages = async () => [ids(await publicJson<{ id: number }[]>('/api/News/getAll/5/20')), ids(await publicJson<{ id: number }[]>('/api/News/getAll/5/25'))];
    const blocks = () => app.db.selectFrom('list_block').select(['lo_at', 'lo_id', 'n', 'below']).where('list', '=', 'news').orderBy('below').orderBy('lo_at').execute();
    const before = await pages();
    // The fixed sort order lets two snapshots be compared row by row. The sum of `n` checked below
    // matches `feed.length - 1` only if the 50-item request returned the whole list.
    const blocksBefore = await blocks();
    const binId = await deleteNews(target);
    const without = feed.filter((id) => id !== target);
    expect(await pages()).toEqual([without.slice(20, 25), without.slice(25, 30)]);
    // Counted out of the list's blocks as a delete is, and back in on restore.
    expect((await blocks()).reduce((n, b) => n + b.n, 0)).toBe(feed.length - 1);
    await ok(editor, 'POST', `/api/console/bin/${binId}/restore`);
    expect(await pages()).toEqual(before);
    // The block bounds must return as well as the counts, so a restore that merely added one to
    // some other block would fail here.
    expect(await blocks()).toEqual(blocksBefore);
    expect(ids(await publicJson<{ id: number }[]>('/api/News/getAll/50/0'))).toEqual(feed);
  });

  it('a page of the side menu comes back to its place in the menu', async () => {
    const menu = ids(await publicJson<{ id: number }[]>('/api/WebContent/getAllQuickLink'));
    // At least three entries are needed, so that the deleted one has a neighbour on both sides and
    // its position can be checked.
    expect(menu.length).toBeGreaterThan(2);
    // `deleteNews` deletes by content id and does not look at the kind, so it serves for menu
    // pages too.
    const binId = await deleteNews(menu[1]!);
    expect(ids(await publicJson<{ id: number }[]>('/api/WebContent/getAllQuickLink'))).toEqual([menu[0], ...menu.slice(2)]);
    await ok(editor, 'POST', `/api/console/bin/${binId}/restore`);
    expect(ids(await publicJson<{ id: number }[]>('/api/WebContent/getAllQuickLink'))).toEqual(menu);
  });
});

describe('albums, their pictures, videos and banners', () => {
  async function albumWithPictures(title: string, count: number) {
    const album = await ok<{ id: number }>(editor, 'POST', '/api/console/albums', { title });
    const names: string[] = [];
    // Uploaded one after another, so `names` keeps the order in which the album is expected to
    // show them.
    for (let i = 0; i < count; i++) names.push(await upload('gallery'));
    const full = await ok<{ pictures: { id: number; img: string }[] }>(editor, 'POST', `/api/console/albums/${album.id}/pictures`, { images: names, version: await versionOf(app, 'image_gallery', album.id) });
    // The version is read again, since the album was changed by the call that added the pictures.
    await ok(editor, 'POST', `/api/console/albums/${album.id}/publish`, { version: await versionOf(app, 'image_gallery', album.id) });
    return { id: album.id, names, pictures: full.pictures };
  }
  const viewer = async (id: number) => (await publicJson<{ img: string }[]>(`/api/Image_Gallery/getGalleryImages/${id}`)).map((p) => p.img);

  it('an album goes with its pictures and comes back with them, in their order', async () => {
    const album = await albumWithPictures('Bin album', 3);
    const list = ids(await publicJson<{ id: number }[]>('/api/Image_Gallery/getAll/50/0'));
    const { bin_id: binId } = await ok<{ bin_id: number }>(editor, 'DELETE', `/api/console/albums/${album.id}`);
    expect(ids(await publicJson<{ id: number }[]>('/api/Image_Gallery/getAll/50/0'))).not.toContain(album.id);
    for (const n of album.names) {
      expect(await stored('gallery', n)).toBe(true);
      expect(await served('gallery', n)).toBe(404);
    }
    // The album makes one bin entry that counts its three pictures, and restoring that entry
    // brings them all back.
    expect((await binEntryOf(binId))?.pictures).toBe(3);
    await ok(editor, 'POST', `/api/console/bin/${binId}/restore`);
    expect(ids(await publicJson<{ id: number }[]>('/api/Image_Gallery/getAll/50/0'))).toEqual(list);
    expect(await viewer(album.id)).toEqual(album.names);
    for (const n of album.names) expect(await served('gallery', n)).toBe(200);
  });

  it('a picture taken out of an album comes back to its place; without its album it waits for the album', async () => {
    const album = await albumWithPictures('Picture bin', 3);
    await ok(editor, 'DELETE', `/api/console/albums/${album.id}/pictures/${album.pictures[1]!.id}`);
    expect(await viewer(album.id)).toEqual([album.names[0], album.names[2]]);
    // Matched on kind as well as `item_id`, because ids of different kinds of item may be equal.
    const pictureEntry = (await binEntries()).find((e) => e.kind === 'album_picture' && e.item_id === album.pictures[1]!.id)!;
    expect(await served('gallery', album.names[1]!)).toBe(404);

    // The album itself goes to the bin too: its picture cannot come back before it.
    const { bin_id: albumBin } = await ok<{ bin_id: number }>(editor, 'DELETE', `/api/console/albums/${album.id}`);
    const refused = await editor.request({ method: 'POST', url: `/api/console/bin/${pictureEntry.id}/restore` });
    expect(refused.statusCode).toBe(409);
    expect(refused.json().message).toMatch(/restore the album first/);
    // A refused restore must not use up the entry, which is needed again once the album is back.
    expect(await binEntryOf(pictureEntry.id)).toBeDefined();

    // The order matters: album first, then the picture. They are two separate entries, and
    // restoring the album alone does not bring back a picture that was deleted before it.
    await ok(editor, 'POST', `/api/console/bin/${albumBin}/restore`);
    await ok(editor, 'POST', `/api/console/bin/${pictureEntry.id}/restore`);
    expect(await viewer(album.id)).toEqual(album.names);
  });

  it('a banner comes back to its place in the slider, after the others were reordered', async () => {
    const slider = async () => ids(await publicJson<{ id: number }[]>('/api/Home/getBanner'));
    const before = await slider();
    expect(before.length).toBeGreaterThan(2);
    const gone = before[1]!;
    const { bin_id: binId } = await ok<{ bin_id: number }>(editor, 'DELETE', `/api/console/banners/${gone}`);
    const rest = before.filter((id) => id !== gone);
    expect(await slider()).toEqual(rest);
    // Moves the last banner to the front. With banners a, b, c, d and b deleted, the rest a, c, d
    // becomes d, a, c.
    const reordered = [rest.at(-1)!, ...rest.slice(0, -1)];
    await ok(editor, 'PUT', '/api/console/banners/order', { ids: reordered });
    await ok(editor, 'POST', `/api/console/bin/${binId}/restore`);
    // The banner returns to its old index, not to its old neighbours: in the example the result is
    // d, b, a, c.
    expect(await slider()).toEqual([reordered[0], gone, ...reordered.slice(1)]);
  });

  it('a video leaves the video list and comes back to it', async () => {
    const list = ids(await publicJson<{ id: number }[]>('/api/Video_Gallery/getAll/50/0'));
    // Takes the third video, so the list must hold at least three.
    const { bin_id: binId } = await ok<{ bin_id: number }>(editor, 'DELETE', `/api/console/videos/${list[2]}`);
    expect(ids(await publicJson<{ id: number }[]>('/api/Video_Gallery/getAll/50/0'))).toEqual(list.filter((id) => id !== list[2]));
    expect((await binEntryOf(binId))?.kind).toBe('video');
    await ok(editor, 'POST', `/api/console/bin/${binId}/restore`);
    expect(ids(await publicJson<{ id: number }[]>('/api/Video_Gallery/getAll/50/0'))).toEqual(list);
  });
});

describe('emptying', () => {
  it('an admin deletes an item for good: its pictures leave the storage, and the log says so', async () => {
    const item = await newsWithPictures('For good');
    const binId = await deleteNews(item.id);
    // Both files go because no other item names them.
    expect(await ok(admin, 'DELETE', `/api/console/bin/${binId}`)).toEqual({ status: 'ok', removedPictures: 2 });
    expect(await stored('main_img', item.image)).toBe(false);
    expect(await stored('prop_img', item.slide)).toBe(false);
    expect(await binEntryOf(binId)).toBeUndefined();
    expect(await auditLines('purge', 'news', item.id)).toEqual([{ staff_id: expect.any(Number), staff_name: 'admin person', label: 'For good' }]);
    // Emptying is final: the entry is gone, so a restore finds nothing.
    expect((await editor.request({ method: 'POST', url: `/api/console/bin/${binId}/restore` })).statusCode).toBe(404);
  });

  it('a picture that another item still shows stays when one of them is emptied', async () => {
    const shared = await upload('prop_img');
    const a = await ok<{ id: number }>(editor, 'POST', '/api/console/content', { kind: 'news', title: 'Shares A', slides: [shared] });
    // The second item is never published in this test, yet its use of the picture is enough to
    // keep the file.
    await ok(editor, 'POST', '/api/console/content', { kind: 'news', title: 'Shares B', slides: [shared] });
    const binId = await deleteNews(a.id);
    expect(await ok(admin, 'DELETE', `/api/console/bin/${binId}`)).toEqual({ status: 'ok', removedPictures: 0 });
    expect(await stored('prop_img', shared)).toBe(true);
  });

  it.each([
    ['DELETE', (binId: number) => `/api/console/bin/${binId}`],
    ['DELETE', () => '/api/console/bin'],
  ])('an editor may not empty the bin (%s %s)', async (method, url) => {
    // The item is made inside the test, which is why the table holds URL builders: the bin id is
    // not known when the table is set up.
    const item = await newsWithPictures('Editor keeps');
    const binId = await deleteNews(item.id);
    const res = await editor.request({ method: method as 'DELETE', url: url(binId) });
    expect(res.statusCode).toBe(403);
    // The refusal must also leave everything as it was: the entry stays and the file stays.
    expect(await binEntryOf(binId)).toBeDefined();
    expect(await stored('main_img', item.image)).toBe(true);
  });

  it.each([
    ['GET', '/api/console/bin'],
    ['POST', '/api/console/bin/1/restore'],
  ])('the membership role sees no bin (%s %s)', async (method, url) => {
    // Entry 1 need not exist: the role is expected to be refused with 403, not told 404.
    expect((await membership.request({ method: method as 'GET', url })).statusCode).toBe(403);
  });

  it('the sweep of unnamed pictures leaves the pictures of binned items alone', async () => {
    const item = await newsWithPictures('Swept past');
    const binId = await deleteNews(item.id);
    // No grace period and a clock one minute ahead, so the fresh upload time cannot be what spares
    // the pictures. What is left to protect them is the bin entry.
    await sweepPictures(app.db, app.pictures, { graceMs: 0, now: Date.now() + 60_000 });
    expect(await stored('main_img', item.image)).toBe(true);
    expect(await stored('prop_img', item.slide)).toBe(true);
    await ok(editor, 'POST', `/api/console/bin/${binId}/restore`);
    expect(await served('main_img', item.image)).toBe(200);
  });

  it('items past 30 days are emptied by themselves, once though two backends run it together; younger ones stay', async () => {
    const old = await newsWithPictures('Thirty days on');
    const young = await newsWithPictures('Still young');
    const oldBin = await deleteNews(old.id);
    // Deleted just after the old one, so at `now` it is about 10 days old and well within its 30.
    const youngBin = await deleteNews(young.id);
    const deletedAt = Date.parse((await binEntryOf(oldBin))!.deleted_at);
    // Ten days later the old one is moved back twenty-one days more: it is 31 days old.
    const now = deletedAt + 10 * 24 * 3600_000;
    await app.db.updateTable('bin_item').set({ deleted_at: deletedAt - 21 * 24 * 3600_000 }).where('id', '=', oldBin).execute();
    // On PostgreSQL a second backend on the same database and folder; SQLite's one writer is the same process.
    const other = onSqlite ? app : await testApp({ DATA_DIR: app.dataDir, DATABASE_URL: app.config.databaseUrl!, SEED_DEMO: '0' });
    // The second app is closed even if a run fails, but not when it is the shared one, which later
    // tests still use.
    const runs = await Promise.all([emptyExpired(app, now), emptyExpired(other, now)]).finally(() => (other === app ? undefined : other.close()));
    // Summed because either run may win the item: 1 + 0 and 0 + 1 are both right, while 2 would
    // mean it was emptied twice.
    expect(runs.reduce((n, r) => n + r.items, 0)).toBe(1);
    expect(runs.reduce((n, r) => n + r.removedPictures, 0)).toBe(2);
    expect(await stored('main_img', old.image)).toBe(false);
    expect(await stored('main_img', young.image)).toBe(true);
    // `staff_id` is null because no staff member did this, unlike the purge by an admin.
    expect(await auditLines('purge', 'news', old.id)).toEqual([{ staff_id: null, staff_name: expect.stringMatching(/bin/i), label: 'Thirty days on' }]);
    const left = (await binEntries()).map((e) => e.id);
    expect(left).not.toContain(oldBin);
    expect(left).toContain(youngBin);
    // A second before its 30 days are up, the young one still stays.
    await emptyExpired(app, deletedAt + BIN_MS - 1000);
    // `deletedAt` belongs to the old item. The young one was deleted no earlier, so it has at
    // least a second left.
    expect((await binEntries()).map((e) => e.id)).toContain(youngBin);
  });

  it('an admin empties the whole bin', async () => {
    const item = await newsWithPictures('Whole bin');
    await deleteNews(item.id);
    const answer = await ok<{ items: number; removedPictures: number }>(admin, 'DELETE', '/api/console/bin');
    // No exact count, as earlier tests may have left entries behind; these go too, whatever their
    // age.
    expect(answer.items).toBeGreaterThan(0);
    expect(await binEntries()).toEqual([]);
    expect(await stored('main_img', item.image)).toBe(false);
  });
});
