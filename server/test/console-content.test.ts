import { sql } from 'kysely';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { onSqlite, testApp } from './helpers.js';
import { ConsoleClient, loggedIn, versionOf } from './console-helpers.js';
import { ABOUT_PAGE_ID, WORKER_BYPASS } from '../../domain/constants.js';
import { ABANDONED_UPLOAD_MS, sweepAbandonedUploads } from '../src/pictures/content-pictures.js';
import { pictureKey, scaledKey } from '../src/storage/port.js';

let app: FastifyInstance & { dataDir: string };
let editor: ConsoleClient;
let membership: ConsoleClient;
let admin: ConsoleClient;
/** An admin logged in with the password another admin handed over, not yet replaced. */
let handedOver: ConsoleClient;

beforeAll(async () => {
  app = await testApp();
  editor = await loggedIn(app, 'editor');
  membership = await loggedIn(app, 'membership');
  admin = await loggedIn(app, 'admin');
  const made = await admin.request({ method: 'POST', url: '/api/console/staff', payload: { email: 'handed@varnel.test', name: 'Handed', role: 'admin' } });
  handedOver = new ConsoleClient(app);
  await handedOver.login('handed@varnel.test', (made.json() as { password: string }).password);
});
afterAll(() => app.close());

const picture = (color = '#c00') => sharp({ create: { width: 400, height: 200, channels: 3, background: color } }).png().toBuffer();
/** Whether the picture storage holds the uploaded picture, or its copy at a display width. */
const stored = (folder: string, name: string) => app.pictures.has(pictureKey(folder, name));
const scaled = (width: number, folder: string, name: string) => app.pictures.has(scaledKey(width, folder, name));
async function storedIn(folder: string): Promise<number> {
  let n = 0;
  for await (const _key of app.pictures.list(`uploaded_files/${folder}/`)) n++;
  return n;
}
const contentCount = async () => Number((await sql<{ n: number }>`SELECT COUNT(*) AS n FROM web_content`.execute(app.db)).rows[0]!.n);

async function upload(client: ConsoleClient, folder: string, bytes?: Buffer, type = 'image/png'): Promise<string> {
  const res = await uploadRes(client, folder, bytes ?? (await picture()), type);
  expect(res.statusCode, res.body).toBe(201);
  return (res.json() as { file: string }).file;
}

function uploadRes(client: ConsoleClient, folder: string, bytes: Buffer, type = 'image/png') {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)], { type }), 'picture.png');
  return client.request({ method: 'POST', url: `/api/console/pictures/${folder}`, payload: form });
}

/** A delete moves an item to the bin: an admin's delete for good there is what removes its files. */
async function emptyFromBin(binId: number) {
  const res = await admin.request({ method: 'DELETE', url: `/api/console/bin/${binId}` });
  expect(res.statusCode, res.body).toBe(200);
}

/** How the app in the console's preview frame asks: with the header that keeps the worker away. */
const FRAMED = { [WORKER_BYPASS]: 'true' };

async function publicGet<T>(url: string, client?: ConsoleClient, headers: Record<string, string> = FRAMED): Promise<{ status: number; body: T; cache: unknown }> {
  const res = client ? await client.request({ url, headers }) : await app.inject({ url, headers });
  return { status: res.statusCode, body: res.json() as T, cache: res.headers['cache-control'] };
}

async function create(client: ConsoleClient, body: Record<string, unknown>) {
  const res = await client.request({ method: 'POST', url: '/api/console/content', payload: body });
  expect(res.statusCode, res.body).toBe(201);
  return res.json() as { id: number; published: boolean; image: string; slides: string[]; description: string; video_id: string; video: string; title: string; event_summary: string };
}

type Feed = { id: number; title: string }[];

