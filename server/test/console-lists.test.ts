/*
 * Compares the pages and totals that the content and media repositories return with slices of the
 * same rows sorted in memory. The rows are inserted once, directly into the tables, then read back
 * and sorted into three reference arrays that the tests only read. The last test changes a row
 * without refreshing those arrays, so tests that compare against them must come before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { testApp } from './helpers.js';
import { contentRepo } from '../src/content/content.repo.js';
import { mediaRepo } from '../src/media/media.repo.js';

type Row = { id: number; created_at: string; published: boolean | number };
/**
 * Newest date first, and on equal dates the higher id first. Comparing the dates as strings works
 * because all of them are written in one ISO format of fixed length.
 */
const newestFirst = (a: Row, b: Row) => (a.created_at === b.created_at ? b.id - a.id : a.created_at < b.created_at ? 1 : -1);

let app: FastifyInstance;
let content: ReturnType<typeof contentRepo>;
let media: ReturnType<typeof mediaRepo>;
let all: Row[];
let pages: Row[];
let videos: Row[];

/**
 * The console's lists against a plain sort of the same rows: enough items that the published
 * ones span many blocks (a block holds up to 256), drafts among them, several items on one date.
 */
beforeAll(async () => {
  // No demo rows, so the totals come only from what is inserted below.
  app = await testApp({ SEED_DEMO: '0' });
  // Three neighbouring numbers share a minute: 0 to 2 give 2020-01-01T00:00:00Z, 3 to 5 give
  // 00:01:00Z. These ties make the order depend on the id as well.
  const date = (i: number) => new Date(Date.UTC(2020, 0, 1) + Math.floor(i / 3) * 60_000).toISOString().replace(/\.\d{3}Z$/, 'Z');
  await app.db.transaction().execute(async (trx) => {
    // Leaves 18 events and 882 news items, 126 of those drafts and 756 published, so the published
    // news fill more than two blocks of 256.
    for (let i = 0; i < 900; i++) {
      // Every seventh a draft; the events list gets a few to show that kinds stay apart.
      await trx
        .insertInto('web_content')
        .values({ kind: i % 50 === 0 ? 'event' : 'news', title: `Item ${i}`, created_at: date(i), published: i % 7 === 0 ? 0 : 1 })
        .execute();
      // Plain pages are in no feed: their list is read without blocks.
      if (i % 20 === 0) await trx.insertInto('web_content').values({ kind: 'page', title: `Page ${i}`, created_at: date(i - (i % 60)), published: i % 80 === 0 ? 0 : 1 }).execute();
      // 300 videos, every fifth a draft, which makes 60 drafts.
      if (i < 300) await trx.insertInto('video_gallery').values({ title: `Video ${i}`, video_id: 'aqz-KE-bpKQ', created_at: date(i), published: i % 5 === 0 ? 0 : 1 }).execute();
    }
  });
  content = contentRepo(app.db, app.store.engine);
  media = mediaRepo(app.db, app.store.engine);
  // Read without an ORDER BY and sorted here, so the expected order owes nothing to the database
  // or to the repositories.
  all = (await app.db.selectFrom('web_content').select(['id', 'created_at', 'published']).where('kind', '=', 'news').execute()).sort(newestFirst);
  pages = (await app.db.selectFrom('web_content').select(['id', 'created_at', 'published']).where('kind', '=', 'page').execute()).sort(newestFirst);
  videos = (await app.db.selectFrom('video_gallery').select(['id', 'created_at', 'published']).execute()).sort(newestFirst);
});
afterAll(() => app.close());

describe('console lists', () => {
  // The rows come from functions because this body runs before beforeAll, when the arrays are
  // still unset. An undefined filter asks for drafts and published items together.
  const views = [
    ['all', undefined, () => all],
    ['published', true, () => all.filter((r) => r.published === 1)],
    ['drafts', false, () => all.filter((r) => r.published === 0)],
  ] as const;

  // 256 is where a full block would end, and 700 lies near the end of the 756 published items. The
  // 126 drafts run out earlier, so from 200 on their page is empty while the total must stay 126.
  const offsets = [0, 1, 63, 64, 65, 200, 256, 300, 511, 700];
  const cases = views.flatMap(([label, published, expected]) => offsets.map((offset) => ({ label, published, expected, offset })));

  it.each(cases)('the $label news at offset $offset are the plain sort\u2019s, with its count', async ({ published, expected, offset }) => {
    const page = await content.list('news', { limit: 25, offset, published });
    // The total counts the whole view, not the page, so it is the same at each offset.
    expect(page.total).toBe(expected().length);
    expect(page.items.map((r) => r.id)).toEqual(expected().slice(offset, offset + 25).map((r) => r.id));
    expect(page.items.every((r) => r.kind === 'news')).toBe(true);
  });

  const pageViews = [
    ['all', undefined, () => pages],
    ['published', true, () => pages.filter((r) => r.published === 1)],
    ['drafts', false, () => pages.filter((r) => r.published === 0)],
  ] as const;
  // There are 45 plain pages, 12 of them drafts. At offset 30 the full view still fills its ten,
  // the 33 published ones leave three, and the drafts leave none.
  const pageCases = pageViews.flatMap(([label, published, expected]) => [0, 5, 30].map((offset) => ({ label, published, expected, offset })));

  it.each(pageCases)('the $label plain pages at offset $offset are the plain sort’s, with its count', async ({ published, expected, offset }) => {
    const page = await content.list('page', { limit: 10, offset, published });
    expect(page.total).toBe(expected().length);
    expect(page.items.map((r) => r.id)).toEqual(expected().slice(offset, offset + 10).map((r) => r.id));
    expect(page.items.every((r) => r.kind === 'page')).toBe(true);
  });

  // No filter is passed, so the total must be all 300, the 60 drafts included.
  it.each([0, 30, 100, 270])('videos at offset %i, drafts included', async (offset) => {
    const page = await media.videos(25, offset);
    expect(page.total).toBe(videos.length);
    expect(page.items.map((r) => r.id)).toEqual(videos.slice(offset, offset + 25).map((r) => r.id));
  });

  it('a publish moves a draft to the top of every view that shows it', async () => {
    // The newest draft, Item 896, which published items still precede; it is therefore not at the
    // top before the update.
    const draft = all.find((r) => r.published === 0)!;
    await app.db.updateTable('web_content').set({ published: 1, created_at: '2030-01-01T00:00:00Z' }).where('id', '=', draft.id).execute();
    // The new date is later than all the others, so a page of one item is enough to show that it
    // leads.
    for (const published of [undefined, true]) expect((await content.list('news', { limit: 1, offset: 0, published })).items[0]!.id).toBe(draft.id);
    // The limit of 900 exceeds the number of drafts, so the whole view fits on one page and the
    // item cannot be hiding on a later one.
    expect((await content.list('news', { limit: 900, offset: 0, published: false })).items.map((r) => r.id)).not.toContain(draft.id);
  });
});
