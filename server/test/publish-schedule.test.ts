/*
 * Drives scheduled publishing through the console's routes with logged-in clients, and reads the
 * outcome from the public news route, the audit_log table and the onPublished hook. One suite runs
 * two apps with fast timers on a shared PostgreSQL database; the other has the timer off, so a due
 * item goes out only through a route or an explicit publishDue. Changes carry the item's current
 * version, which the helpers look up first. The race tests schedule for 2040 and then move the
 * moment into the past directly in the table, so that all their items fall due together.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { onSqlite, scratchDatabase, testApp } from './helpers.js';
import { ConsoleClient, loggedIn, versionOf } from './console-helpers.js';
import type { PublishedItem } from '../src/content/scheduled-publishing.js';

/**
 * "Publish at": a draft given a moment stays out of the app until then, and is published once,
 * by one of the backend processes that share the database, in the name of whoever scheduled it.
 */

interface Item {
  id: number;
  kind: string;
  /**
   * A boolean in the answers of the routes; in the web_content table the same state is compared
   * with 1.
   */
  published: boolean;
  /**
   * The item's own date, which gives its place in the app's list. Publishing leaves it as it was.
   */
  created_at: string;
  /**
   * Set only while a draft waits; publishing and unscheduling both put it back to null.
   */
  publish_at: string | null;
}

/** A moment as the backend keeps it, to the second: rounded up, so that "in 800 ms" is never already past. */
const stamp = (ms: number) => new Date(Math.ceil(ms / 1000) * 1000).toISOString().replace(/\.\d{3}Z$/, 'Z');
/** Waits until a little after `at`. */
const until = (at: string) => new Promise((r) => setTimeout(r, Math.max(0, Date.parse(at) - Date.now()) + 50));
/** How often the schedulers of these tests look: often, so that a due item goes quickly. */
const FAST = { SCHEDULED_PUBLISH_EVERY_MS: '40' };

/**
 * The response body goes along as the assertion's message, so a failed setup shows what the server
 * answered.
 */
async function create(client: ConsoleClient, body: Record<string, unknown>): Promise<Item> {
  const res = await client.request({ method: 'POST', url: '/api/console/content', payload: body });
  expect(res.statusCode, res.body).toBe(201);
  return res.json() as Item;
}