describe('news: draft, preview and publish', () => {
  it('a new item is a draft that no public answer shows; publishing puts it first in its feed', async () => {
    const image = await upload(editor, 'main_img');
    const slide = await upload(editor, 'prop_img');
    const item = await create(editor, {
      kind: 'news',
      title: 'Well <b>opened</b>',
      description: '<p>Water for <em>all</em></p><script>alert(1)</script>',
      event_summary: 'Come & see',
      image,
      slides: [slide],
      video: 'https://youtu.be/aqz-KE-bpKQ',
    });
    expect(item).toMatchObject({
      published: false,
      title: 'Well <b>opened</b>',
      description: '<p>Water for <em>all</em></p>',
      event_summary: 'Come & see',
      video_id: 'aqz-KE-bpKQ',
      video: 'https://www.youtube.com/watch?v=aqz-KE-bpKQ',
      slides: [slide],
    });

    const feedBefore = await publicGet<Feed>('/api/News/getAll/50/0');
    expect(feedBefore.body.map((n) => n.id)).not.toContain(item.id);
    expect((await publicGet(`/api/WebContent/getQuickLinkByID/${item.id}`)).status).toBe(404);

    const publish = await editor.request({ method: 'POST', url: `/api/console/content/${item.id}/publish`, payload: { version: await versionOf(app, 'web_content', item.id) } });
    expect(publish.statusCode).toBe(200);
    expect(publish.json()).toMatchObject({ published: true });
    const feed = await publicGet<Feed>('/api/News/getAll/10/0');
    expect(feed.body[0]).toMatchObject({ id: item.id, title: 'Well <b>opened</b>' });
    const detail = await publicGet<{ web_gallery: { img: string }[]; video_id: string }>(`/api/WebContent/getQuickLinkByID/${item.id}`);
    expect(detail.body).toMatchObject({ video_id: 'aqz-KE-bpKQ', web_gallery: [{ img: slide }] });

    const unpublish = await editor.request({ method: 'POST', url: `/api/console/content/${item.id}/unpublish`, payload: { version: await versionOf(app, 'web_content', item.id) } });
    expect(unpublish.json()).toMatchObject({ published: false });
    expect((await publicGet<Feed>('/api/News/getAll/10/0')).body.map((n) => n.id)).not.toContain(item.id);
  });

  it.each([
    ['an editor', () => editor, 200],
    ['an admin', () => admin, 200],
    ['the membership role', () => membership, 404],
    ['an admin whose password was handed over and not yet replaced', () => handedOver, 404],
  ])('the public detail answer shows a draft to %s only with their session cookie', async (_label, client, status) => {
    const item = await create(editor, { kind: 'event', title: 'Secret plan' });
    expect((await publicGet(`/api/WebContent/getQuickLinkByID/${item.id}`, client())).status).toBe(status);
    expect((await publicGet(`/api/WebContent/getQuickLinkByID/${item.id}`)).status).toBe(404);
    // Even staff never find a draft in a feed.
    expect((await publicGet<Feed>('/api/Event/getAll/50/0', client())).body.map((e) => e.id)).not.toContain(item.id);
  });

  it('an editor who opens a draft in the app itself, where the service worker would keep it, is told there is no such page', async () => {
    const item = await create(editor, { kind: 'news', title: 'Not yet' });
    const inApp = await publicGet(`/api/WebContent/getQuickLinkByID/${item.id}`, editor, {});
    expect(inApp.status).toBe(404);
    const framed = await publicGet<{ title: string }>(`/api/WebContent/getQuickLinkByID/${item.id}`, editor);
    expect(framed).toMatchObject({ status: 200, body: { title: 'Not yet' }, cache: 'private, no-store' });
    // The query parameter of the same name keeps a request from the worker too, but it is no part of the frame's requests.
    expect((await publicGet(`/api/WebContent/getQuickLinkByID/${item.id}?${WORKER_BYPASS}=true`, editor, {})).status).toBe(404);
  });

  it.each([
    ['a feed', '/api/News/getAll/10/0'],
    ['a published page', `/api/WebContent/getQuickLinkByID/${ABOUT_PAGE_ID}`],
    ['the side menu', '/api/WebContent/getAllQuickLink'],
    ['the team', '/api/Member/getAll/10/0'],
  ])('%s read with a staff cookie is an answer no cache may keep; without one it may be kept', async (_label, url) => {
    const withCookie = await publicGet(url, editor, {});
    expect(withCookie).toMatchObject({ status: 200, cache: 'private, no-store' });
    // A cookie that names no live session is marked all the same: it is the cookie that the worker cannot see.
    const stale = await app.inject({ url, headers: { cookie: 'varnel_staff=gone' } });
    expect(stale.headers['cache-control']).toBe('private, no-store');
    const plain = await publicGet(url, undefined, {});
    expect(plain.status).toBe(200);
    expect(String(plain.cache ?? '')).not.toMatch(/no-store/);
  });

  it.each([
    ['an empty title', { kind: 'news', title: '  ' }, /^Please give the news item a title\.$/],
    ['an empty title of an event', { kind: 'event', title: '' }, /^Please give the event a title\.$/],
    ['a title of markup only', { kind: 'news', title: '<script>x</script>' }, /^Please give the news item a title\.$/],
    ['a title past 500 characters', { kind: 'news', title: 'x'.repeat(5000) }, /^The title may have at most 500 characters/],
    ['a video that is not YouTube', { kind: 'news', title: 'x', video: 'https://vimeo.com/123' }, /YouTube address/],
    ['a picture never uploaded', { kind: 'news', title: 'x', image: 'nothere.png' }, /not among the uploaded pictures/],
    ['a path for a picture', { kind: 'news', title: 'x', image: '../varnel.sqlite' }, /not among the uploaded pictures/],
    ['a slide from another folder', { kind: 'news', title: 'x', slides: ['../members/x.jpg'] }, /not among the uploaded pictures/],
    ['an unknown kind', { kind: 'blog', title: 'x' }, /kind/],
  ])('refuses %s with a message and stores nothing', async (_label, body, message) => {
    const before = await contentCount();
    const res = await editor.request({ method: 'POST', url: '/api/console/content', payload: body });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(message);
    expect(await contentCount()).toBe(before);
  });

  it("an update that takes the title away is refused in the words of the item's kind", async () => {
    const item = await create(editor, { kind: 'activity', title: 'Tree planting' });
    const res = await editor.request({ method: 'PUT', url: `/api/console/content/${item.id}`, payload: { version: await versionOf(app, 'web_content', item.id), title: '<p> </p>' } });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBe('Please give the activity a title.');
  });

  it('an update cleans the markup, keeps the place of a published item and writes the fields it changed to the audit log', async () => {
    const item = await create(editor, { kind: 'activity', title: 'Tuition' });
    await editor.request({ method: 'POST', url: `/api/console/content/${item.id}/publish`, payload: { version: await versionOf(app, 'web_content', item.id) } });
    const older = await create(editor, { kind: 'activity', title: 'Newer one' });
    await editor.request({ method: 'POST', url: `/api/console/content/${older.id}/publish`, payload: { version: await versionOf(app, 'web_content', older.id) } });
    const res = await editor.request({
      method: 'PUT',
      url: `/api/console/content/${item.id}`,
      payload: { version: await versionOf(app, 'web_content', item.id), title: 'Tuition', description: '<p onclick="x()">Tuesdays</p>' },
    });
    expect(res.json()).toMatchObject({ description: '<p>Tuesdays</p>' });
    const feed = (await publicGet<Feed>('/api/Activity/getAll/10/0')).body.map((a) => a.id);
    expect(feed.slice(0, 2)).toEqual([older.id, item.id]);
    const log = await app.db.selectFrom('audit_log').select(['action', 'kind', 'fields']).where('item_id', '=', item.id).orderBy('id').execute();
    expect(log).toEqual([
      { action: 'create', kind: 'activity', fields: '["kind","title"]' },
      { action: 'publish', kind: 'activity', fields: '["published"]' },
      { action: 'update', kind: 'activity', fields: '["description"]' },
    ]);
  });
});

