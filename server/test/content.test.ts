import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import type { ContentKind } from '../../domain/constants.js';
import { contentRepo } from '../src/content/content.repo.js';
import { pictureKey } from '../src/storage/port.js';
import { testApp } from './helpers.js';

let app: Awaited<ReturnType<typeof testApp>>;
afterEach(async () => app?.close());

interface FeedItem {
  id: number;
  title: string;
  description: string;
  image: string;
  event_summary: string;
}

async function all(group: string): Promise<FeedItem[]> {
  const items: FeedItem[] = [];
  for (let offset = 0; ; offset += 10) {
    const res = await app.inject(`/api/${group}/getAll/10/${offset}`);
    expect(res.statusCode).toBe(200);
    const page = res.json() as FeedItem[];
    items.push(...page);
    if (page.length < 10) return items;
  }
}

describe('content pages', () => {
  it('answers the about page with its picture, markup, slides and video', async () => {
    app = await testApp();
    const res = await app.inject('/api/WebContent/getQuickLinkByID/316');
    expect(res.statusCode).toBe(200);
    const page = res.json();
    expect(page).toMatchObject({ id: 316, title: 'About Varnel', video_id: 'aqz-KE-bpKQ' });
    expect(page.description).toContain('<strong>');
    expect(page.video).not.toBe('');
    expect(page.web_gallery.length).toBeGreaterThan(0);
    for (const s of page.web_gallery) expect(await app.pictures.has(pictureKey('prop_img', s.img))).toBe(true);
    expect(await app.pictures.has(pictureKey('main_img', page.image))).toBe(true);
  });

  it('answers a quick-link page without picture or slides with empty texts and an empty list', async () => {
    app = await testApp();
    const page = (await app.inject('/api/WebContent/getQuickLinkByID/302')).json();
    expect(page).toMatchObject({ title: 'Membership Rules', image: '', video: '', web_gallery: [] });
  });

  it.each([
    ['an id with no page', '99999', 404, /no content page with the id 99999/],
    ['a word', 'about', 400, /whole number/],
    ['zero', '0', 400, /whole number/],
    ['a fraction', '3.5', 400, /whole number/],
    ['an SQL fragment', "316%20OR%201=1", 400, /whole number/],
  ])('refuses %s with a JSON message', async (_name, id, status, message) => {
    app = await testApp();
    const res = await app.inject(`/api/WebContent/getQuickLinkByID/${id}`);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ status: 'error', message: expect.stringMatching(message) });
  });
});

describe.each([
  ['News', 38],
  ['Event', 37],
  ['Activity', 36],
])('the %s feed', (group, count) => {
  it('pages through every item once, newest first, each a content page of its own', async () => {
    app = await testApp();
    const items = await all(group);
    expect(items).toHaveLength(count);
    expect(new Set(items.map((i) => i.id)).size).toBe(count);
    expect(Object.keys(items[0]!).sort()).toEqual(['description', 'event_summary', 'id', 'image', 'title']);
    const dates = await app.db.selectFrom('web_content').select(['id', 'created_at']).execute();
    const created = new Map(dates.map((d) => [d.id, d.created_at]));
    const order = items.map((i) => created.get(i.id)!);
    expect(order).toEqual([...order].sort().reverse());
    const detail = (await app.inject(`/api/WebContent/getQuickLinkByID/${items[0]!.id}`)).json();
    expect(detail.title).toBe(items[0]!.title);
  });

  it('holds items without picture, with a video, with markup and with a mail body', async () => {
    app = await testApp();
    const items = await all(group);
    expect(items.some((i) => i.image === '')).toBe(true);
    expect(items.every((i) => i.event_summary.length > 0)).toBe(true);
    expect(items.some((i) => /<(b|i|u)>/.test(i.title))).toBe(true);
    expect(items.every((i) => i.description.startsWith('<p>'))).toBe(true);
    const [withVideo] = (
      await sql<{ n: number }>`SELECT COUNT(*) AS n FROM web_content WHERE kind = ${group.toLowerCase()} AND video <> '' AND video_id <> ''`.execute(app.db)
    ).rows;
    expect(withVideo!.n).toBeGreaterThan(3);
    for (const i of items.filter((i) => i.image)) expect(await app.pictures.has(pictureKey('main_img', i.image))).toBe(true);
  });

  it('answers an empty list past the end, and the short last page', async () => {
    app = await testApp();
    expect((await app.inject(`/api/${group}/getAll/10/${count}`)).json()).toEqual([]);
    expect((await app.inject(`/api/${group}/getAll/10/100000`)).json()).toEqual([]);
    expect((await app.inject(`/api/${group}/getAll/10/30`)).json()).toHaveLength(count - 30);
    expect((await app.inject(`/api/${group}/getAll/50/0`)).json()).toHaveLength(Math.min(count, 50));
  });
});

