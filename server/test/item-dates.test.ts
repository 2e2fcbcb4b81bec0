/*
 * Drives one backend over HTTP as a logged-in editor and checks where an item's date puts it in
 * the public feed. Items are made and changed through the console routes, then the feed is read
 * page by page and compared with the order of the same rows in the database. The suites share one
 * app and its tables, and the cases that move items build on each other, so their order matters.
 * The last suite tests the date parser alone, with no requests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { testApp } from './helpers.js';
import { type ConsoleClient, loggedIn, versionOf } from './console-helpers.js';
import { instantStamp } from '../../domain/item-dates.js';

/**
 * An item's own date: a new item's is now, publishing keeps it, staff may change it, and the
 * app's feed pages place the item by it.
 */

let app: FastifyInstance;
let editor: ConsoleClient;

beforeAll(async () => {
  // The places expected further down count only the rows these tests make, so the demo content has
  // to stay out of the tables.
  app = await testApp({ SEED_DEMO: '0', SCHEDULED_PUBLISH_EVERY_MS: '0' });
  editor = await loggedIn(app, 'editor');
});
// The close from testApp also removes the data folder and, on PostgreSQL, drops the database.
afterAll(() => app.close());

interface Item {
  id: number;
  published: boolean;
  created_at: string;
  publish_at: string | null;
}

async function create(body: Record<string, unknown>): Promise<Item> {
  const res = await editor.request({ method: 'POST', url: '/api/console/content', payload: body });
  expect(res.statusCode, res.body).toBe(201);
  return res.json() as Item;
}