describe('pictures', () => {
  it.each([
    ['a text file', Buffer.from('hello, not a picture'), 'image/png'],
    ['a truncated PNG', Buffer.from('\x89PNG\r\n\x1a\n\0\0\0\rIHDR', 'binary'), 'image/png'],
  ])('an upload of %s is refused with 415 and keeps nothing', async (_label, bytes, type) => {
    const before = await storedIn('main_img');
    const res = await uploadRes(editor, 'main_img', bytes, type);
    expect(res.statusCode).toBe(415);
    expect(res.json().message).toMatch(/JPEG, PNG or WebP/);
    expect(await storedIn('main_img')).toBe(before);
  });

  it('a save naming uploaded slides and missing ones is refused with the first missing one named', async () => {
    const slide = await upload(editor, 'prop_img', await picture('#0cc'));
    const before = await contentCount();
    const res = await editor.request({ method: 'POST', url: '/api/console/content', payload: { kind: 'news', title: 'x', slides: [slide, 'gone-1.png', slide, 'gone-2.png'] } });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBe('The picture "gone-1.png" is not among the uploaded pictures. Please upload it again.');
    expect(await contentCount()).toBe(before);
  });

  it('refuses an upload into a folder the console does not write', async () => {
    const res = await uploadRes(editor, 'members', await picture());
    expect(res.statusCode).toBe(400);
  });

  it('deleting an item (to the bin, then emptied) deletes its pictures, except one that another item still shows', async () => {
    const own = await upload(editor, 'main_img', await picture('#0c0'));
    const shared = await upload(editor, 'prop_img', await picture('#00c'));
    const ownSlide = await upload(editor, 'prop_img', await picture('#cc0'));
    const a = await create(editor, { kind: 'news', title: 'A', image: own, slides: [shared, ownSlide] });
    await create(editor, { kind: 'news', title: 'B', slides: [shared] });
    // The app has asked for display sizes of both pictures meanwhile.
    for (const [folder, name] of [['main_img', own], ['prop_img', shared]] as const) {
      const res = await app.inject({ url: `/uploaded_files/${folder}/${name}?w=160` });
      expect(res.statusCode).toBe(200);
    }
    expect(await scaled(160, 'main_img', own)).toBe(true);
    const res = await editor.request({ method: 'DELETE', url: `/api/console/content/${a.id}` });
    expect(res.statusCode).toBe(200);
    // In the bin it keeps its pictures; emptied from there, they go.
    expect(await stored('main_img', own)).toBe(true);
    await emptyFromBin((res.json() as { bin_id: number }).bin_id);
    expect(await stored('main_img', own)).toBe(false);
    expect(await scaled(160, 'main_img', own)).toBe(false);
    expect(await scaled(160, 'prop_img', shared)).toBe(true);
    expect(await stored('prop_img', ownSlide)).toBe(false);
    expect(await stored('prop_img', shared)).toBe(true);
    expect((await editor.request({ url: `/api/console/content/${a.id}` })).statusCode).toBe(404);
  });

  it('an upload that no save named is deleted after a day; one that a save named stays', async () => {
    const abandoned = await upload(editor, 'main_img', await picture('#456'));
    const used = await upload(editor, 'main_img', await picture('#654'));
    const fresh = await upload(editor, 'main_img', await picture('#465'));
    await create(editor, { kind: 'news', title: 'Uses one', image: used });
    const dayAgo = Date.now() - ABANDONED_UPLOAD_MS - 1000;
    await app.db.updateTable('console_upload').set({ uploaded_at: dayAgo }).where('name', 'in', [abandoned, used]).execute();
    expect(await sweepAbandonedUploads(app)).toBe(1);
    expect(await stored('main_img', abandoned)).toBe(false);
    expect(await stored('main_img', used)).toBe(true);
    expect(await stored('main_img', fresh)).toBe(true);
    // The kept picture is no longer waiting: deleting its item later is what removes it.
    expect(await app.db.selectFrom('console_upload').select('name').where('name', 'in', [abandoned, used]).execute()).toEqual([]);
  });

  it('a start whose upload sweep fails still starts and serves', async () => {
    const other = await testApp({ SEED_DEMO: '0' });
    try {
      // The table the sweep reads is away when the start sweeps.
      await sql`ALTER TABLE console_upload RENAME TO console_upload_away`.execute(other.db);
      await other.ready();
      expect((await other.inject('/api/News/getAll/10/0')).statusCode).toBe(200);
      await sql`ALTER TABLE console_upload_away RENAME TO console_upload`.execute(other.db);
    } finally {
      await other.close();
    }
  });

  it('a replaced main picture is deleted once nothing shows it', async () => {
    const first = await upload(editor, 'main_img', await picture('#123'));
    const second = await upload(editor, 'main_img', await picture('#321'));
    const item = await create(editor, { kind: 'event', title: 'Swap', image: first });
    await editor.request({ method: 'PUT', url: `/api/console/content/${item.id}`, payload: { version: await versionOf(app, 'web_content', item.id), image: second } });
    expect(await stored('main_img', first)).toBe(false);
    expect(await stored('main_img', second)).toBe(true);
  });
});