it('feed items of the three kinds share one id range with the other content pages', async () => {
  app = await testApp();
  const ids = [...(await all('News')), ...(await all('Event')), ...(await all('Activity'))].map((i) => i.id);
  expect(new Set([...ids, 301, 302, 303, 316]).size).toBe(ids.length + 4);
});

describe('paging parameters', () => {
  it.each([
    ['size 0', '0/0', /page size must be a whole number from 1 to 50/],
    ['size 51', '51/0', /page size/],
    ['a negative size', '-1/0', /page size/],
    ['a fractional size', '1.5/0', /page size/],
    ['a size in exponent form', '1e1/0', /page size/],
    ['a size with a blank', '%205/0', /page size/],
    ['a word as size', 'ten/0', /page size/],
    ['a negative offset', '10/-10', /offset must be a whole number of 0 or more/],
    ['a fractional offset', '10/2.5', /offset/],
    ['a huge offset', '10/99999999999999999999', /offset/],
    ['a word as offset', '10/first', /offset/],
  ])('refuses %s with 400 and a message', async (_name, params, message) => {
    app = await testApp();
    for (const group of ['News', 'Event', 'Activity', 'Image_Gallery', 'Video_Gallery']) {
      const res = await app.inject(`/api/${group}/getAll/${params}`);
      expect(res.statusCode, group).toBe(400);
      expect(res.json()).toMatchObject({ status: 'error', message: expect.stringMatching(message) });
    }
  });
});