/** Schedules the item on the version it is at, as the editor open on it would. */
const schedule = async (client: ConsoleClient, id: number, publish_at: string) => {
  // No such item: any version will do, the 404 comes first.
  const version = await versionOf(client.app, 'web_content', id).catch(() => 1);
  // Returns the response unchecked, because some tests expect a refusal.
  return client.request({ method: 'POST', url: `/api/console/content/${id}/schedule`, payload: { publish_at, version } });
};
/** A publish, unpublish or unschedule on the version the item is at. */
const onVersion = async (client: ConsoleClient, method: 'POST' | 'DELETE', url: string) =>
  client.request({ method, url, payload: { version: await versionOf(client.app, 'web_content', Number(/\/content\/(\d+)\//.exec(url)![1])) } });

/**
 * The ids keep the order of the answer, which the test of an item's place in the list relies on.
 */
async function newsIds(app: FastifyInstance): Promise<number[]> {
  return ((await app.inject('/api/News/getAll/50/0')).json() as { id: number }[]).map((n) => n.id);
}

/**
 * Ordered by id, so the rows come in the order they were written. The fields column is JSON text
 * and is compared as a string.
 */
async function auditOf(app: FastifyInstance, id: number) {
  return app.db.selectFrom('audit_log').select(['action', 'staff_name', 'fields']).where('item_id', '=', id).orderBy('id').execute();
}

// On SQLite two backends in one test process share its one thread, where one's wait for the
// file's write lock holds up the other's commit; the passes that race within one backend below
// test the claim on SQLite.
// These wait for moments a few seconds ahead.
describe.skipIf(onSqlite)('two backend processes on one PostgreSQL database, both schedulers running', { timeout: 30_000 }, () => {
  let a: FastifyInstance;
  let b: FastifyInstance;
  let editor: ConsoleClient;
  // Filled by the hooks of both apps; which of them publishes a given item is left to chance.
  const hooks: { by: 'a' | 'b'; item: PublishedItem }[] = [];
  // Does nothing until the setup is complete, so afterAll can call it even when beforeAll failed
  // early.
  let done: () => Promise<void> = async () => undefined;

  beforeAll(async () => {
    const shared = await scratchDatabase();
    const env = { ...FAST, SEED_DEMO: '0', DATABASE_URL: shared.url };
    a = await testApp(env, { onPublished: (item) => void hooks.push({ by: 'a', item }) });
    b = await testApp(env, { onPublished: (item) => void hooks.push({ by: 'b', item }) });
    await Promise.all([a.ready(), b.ready()]);
    editor = await loggedIn(a, 'editor');
    // Both apps let go of their connections before the database they share is dropped.
    done = async () => {
      await Promise.all([a.close(), b.close()]);
      await shared.drop();
    };
  });
  afterAll(() => done());

  it('a draft scheduled a moment ahead stays out of the app, then is published once: one audit line, one hook call, in its own date\u2019s place', async () => {
    // The dates are 1, 3 and 2 May in order of creation, and "Between" is also published last.
    // Sorting by id or by publishing time would put it first; only its own date puts it in the
    // middle.
    const earlier = await create(editor, { kind: 'news', title: 'Earlier', created_at: '2026-05-01T10:00:00Z' });
    const later = await create(editor, { kind: 'news', title: 'Later', created_at: '2026-05-03T10:00:00Z' });
    // onVersion reads the id out of the URL: for /api/console/content/12/publish it looks up the
    // version of item 12.
    for (const item of [earlier, later]) await onVersion(editor, 'POST', `/api/console/content/${item.id}/publish`);
    const item = await create(editor, { kind: 'news', title: 'Between', created_at: '2026-05-02T10:00:00Z' });
    // Ahead by enough that a loaded machine still sends it before the moment.
    const at = stamp(Date.now() + 3000);
    const res = await schedule(editor, item.id, at);
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toMatchObject({ published: false, publish_at: at });
    for (const app of [a, b]) expect(await newsIds(app)).not.toContain(item.id);

    // Asked of b although the item was scheduled through a: whichever process publishes it, the
    // other has to show it.
    await expect.poll(() => newsIds(b), { timeout: 10_000, interval: 50 }).toContain(item.id);
    for (const app of [a, b]) expect((await newsIds(app)).slice(0, 3)).toEqual([later.id, item.id, earlier.id]);
    const record = (await editor.request({ url: `/api/console/content/${item.id}` })).json() as Item;
    expect(record).toMatchObject({ published: true, publish_at: null, created_at: '2026-05-02T10:00:00Z' });
    // Strings in this one UTC format sort like the moments they stand for, so >= compares times,
    // to the second.
    expect(stamp(Date.now()) >= at).toBe(true);

    // Long enough for both schedulers to have looked many times more.
    await new Promise((r) => setTimeout(r, 400));
    // At one look every 40 ms, the 400 ms give each scheduler about ten more chances. A second
    // publish would show as a fourth row.
    expect(await auditOf(a, item.id)).toEqual([
      { action: 'create', staff_name: 'editor person', fields: '["kind","title","created_at"]' },
      { action: 'schedule', staff_name: 'editor person', fields: '["publish_at"]' },
      { action: 'publish', staff_name: 'editor person', fields: '["published","publish_at"]' },
    ]);
    // The app that ran the hook is dropped by the mapping, since either may win; what counts is
    // that there is exactly one call.
    expect(hooks.filter((h) => h.item.id === item.id).map((h) => h.item)).toEqual([{ id: item.id, kind: 'news', title: 'Between', created_at: '2026-05-02T10:00:00Z' }]);
  });

  it('many items due at once, both processes claiming together and on their timers: each is published exactly once', async () => {
    const items: Item[] = [];
    // Created one after the other, so the ids rise, and the sorted results below can be compared
    // with them directly.
    for (let i = 0; i < 20; i++) items.push(await create(editor, { kind: 'event', title: `Due ${i}` }));
    // A moment in 2040 keeps the running timers away until every item has been scheduled.
    for (const item of items) expect((await schedule(editor, item.id, '2040-01-01T00:00:00Z')).statusCode).toBe(200);
    // All come due in one statement, and passes start in both processes at that instant, besides
    // the timers: every pass reads the same due items before any of them claims one.
    await a.db.updateTable('web_content').set({ publish_at: stamp(Date.now() - 60_000) }).where('id', 'in', items.map((i) => i.id)).execute();
    // Two passes in each process. Each returns the items it published itself, which leaves out
    // those a timer took.
    const passes = await Promise.all([a.publishDue(), b.publishDue(), a.publishDue(), b.publishDue()]);
    // Timers and passes share the work, so the table is polled until all 20 are published, whoever
    // did it.
    await expect.poll(async () => (await a.db.selectFrom('web_content').select('id').where('id', 'in', items.map((i) => i.id)).where('published', '=', 1).execute()).length, { timeout: 10_000 }).toBe(20);
    await new Promise((r) => setTimeout(r, 300));

    const ids = items.map((i) => i.id);
    const publishes = await a.db.selectFrom('audit_log').select('item_id').where('action', '=', 'publish').where('item_id', 'in', ids).execute();
    // Equal lists rule out both errors: an item published twice would make 21 entries, a missed
    // one 19.
    expect(publishes.map((p) => p.item_id).sort((x, y) => x! - y!)).toEqual(ids);
    const hooked = hooks.filter((h) => ids.includes(h.item.id)).map((h) => h.item.id);
    expect(hooked.sort((x, y) => x - y)).toEqual(ids);
    // What the explicit passes published is among those, never twice between them.
    const byPasses = passes.flat().map((p) => p.id);
    // Only distinctness can be checked here, because the timers may have published some of the 20.
    expect(new Set(byPasses).size).toBe(byPasses.length);
  });

  it('an unscheduled draft stays a draft past its old moment; rescheduled, it is published at the new one', async () => {
    const item = await create(editor, { kind: 'news', title: 'Changed plans' });
    // Three seconds ahead, so that the unscheduling gets through before the moment comes.
    const first = stamp(Date.now() + 3000);
    expect((await schedule(editor, item.id, first)).statusCode).toBe(200);
    const off = await onVersion(editor, 'DELETE', `/api/console/content/${item.id}/schedule`);
    expect(off.json()).toMatchObject({ published: false, publish_at: null });
    await until(first);
    // Several looks of both schedulers at 40 ms each, after the old moment has passed.
    await new Promise((r) => setTimeout(r, 200));
    expect(((await editor.request({ url: `/api/console/content/${item.id}` })).json() as Item).published).toBe(false);

    // An hour ahead, then two seconds ahead: a new moment replaces the waiting one without an
    // unschedule between them, which is why the log has two schedule lines in a row.
    const far = stamp(Date.now() + 3_600_000);
    expect((await schedule(editor, item.id, far)).json()).toMatchObject({ publish_at: far });
    const soon = stamp(Date.now() + 2000);
    expect((await schedule(editor, item.id, soon)).json()).toMatchObject({ publish_at: soon, published: false });
    await expect.poll(() => newsIds(a), { timeout: 10_000, interval: 50 }).toContain(item.id);
    expect((await auditOf(a, item.id)).map((l) => l.action)).toEqual(['create', 'schedule', 'unschedule', 'schedule', 'schedule', 'publish']);
  });
});

describe('scheduling in one process', { timeout: 30_000 }, () => {
  let app: FastifyInstance;
  let editor: ConsoleClient;
  let other: ConsoleClient;
  const hooked: PublishedItem[] = [];

  // No timer: what publishes here is the route itself, or an explicit pass.
  beforeAll(async () => {
    app = await testApp({ SEED_DEMO: '0', SCHEDULED_PUBLISH_EVERY_MS: '0' }, { onPublished: (item) => void hooked.push(item) });
    editor = await loggedIn(app, 'editor');
    // A second person, so that the log can tell who scheduled an item from who created it.
    other = await loggedIn(app, 'admin');
  });
  afterAll(() => app.close());

  it('a moment already past publishes at once, keeping the date, logged as a publish of the one who scheduled it; the hook runs once', async () => {
    const item = await create(editor, { kind: 'activity', title: 'Late', created_at: '2026-02-01T08:00:00Z' });
    // The answer itself already says published; no pass has to run for a moment that lies a minute
    // back.
    const res = await schedule(other, item.id, stamp(Date.now() - 60_000));
    expect(res.json()).toMatchObject({ published: true, publish_at: null, created_at: '2026-02-01T08:00:00Z' });
    // The slice leaves out the create row, which belongs to the editor. Both remaining rows must
    // name the admin.
    expect((await auditOf(app, item.id)).slice(1)).toEqual([
      { action: 'schedule', staff_name: 'admin person', fields: '["publish_at"]' },
      { action: 'publish', staff_name: 'admin person', fields: '["published","publish_at"]' },
    ]);
    expect(hooked.filter((h) => h.id === item.id)).toHaveLength(1);
  });

  it('the console list shows which drafts wait, and for when', async () => {
    const waiting = await create(editor, { kind: 'event', title: 'Waiting' });
    const plain = await create(editor, { kind: 'event', title: 'Plain draft' });
    const at = '2031-07-01T04:30:00Z';
    // 10:00 at an offset of +05:30 is 04:30 UTC, the form in which the list must return it.
    await schedule(editor, waiting.id, '2031-07-01T10:00:00+05:30');
    const rows = (await editor.request({ url: '/api/console/content/kind/event?state=draft' })).json() as { items: Item[] };
    // Drafts of other tests may be in the list as well, so it is narrowed to these two. The one
    // created later is expected first.
    expect(rows.items.filter((r) => [waiting.id, plain.id].includes(r.id)).map((r) => [r.id, r.publish_at])).toEqual([
      [plain.id, null],
      [waiting.id, at],
    ]);
    expect((await app.publishDue()).map((p) => p.id)).not.toContain(waiting.id);
  });

  it('publishing a scheduled draft by hand drops its moment, and no pass publishes it again', async () => {
    const item = await create(editor, { kind: 'news', title: 'By hand' });
    const at = stamp(Date.now() + 2000);
    await schedule(editor, item.id, at);
    const res = await onVersion(editor, 'POST', `/api/console/content/${item.id}/publish`);
    expect(res.json()).toMatchObject({ published: true, publish_at: null });
    // Past the dropped moment, so that the pass would pick the item up if the moment were still
    // set.
    await until(at);
    expect((await app.publishDue()).map((p) => p.id)).not.toContain(item.id);
    // Publishing by hand logs publish_at beside published, because it clears the waiting moment
    // too.
    expect((await auditOf(app, item.id)).map((l) => [l.action, l.fields])).toEqual([
      ['create', '["kind","title"]'],
      ['schedule', '["publish_at"]'],
      ['publish', '["published","publish_at"]'],
    ]);
    // The hook belongs to scheduled publishing; a publish by hand does not call it.
    expect(hooked.map((h) => h.id)).not.toContain(item.id);
  });

  const published = async () => {
    const { id } = await create(editor, { kind: 'news', title: 'Out already' });
    await onVersion(editor, 'POST', `/api/console/content/${id}/publish`);
    return id;
  };
  // The ids come from functions because the table is built before beforeAll has made the app and
  // the editor. 30 February has the right shape and fails only as a date, whereas the moment
  // without an offset is refused with a message that names the field.
  it.each([
    ['a published item', published, '2031-01-01T00:00:00Z', 409, /published already/],
    ['a moment that is no real day', async () => (await create(editor, { kind: 'news', title: 'Odd day' })).id, '2031-02-30T09:00:00Z', 400, /no real day/],
    ['a moment without its offset', async () => (await create(editor, { kind: 'news', title: 'No zone' })).id, '2031-01-01T09:00:00', 400, /publish_at/],
    ['no item', async () => 999_999, '2031-01-01T00:00:00Z', 404, /no content page/],
  ])('scheduling %s is refused', async (_label, idOf, at, status, message) => {
    const id = await idOf();
    const res = await schedule(editor, id, at);
    expect(res.statusCode).toBe(status);
    expect((res.json() as { message: string }).message).toMatch(message);
  });

  it('passes that run at once claim each due item once between them', async () => {
    const items: Item[] = [];
    for (let i = 0; i < 12; i++) items.push(await create(editor, { kind: 'event', title: `Race ${i}` }));
    for (const item of items) await schedule(editor, item.id, '2040-01-01T00:00:00Z');
    await app.db.updateTable('web_content').set({ publish_at: stamp(Date.now() - 60_000) }).where('id', 'in', items.map((i) => i.id)).execute();
    const ids = items.map((i) => i.id);
    // With the timer off, the three passes must account for all 12 items between them, each in
    // exactly one result.
    const published = (await Promise.all([app.publishDue(), app.publishDue(), app.publishDue()])).flat().map((p) => p.id);
    expect(published.sort((x, y) => x - y)).toEqual(ids);
    const lines = await app.db.selectFrom('audit_log').select('item_id').where('action', '=', 'publish').where('item_id', 'in', ids).execute();
    expect(lines).toHaveLength(ids.length);
    expect(hooked.filter((h) => ids.includes(h.id))).toHaveLength(ids.length);
  });

  it('a hook that fails leaves the item published and the next items still go', async () => {
    // An app of its own, because the hook is given when the app is made.
    const failing = await testApp({ SEED_DEMO: '0', SCHEDULED_PUBLISH_EVERY_MS: '0' }, {
      onPublished: () => {
        throw new Error('no notice today');
      },
    });
    try {
      const client = await loggedIn(failing, 'editor');
      const first = await create(client, { kind: 'news', title: 'First' });
      const second = await create(client, { kind: 'news', title: 'Second' });
      for (const item of [first, second]) await schedule(client, item.id, '2040-01-01T00:00:00Z');
      await failing.db.updateTable('web_content').set({ publish_at: stamp(Date.now() - 60_000) }).where('id', 'in', [first.id, second.id]).execute();
      // The hook throws for the first item, yet the pass still reports both, in order.
      expect((await failing.publishDue()).map((p) => p.id)).toEqual([first.id, second.id]);
      expect(await newsIds(failing)).toEqual(expect.arrayContaining([first.id, second.id]));
    } finally {
      await failing.close();
    }
  });
});