describe('banners', () => {
  it('reordering the banners reorders the home slider', async () => {
    const current = (await editor.request({ url: '/api/console/banners' })).json() as { id: number }[];
    expect(current.length).toBeGreaterThan(1);
    const reversed = current.map((b) => b.id).reverse();
    const res = await editor.request({ method: 'PUT', url: '/api/console/banners/order', payload: { ids: reversed } });
    expect(res.statusCode).toBe(200);
    const slider = (await publicGet<{ id: number }[]>('/api/Home/getBanner')).body.map((b) => b.id);
    expect(slider).toEqual(reversed);
  });

  it.each([
    ['one banner left out', (ids: number[]) => ids.slice(1)],
    ['an unknown banner', (ids: number[]) => [...ids.slice(1), 99999]],
  ])('refuses an order with %s and keeps the old one', async (_label, change) => {
    const before = (await publicGet<{ id: number }[]>('/api/Home/getBanner')).body.map((b) => b.id);
    const res = await editor.request({ method: 'PUT', url: '/api/console/banners/order', payload: { ids: change(before) } });
    expect(res.statusCode).toBe(409);
    expect((await publicGet<{ id: number }[]>('/api/Home/getBanner')).body.map((b) => b.id)).toEqual(before);
  });

  it('an added banner comes last; a removed one leaves the slider and its file goes', async () => {
    const img = await upload(editor, 'banner_img');
    const added = (await editor.request({ method: 'POST', url: '/api/console/banners', payload: { img } })).json() as { id: number };
    const slider = (await publicGet<{ id: number; img: string }[]>('/api/Home/getBanner')).body;
    expect(slider.at(-1)).toEqual({ id: added.id, img, caption: '' });
    const removed = await editor.request({ method: 'DELETE', url: `/api/console/banners/${added.id}` });
    expect((await publicGet<{ id: number }[]>('/api/Home/getBanner')).body.map((b) => b.id)).not.toContain(added.id);
    await emptyFromBin((removed.json() as { bin_id: number }).bin_id);
    expect(await stored('banner_img', img)).toBe(false);
  });
});