describe('drafts', () => {
  const draftFields = (kind: ContentKind) => ({
    kind,
    title: `A ${kind} still being written`,
    description: '<p>Not yet.</p>',
    image: '',
    video: '',
    video_id: '',
    event_summary: 'Soon.',
  });

  it.each([
    ['News', 'news'],
    ['Event', 'event'],
    ['Activity', 'activity'],
  ] as const)('a %s draft is in no public answer until published, and then it is first', async (group, kind) => {
    app = await testApp();
    const content = contentRepo(app.db, app.store.engine);
    const published = await all(group);
    const id = await content.create(draftFields(kind));
    expect((await all(group)).map((i) => i.id)).toEqual(published.map((i) => i.id));
    const detail = await app.inject(`/api/WebContent/getQuickLinkByID/${id}`);
    expect(detail.statusCode).toBe(404);
    expect(detail.json()).toMatchObject({ message: `There is no content page with the id ${id}.` });

    expect(await content.publish(id)).toBe(true);
    const after = await all(group);
    expect(after[0]).toMatchObject({ id, title: `A ${kind} still being written` });
    expect(after.slice(1).map((i) => i.id)).toEqual(published.map((i) => i.id));
    expect((await app.inject(`/api/WebContent/getQuickLinkByID/${id}`)).statusCode).toBe(200);

    // Back to draft: it leaves the feed and the detail answer, and the rest keep their order.
    expect(await content.unpublish(id)).toBe(true);
    expect((await all(group)).map((i) => i.id)).toEqual(published.map((i) => i.id));
    expect((await app.inject(`/api/WebContent/getQuickLinkByID/${id}`)).statusCode).toBe(404);
  });

  it.each([
    ['the about page', 316],
    ['a quick-link page', 302],
  ])('%s taken back to draft answers as a missing page and leaves the side menu', async (_name, id) => {
    app = await testApp();
    const content = contentRepo(app.db, app.store.engine);
    const links = (await app.inject('/api/WebContent/getAllQuickLink')).json() as { id: number }[];
    expect(await content.unpublish(id)).toBe(true);
    const res = await app.inject(`/api/WebContent/getQuickLinkByID/${id}`);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ status: 'error', message: `There is no content page with the id ${id}.` });
    const after = (await app.inject('/api/WebContent/getAllQuickLink')).json() as { id: number }[];
    expect(after).toEqual(links.filter((l) => l.id !== id));
    expect(await content.publish(id)).toBe(true);
    expect((await app.inject('/api/WebContent/getAllQuickLink')).json()).toEqual(links);
  });

  it('publishing an item already published keeps its date and place; editing keeps them too', async () => {
    app = await testApp();
    const content = contentRepo(app.db, app.store.engine);
    const news = await all('News');
    const third = news[2]!.id;
    const dateOf = async (id: number) =>
      (await app.db.selectFrom('web_content').select('created_at').where('id', '=', id).executeTakeFirstOrThrow()).created_at;
    const date = await dateOf(third);
    expect(await content.publish(third)).toBe(true);
    expect(await content.update(third, { title: 'Edited title' })).toBe(true);
    expect(await dateOf(third)).toBe(date);
    const after = await all('News');
    expect(after.map((i) => i.id)).toEqual(news.map((i) => i.id));
    expect(after[2]!.title).toBe('Edited title');
  });

  it('moves an item between feeds when its kind changes', async () => {
    app = await testApp();
    const content = contentRepo(app.db, app.store.engine);
    const id = await content.create(draftFields('news'), true);
    expect((await all('News'))[0]!.id).toBe(id);
    expect(await content.update(id, { kind: 'event' })).toBe(true);
    expect((await all('News')).map((i) => i.id)).not.toContain(id);
    expect((await all('Event'))[0]!.id).toBe(id);
  });

  it.each([
    ['publish', (c: ReturnType<typeof contentRepo>, id: number) => c.publish(id)],
    ['unpublish', (c: ReturnType<typeof contentRepo>, id: number) => c.unpublish(id)],
    ['update', (c: ReturnType<typeof contentRepo>, id: number) => c.update(id, { title: 'x' })],
    ['remove', (c: ReturnType<typeof contentRepo>, id: number) => c.remove(id)],
  ])('%s of a page that does not exist answers false and changes nothing', async (_name, write) => {
    app = await testApp();
    const content = contentRepo(app.db, app.store.engine);
    const count = async () => (await sql<{ n: number }>`SELECT COUNT(*) AS n FROM web_content`.execute(app.db)).rows[0]!.n;
    const before = await count();
    expect(await write(content, 987_654)).toBe(false);
    expect(await count()).toBe(before);
  });

  it('deleting a published item takes it out of its feed with its slides and quick link', async () => {
    app = await testApp();
    const content = contentRepo(app.db, app.store.engine);
    const news = await all('News');
    expect(await content.remove(news[5]!.id)).toBe(true);
    expect((await all('News')).map((i) => i.id)).toEqual(news.filter((_, i) => i !== 5).map((i) => i.id));
    expect(await content.remove(302)).toBe(true);
    const links = (await app.inject('/api/WebContent/getAllQuickLink')).json() as { id: number }[];
    expect(links.map((l) => l.id)).not.toContain(302);
    expect((await sql`SELECT COUNT(*) AS n FROM web_gallery WHERE content_id = 302`.execute(app.db)).rows).toEqual([{ n: 0 }]);
  });
});