/** A publish or unpublish of the item the address names, made on the version it is at. */
async function post(url: string): Promise<Item> {
  // The pattern needs a slash after the digits, so it fits addresses that end in an action, such
  // as `/content/12/publish`. Any other address throws here.
  const id = Number(/\/content\/(\d+)\//.exec(url)![1]);
  const res = await editor.request({ method: 'POST', url, payload: { version: await versionOf(app, 'web_content', id) } });
  expect(res.statusCode, res.body).toBe(200);
  return res.json() as Item;
}

/**
 * Hands back the response unchecked, because some callers expect a 400.
 */
async function setDate(id: number, created_at: string) {
  return editor.request({ method: 'PUT', url: `/api/console/content/${id}`, payload: { created_at, version: await versionOf(app, 'web_content', id) } });
}

/** The whole feed of a kind, page by page as the app reads it. */
async function feed(group: string, size = 10): Promise<number[]> {
  const ids: number[] = [];
  for (let offset = 0; ; offset += size) {
    const page = (await app.inject(`/api/${group}/getAll/${size}/${offset}`)).json() as { id: number }[];
    ids.push(...page.map((p) => p.id));
    // A page shorter than `size` ends the walk. When the total is an exact multiple, one more
    // empty page is read: 600 items by 25 take 25 requests.
    if (page.length < size) return ids;
  }
}

/** The published items of a kind newest first by (date, id), straight from the table. */
async function plainOrder(kind: string): Promise<number[]> {
  const rows = await app.db.selectFrom('web_content').select('id').where('kind', '=', kind).where('published', '=', 1).orderBy('created_at', 'desc').orderBy('id', 'desc').execute();
  return rows.map((r) => r.id);
}

describe('the date of an item', () => {
  it('a new item is dated now; one may be given its own date, kept to the second in UTC', async () => {
    // Stamps are compared as text and carry no milliseconds. As `.` sorts before `Z`, `05Z` counts
    // as later than `05.950Z`, so the lower bound loses its fraction and the upper bound gets a
    // second of slack.
    const before = new Date(Date.now() - 1000).toISOString();
    const plain = await create({ kind: 'news', title: 'Today' });
    expect(plain.created_at >= before.replace(/\.\d{3}Z$/, 'Z')).toBe(true);
    expect(plain.created_at <= new Date(Date.now() + 1000).toISOString()).toBe(true);
    const dated = await create({ kind: 'news', title: 'Last spring', created_at: '2026-04-02T10:30:00+05:30' });
    expect(dated.created_at).toBe('2026-04-02T05:00:00Z');
  });

  it('publishing keeps the date; taken back to draft and published again, an old item goes back to its place, not to the top', async () => {
    const old = await create({ kind: 'event', title: 'Old fair', created_at: '2026-03-01T09:00:00Z' });
    const published = await post(`/api/console/content/${old.id}/publish`);
    expect(published.created_at).toBe('2026-03-01T09:00:00Z');
    const newer = await create({ kind: 'event', title: 'New fair', created_at: '2026-06-01T09:00:00Z' });
    await post(`/api/console/content/${newer.id}/publish`);
    expect((await feed('Event')).slice(0, 2)).toEqual([newer.id, old.id]);

    await post(`/api/console/content/${old.id}/unpublish`);
    expect(await feed('Event')).not.toContain(old.id);
    const again = await post(`/api/console/content/${old.id}/publish`);
    expect(again.created_at).toBe('2026-03-01T09:00:00Z');
    expect((await feed('Event')).slice(0, 2)).toEqual([newer.id, old.id]);
  });

  it.each([
    ['a 31st of February', '2026-02-31T10:00:00Z', 400],
    ['a 13th month', '2026-13-01T10:00:00Z', 400],
    ['a year before 1970', '1969-12-31T10:00:00Z', 400],
    ['text that is no instant', 'yesterday', 400],
    ['a day without its time and offset', '2026-05-01', 400],
    ['a leap day', '2028-02-29T10:00:00Z', 200],
  ])('a date of %s answers %i', async (_label, created_at, status) => {
    const item = await create({ kind: 'news', title: 'Dated' });
    const res = await setDate(item.id, created_at);
    expect(res.statusCode, res.body).toBe(status);
    const kept = (await editor.request({ url: `/api/console/content/${item.id}` })).json() as Item;
    // A refused date must leave the stored one as it was, so the item is read again after a 400
    // too.
    expect(kept.created_at).toBe(status === 200 ? created_at : item.created_at);
  });

  it('a changed date is logged as a change of created_at', async () => {
    const item = await create({ kind: 'news', title: 'Logged' });
    expect((await setDate(item.id, '2026-01-05T08:00:00Z')).statusCode).toBe(200);
    const log = await app.db.selectFrom('audit_log').select(['action', 'fields']).where('item_id', '=', item.id).orderBy('id').execute();
    expect(log).toEqual([
      { action: 'create', fields: '["kind","title"]' },
      { action: 'update', fields: '["created_at"]' },
    ]);
  });
});

describe('an edited date moves the item in the paged feed', () => {
  // Enough items that the feed is kept in several blocks (a block splits past 256 items).
  const COUNT = 600;
  // Midnight UTC of the day `i` days after 1 January 2020: `dayOf(400)` is 2021-02-04. Swapping
  // `T00` for another hour gives a date strictly between two neighbouring rows.
  const dayOf = (i: number) => new Date(Date.UTC(2020, 0, 1) + i * 86_400_000).toISOString().replace(/\.\d{3}Z$/, 'Z');
  let ids: number[] = [];

  // Written straight to the table, already published. Ids are collected oldest first, so `ids[i]`
  // starts as the item of day `i`.
  beforeAll(async () => {
    await app.db.transaction().execute(async (trx) => {
      for (let i = 0; i < COUNT; i++) {
        const row = await trx.insertInto('web_content').values({ kind: 'activity', title: `Activity ${i}`, created_at: dayOf(i), published: 1 }).returning('id').executeTakeFirstOrThrow();
        ids.push(row.id);
      }
    });
  });

  // The cases must run in this order. The first moves day 0 to the top, and the second takes that
  // same item, by then last in `ids`, back to the bottom. Run alone, the fourth would find place
  // 498, without the item moved to day 400.
  it.each([
    ['from the oldest to the newest', 0, '2030-01-01T00:00:00Z', 0],
    ['from the newest to the oldest', COUNT - 1, '2019-01-01T00:00:00Z', COUNT - 1],
    // Days 401 to 599 are newer: 199 items.
    ['from deep down to the middle, past a block boundary', 5, dayOf(400).replace('T00', 'T12'), 199],
    // Days 101 to 599 but the moved 598 are newer, and the item moved to day 400 above: 499.
    ['from the top to deep down', COUNT - 2, dayOf(100).replace('T00', 'T12'), 499],
  ])('%s: the app finds it at its new place, once, on every page', async (_label, index, date, place) => {
    const id = ids[index]!;
    const res = await setDate(id, date);
    expect(res.statusCode, res.body).toBe(200);
    // Seven does not divide 256 or 600, so page edges fall at odd spots in the blocks and the last
    // page holds five items.
    const pages = await feed('Activity', 7);
    expect(pages).toEqual(await plainOrder('activity'));
    expect(pages.indexOf(id)).toBe(place);
    expect(pages.filter((x) => x === id)).toHaveLength(1);
    // The next case starts from the order as it now is.
    ids = [...(await plainOrder('activity'))].reverse();
  });

  it('a draft given a new date takes that place when it is published', async () => {
    const draft = await create({ kind: 'activity', title: 'Back-dated draft' });
    expect((await setDate(draft.id, dayOf(300).replace('T00', 'T06'))).statusCode).toBe(200);
    expect(await feed('Activity', 25)).not.toContain(draft.id);
    await post(`/api/console/content/${draft.id}/publish`);
    const pages = await feed('Activity', 25);
    expect(pages).toEqual(await plainOrder('activity'));
    const at = pages.indexOf(draft.id);
    const dateOf = async (id: number) => (await app.db.selectFrom('web_content').select('created_at').where('id', '=', id).executeTakeFirstOrThrow()).created_at;
    // The feed runs newest first, so the row before the draft is the later day. Days 300 and 301
    // are untouched by the moves above.
    expect([await dateOf(pages[at - 1]!), await dateOf(pages[at + 1]!)]).toEqual([dayOf(301), dayOf(300)]);
  });
});

describe('instantStamp', () => {
  // Fractions of a second are cut, not rounded: 59.999 stays 59. An offset can shift the day
  // either way, and a day the calendar lacks gives null instead of rolling into the next month.
  it.each([
    ['2026-12-26T09:30:00Z', '2026-12-26T09:30:00Z'],
    ['2026-12-26T09:30Z', '2026-12-26T09:30:00Z'],
    ['2026-12-26T09:30:59.999Z', '2026-12-26T09:30:59Z'],
    ['2026-12-27T01:00:00+05:30', '2026-12-26T19:30:00Z'],
    ['2026-12-26T23:30:00-02:00', '2026-12-27T01:30:00Z'],
    ['2026-02-29T10:00:00Z', null],
    ['2026-04-31T10:00:00Z', null],
    ['2026-00-10T10:00:00Z', null],
    ['1969-12-31T23:59:59Z', null],
    ['not a date', null],
  ])('%s is %s', (text, stamp) => {
    expect(instantStamp(text)).toBe(stamp);
  });
});