describe('banner captions', () => {
  const bannerLog = (id: number) => app.db.selectFrom('audit_log').select(['action', 'fields', 'label']).where('kind', '=', 'banner').where('item_id', '=', id).orderBy('id').execute();
  const sliderBanner = async (id: number) => (await publicGet<Record<string, unknown>[]>('/api/Home/getBanner')).body.find((b) => b['id'] === id);

  async function addBanner(caption?: string): Promise<{ id: number; img: string }> {
    const img = await upload(editor, 'banner_img');
    const res = await editor.request({ method: 'POST', url: '/api/console/banners', payload: caption === undefined ? { img } : { img, caption } });
    expect(res.statusCode, res.body).toBe(201);
    return { id: (res.json() as { id: number }).id, img };
  }

  it('a caption given with a new banner reaches the slider, after the id and the picture', async () => {
    const { id, img } = await addBanner('Plant a <em>tree</em>');
    const shown = await sliderBanner(id);
    expect(shown).toEqual({ id, img, caption: 'Plant a tree' });
    expect(Object.keys(shown!)).toEqual(['id', 'img', 'caption']);
    expect(await bannerLog(id)).toEqual([{ action: 'create', fields: '["img","caption"]', label: img }]);
  });

  it.each([
    ['tags', '<b>Health</b> camp<script>alert(1)</script>', 'Health camp'],
    ['escaped characters', 'Sports &amp; games', 'Sports & games'],
    ['escaped tags', '&lt;img src=x onerror=alert(1)&gt;Fair', 'Fair'],
    ['blanks around it', '  River day  ', 'River day'],
  ])('a changed caption is plain text: %s', async (_what, sent, kept) => {
    const { id } = await addBanner();
    const res = await editor.request({ method: 'PUT', url: `/api/console/banners/${id}`, payload: { version: await versionOf(app, 'banner', id), caption: sent } });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toMatchObject({ id, caption: kept });
    expect((await sliderBanner(id))?.['caption']).toBe(kept);
  });

  it('a change is audited once; the same caption again and a cleared one are told apart', async () => {
    const { id, img } = await addBanner();
    const put = async (caption: string) => editor.request({ method: 'PUT', url: `/api/console/banners/${id}`, payload: { version: await versionOf(app, 'banner', id), caption } });
    expect((await put('Village fair')).statusCode).toBe(200);
    expect((await put('Village fair')).statusCode).toBe(200);
    expect((await put('')).json()).toMatchObject({ caption: '' });
    expect(await bannerLog(id)).toEqual([
      { action: 'create', fields: '["img"]', label: img },
      { action: 'update', fields: '["caption"]', label: img },
      { action: 'update', fields: '["caption"]', label: img },
    ]);
  });

  it('takes 200 characters and refuses 201, keeping the caption it had', async () => {
    const { id } = await addBanner('Before');
    const put = async (caption: string) => editor.request({ method: 'PUT', url: `/api/console/banners/${id}`, payload: { version: await versionOf(app, 'banner', id), caption } });
    expect((await put('a'.repeat(201))).statusCode).toBe(400);
    expect((await sliderBanner(id))?.['caption']).toBe('Before');
    const tooLongNew = await editor.request({ method: 'POST', url: '/api/console/banners', payload: { img: await upload(editor, 'banner_img'), caption: 'b'.repeat(201) } });
    expect(tooLongNew.statusCode).toBe(400);
    expect((await put('a'.repeat(200))).statusCode).toBe(200);
    expect((await sliderBanner(id))?.['caption']).toBe('a'.repeat(200));
  });

  it('refuses the membership role and an unknown banner', async () => {
    const { id } = await addBanner('Kept');
    expect((await membership.request({ method: 'PUT', url: `/api/console/banners/${id}`, payload: { version: await versionOf(app, 'banner', id), caption: 'Theirs' } })).statusCode).toBe(403);
    expect((await sliderBanner(id))?.['caption']).toBe('Kept');
    expect((await editor.request({ method: 'PUT', url: '/api/console/banners/99999', payload: { version: 1, caption: 'x' } })).statusCode).toBe(404);
  });
});

describe('the about page', () => {
  it.each([
    ['deleted', 'DELETE', `/api/console/content/${ABOUT_PAGE_ID}`],
    ['taken back to draft', 'POST', `/api/console/content/${ABOUT_PAGE_ID}/unpublish`],
  ] as const)('cannot be %s, and the app still shows it', async (what, method, url) => {
    const res = await editor.request({ method, url, payload: method === 'POST' ? { version: await versionOf(app, 'web_content', ABOUT_PAGE_ID) } : undefined });
    expect(res.statusCode).toBe(409);
    expect(res.json().message).toBe(`The about page cannot be ${what}: the app's About screen shows it. Edit it instead.`);
    expect((await publicGet(`/api/WebContent/getQuickLinkByID/${ABOUT_PAGE_ID}`)).status).toBe(200);
  });
});

describe('side menu', () => {
  it('the side menu lists the chosen pages in the chosen order; drafts stay out of the app', async () => {
    const a = await create(editor, { kind: 'page', title: 'Rules' });
    const b = await create(editor, { kind: 'page', title: 'Contacts' });
    await editor.request({ method: 'POST', url: `/api/console/content/${a.id}/publish`, payload: { version: await versionOf(app, 'web_content', a.id) } });
    const res = await editor.request({ method: 'PUT', url: '/api/console/menu', payload: { ids: [b.id, a.id] } });
    expect(res.statusCode).toBe(200);
    expect((await publicGet<{ id: number }[]>('/api/WebContent/getAllQuickLink')).body.map((q) => q.id)).toEqual([a.id]);
    await editor.request({ method: 'POST', url: `/api/console/content/${b.id}/publish`, payload: { version: await versionOf(app, 'web_content', b.id) } });
    expect((await publicGet<{ id: number }[]>('/api/WebContent/getAllQuickLink')).body.map((q) => q.id)).toEqual([b.id, a.id]);
  });

  it('refuses a news item in the side menu', async () => {
    const n = await create(editor, { kind: 'news', title: 'Not a page' });
    const res = await editor.request({ method: 'PUT', url: '/api/console/menu', payload: { ids: [n.id] } });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(/Only pages go in the side menu/);
  });
});

describe('albums', () => {
  it('pictures added at once, the first the cover; reorder, remove, publish; delete takes the files', async () => {
    const album = (await editor.request({ method: 'POST', url: '/api/console/albums', payload: { title: 'Mela' } })).json() as { id: number };
    const names = [await upload(editor, 'gallery', await picture('#111')), await upload(editor, 'gallery', await picture('#222')), await upload(editor, 'gallery', await picture('#333'))];
    const added = (await editor.request({ method: 'POST', url: `/api/console/albums/${album.id}/pictures`, payload: { version: await versionOf(app, 'image_gallery', album.id), images: names } })).json() as {
      gallery_photo: string;
      pictures: { id: number; img: string }[];
    };
    expect(added.gallery_photo).toBe(names[0]);
    expect(added.pictures.map((p) => p.img)).toEqual(names);

    expect((await publicGet(`/api/Image_Gallery/getGalleryImages/${album.id}`)).status).toBe(404);
    await editor.request({ method: 'POST', url: `/api/console/albums/${album.id}/publish`, payload: { version: await versionOf(app, 'image_gallery', album.id) } });
    const list = (await publicGet<{ id: number }[]>('/api/Image_Gallery/getAll/10/0')).body;
    expect(list[0]?.id).toBe(album.id);

    const order = [added.pictures[2]!.id, added.pictures[0]!.id, added.pictures[1]!.id];
    await editor.request({ method: 'PUT', url: `/api/console/albums/${album.id}/pictures/order`, payload: { version: await versionOf(app, 'image_gallery', album.id), ids: order } });
    const viewer = (await publicGet<{ img: string }[]>(`/api/Image_Gallery/getGalleryImages/${album.id}`)).body.map((p) => p.img);
    expect(viewer).toEqual([names[2], names[0], names[1]]);

    // Removing the cover makes the album's first picture the cover.
    const removed = (await editor.request({ method: 'DELETE', url: `/api/console/albums/${album.id}/pictures/${added.pictures[0]!.id}` })).json() as {
      gallery_photo: string;
    };
    expect(removed.gallery_photo).toBe(names[2]);
    const binnedPicture = await app.db.selectFrom('bin_item').select('id').where('kind', '=', 'album_picture').where('item_id', '=', added.pictures[0]!.id).executeTakeFirstOrThrow();
    await emptyFromBin(binnedPicture.id);
    expect(await stored('gallery', names[0]!)).toBe(false);

    const cover = await editor.request({ method: 'PUT', url: `/api/console/albums/${album.id}`, payload: { version: await versionOf(app, 'image_gallery', album.id), gallery_photo: 'elsewhere.png' } });
    expect(cover.statusCode).toBe(400);

    const deleted = await editor.request({ method: 'DELETE', url: `/api/console/albums/${album.id}` });
    expect((await publicGet<{ id: number }[]>('/api/Image_Gallery/getAll/10/0')).body.map((a) => a.id)).not.toContain(album.id);
    await emptyFromBin((deleted.json() as { bin_id: number }).bin_id);
    for (const n of names) expect(await stored('gallery', n)).toBe(false);
  });
});

describe('videos', () => {
  it('stores the id of an address; a draft until published, then first in the list', async () => {
    const res = await editor.request({ method: 'POST', url: '/api/console/videos', payload: { title: 'Film', video: 'https://www.youtube.com/watch?v=ScMzIvxBSi4&t=3' } });
    expect(res.statusCode).toBe(201);
    const video = res.json() as { id: number; video_id: string };
    expect(video.video_id).toBe('ScMzIvxBSi4');
    expect((await publicGet<{ id: number }[]>('/api/Video_Gallery/getAll/10/0')).body.map((v) => v.id)).not.toContain(video.id);
    await editor.request({ method: 'POST', url: `/api/console/videos/${video.id}/publish`, payload: { version: await versionOf(app, 'video_gallery', video.id) } });
    expect((await publicGet<{ id: number; video_id: string }[]>('/api/Video_Gallery/getAll/10/0')).body[0]).toMatchObject({ id: video.id, video_id: 'ScMzIvxBSi4' });
  });

  it.each([
    ['no title', { video: 'aqz-KE-bpKQ' }],
    ['an empty title', { title: '', video: 'aqz-KE-bpKQ' }],
    ['a title of spaces', { title: '   ', video: 'aqz-KE-bpKQ' }],
  ])('refuses a new video with %s, and stores nothing', async (_label, payload) => {
    const before = (await editor.request({ url: '/api/console/videos?limit=1' })).json().total as number;
    const res = await editor.request({ method: 'POST', url: '/api/console/videos', payload });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBe('Please give the video a title.');
    expect((await editor.request({ url: '/api/console/videos?limit=1' })).json().total).toBe(before);
  });

  it('refuses to take the title of a video away', async () => {
    const video = (await editor.request({ method: 'POST', url: '/api/console/videos', payload: { title: 'Film', video: 'aqz-KE-bpKQ' } })).json() as { id: number };
    const res = await editor.request({ method: 'PUT', url: `/api/console/videos/${video.id}`, payload: { version: await versionOf(app, 'video_gallery', video.id), title: ' ' } });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBe('Please give the video a title.');
    expect((await editor.request({ url: `/api/console/videos?limit=100` })).json().items.find((v: { id: number }) => v.id === video.id)).toMatchObject({ title: 'Film' });
  });

  it.each([['not a video'], ['https://youtube.com/watch?v=short'], ['']])('refuses %j with the message', async (video) => {
    const res = await editor.request({ method: 'POST', url: '/api/console/videos', payload: { title: 'x', video } });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(/YouTube address .* or the video.s 11-character id/);
  });
});

describe('audit log', () => {
  it('admins read it newest first, filtered by person and kind', async () => {
    const other = await loggedIn(app, 'editor');
    await create(other, { kind: 'page', title: 'By the other editor' });
    await other.request({ method: 'POST', url: '/api/console/videos', payload: { title: 'By the other editor', video: 'aqz-KE-bpKQ' } });
    const otherId = (await app.db.selectFrom('audit_log').select('staff_id').orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow()).staff_id;

    const all = (await admin.request({ url: '/api/console/audit?limit=100' })).json() as { total: number; items: { id: number }[] };
    const ids = all.items.map((e) => e.id);
    expect(ids).toEqual([...ids].sort((x, y) => y - x));

    const mine = (await admin.request({ url: `/api/console/audit?staff=${otherId}` })).json() as { items: { kind: string; action: string; staff_id: number }[] };
    expect(mine.items.map((e) => [e.action, e.kind])).toEqual([
      ['create', 'video'],
      ['create', 'page'],
    ]);
    const pages = (await admin.request({ url: `/api/console/audit?staff=${otherId}&kind=page` })).json() as { total: number };
    expect(pages.total).toBe(1);
  });
});

/**
 * Orders changed at the same moment, half of the requests through a second backend on the same
 * database and pictures where the engine allows two (PostgreSQL); SQLite is one backend's file,
 * so there the requests meet in one process. Each order must come out whole: every item once,
 * each place once, and a reorder exactly as one request sent it.
 */
describe('orders changed at once', () => {
  let other: FastifyInstance;
  let editors: [ConsoleClient, ConsoleClient];

  beforeAll(async () => {
    other = onSqlite ? app : await testApp({ DATA_DIR: app.dataDir, DATABASE_URL: app.config.databaseUrl!, SEED_DEMO: '0' });
    editors = [editor, await loggedIn(other, 'editor')];
  });
  afterAll(async () => {
    if (other !== app) await other.close();
  });
  /** The i-th request goes through one backend, the next through the other. */
  const through = (i: number) => editors[i % 2]!;
  const ok = (res: { statusCode: number; body: string }) => expect(res.statusCode, res.body).toBeLessThan(300);

  async function slider(): Promise<{ id: number; position: number }[]> {
    return (await editor.request({ url: '/api/console/banners' })).json() as { id: number; position: number }[];
  }

  it('banners added together each get a place of their own at the end', async () => {
    const before = await slider();
    const imgs = await Promise.all(Array.from({ length: 8 }, (_, i) => upload(through(i), 'banner_img', undefined)));
    const added = await Promise.all(imgs.map((img, i) => through(i).request({ method: 'POST', url: '/api/console/banners', payload: { img } })));
    added.forEach(ok);
    const after = await slider();
    const positions = after.map((b) => b.position);
    expect(new Set(positions).size).toBe(positions.length);
    expect(after.slice(0, before.length).map((b) => b.id)).toEqual(before.map((b) => b.id));
    expect(new Set(after.slice(before.length).map((b) => b.id))).toEqual(new Set(added.map((r) => (r.json() as { id: number }).id)));
  });

  it('reorders sent together leave the slider in one of the orders sent', async () => {
    const ids = (await slider()).map((b) => b.id);
    const orders = [[...ids].reverse(), [...ids.slice(1), ids[0]!], [...ids.slice(2), ...ids.slice(0, 2)]];
    const sent = Array.from({ length: 6 }, (_, i) => orders[i % orders.length]!);
    (await Promise.all(sent.map((order, i) => through(i).request({ method: 'PUT', url: '/api/console/banners/order', payload: { ids: order } })))).forEach(ok);
    const after = await slider();
    expect(orders).toContainEqual(after.map((b) => b.id));
    expect(after.map((b) => b.position)).toEqual(after.map((_, i) => i + 1));
  });

  it("pictures added to one album together each get a place, and the cover is the album's first picture", async () => {
    const album = (await editor.request({ method: 'POST', url: '/api/console/albums', payload: { title: 'Together' } })).json() as { id: number };
    const batches = await Promise.all(
      Array.from({ length: 4 }, async (_, i) => [await upload(through(i), 'gallery', await picture(`#${i}${i}${i}`)), await upload(through(i), 'gallery', await picture(`#${i}0${i}`))]),
    );
    // Each add names the album's version; one that lost the race to another takes the new version and is sent again.
    const add = async (images: string[], i: number) => {
      let version = await versionOf(app, 'image_gallery', album.id);
      for (;;) {
        const res = await through(i).request({ method: 'POST', url: `/api/console/albums/${album.id}/pictures`, payload: { version, images } });
        if (res.statusCode !== 409) return res;
        version = (res.json() as { current: { version: number } }).current.version;
      }
    };
    (await Promise.all(batches.map(add))).forEach(ok);
    const full = (await editor.request({ url: `/api/console/albums/${album.id}` })).json() as { gallery_photo: string; pictures: { img: string; position: number }[] };
    expect(new Set(full.pictures.map((p) => p.position)).size).toBe(batches.length * 2);
    expect(new Set(full.pictures.map((p) => p.img))).toEqual(new Set(batches.flat()));
    // Each request's pictures stay together, in the order it sent them.
    const imgs = full.pictures.map((p) => p.img);
    for (const [first, second] of batches) expect(imgs.indexOf(second!)).toBe(imgs.indexOf(first!) + 1);
    expect(full.gallery_photo).toBe(full.pictures[0]!.img);
  });

  it('side menus sent together leave one of them, whole', async () => {
    const pages = await Promise.all(Array.from({ length: 4 }, (_, i) => create(through(i), { kind: 'page', title: `Menu page ${i}` })));
    const ids = pages.map((p) => p.id);
    const menus = [ids, [...ids].reverse(), ids.slice(1), [ids[2]!, ids[0]!]];
    (await Promise.all(Array.from({ length: 8 }, (_, i) => through(i).request({ method: 'PUT', url: '/api/console/menu', payload: { ids: menus[i % menus.length] } })))).forEach(ok);
    const menu = (await editor.request({ url: '/api/console/menu' })).json() as { id: number; position: number }[];
    expect(menus).toContainEqual(menu.map((p) => p.id));
    expect(menu.map((p) => p.position)).toEqual(menu.map((_, i) => i + 1));
  });
});
