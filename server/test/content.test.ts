import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { migrate } from '../src/db/migrate.js';
import { pageStatement } from '../src/repos/list-position.js';
import { webContentRepo } from '../src/repos/web-content.js';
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
    for (const s of page.web_gallery) expect(fs.existsSync(path.join(app.dataDir, 'uploaded_files/prop_img', s.img))).toBe(true);
    expect(fs.existsSync(path.join(app.dataDir, 'uploaded_files/main_img', page.image))).toBe(true);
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
    const dates = app.db.prepare<[], { id: number; created_at: string }>('SELECT id, created_at FROM web_content').all();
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
    const withVideo = app.db
      .prepare<[string], { n: number }>("SELECT COUNT(*) AS n FROM web_content WHERE kind = ? AND video <> '' AND video_id <> ''")
      .get(group.toLowerCase())!;
    expect(withVideo.n).toBeGreaterThan(3);
    for (const i of items.filter((i) => i.image)) expect(fs.existsSync(path.join(app.dataDir, 'uploaded_files/main_img', i.image))).toBe(true);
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

describe('list positions', () => {
  function freshDb() {
    const db = new Database(':memory:');
    migrate(db);
    return db;
  }

  /** The positions as stored, beside the ones the display order gives. */
  function positions(db: Database.Database, kind: string) {
    const stored = db
      .prepare<[string], { item_id: number; pos: number }>('SELECT item_id, pos FROM list_position WHERE list = ? ORDER BY pos')
      .all(kind);
    const expected = db
      .prepare<[string], { item_id: number; pos: number }>(
        'SELECT id AS item_id, ROW_NUMBER() OVER (ORDER BY created_at, id) AS pos FROM web_content WHERE kind = ? ORDER BY pos',
      )
      .all(kind);
    return { stored, expected };
  }

  it('stay dense and in display order through inserts, deletes, date and kind changes', () => {
    const db = freshDb();
    const insert = db.prepare("INSERT INTO web_content (kind, title, created_at) VALUES (?, 'x', ?)");
    let seed = 7;
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return Math.floor(seed / 65536) % n;
    };
    const kinds = ['news', 'event', 'activity', 'page'];
    const date = () => `2025-01-${String(random(28) + 1).padStart(2, '0')}T00:00:00Z`;
    for (let step = 0; step < 600; step++) {
      const ids = db.prepare<[], { id: number }>('SELECT id FROM web_content').all().map((r) => r.id);
      const op = ids.length < 5 ? 0 : random(10);
      if (op < 5) insert.run(kinds[random(4)], date());
      else if (op < 7) db.prepare('DELETE FROM web_content WHERE id = ?').run(ids[random(ids.length)]);
      else if (op < 9) db.prepare('UPDATE web_content SET created_at = ? WHERE id = ?').run(date(), ids[random(ids.length)]);
      else db.prepare('UPDATE web_content SET kind = ? WHERE id = ?').run(kinds[random(4)], ids[random(ids.length)]);
    }
    for (const kind of ['news', 'event', 'activity']) {
      const { stored, expected } = positions(db, kind);
      expect(stored.length).toBeGreaterThan(10);
      expect(stored).toEqual(expected);
    }
    expect(db.prepare("SELECT COUNT(*) AS n FROM list_position WHERE list = 'page'").get()).toEqual({ n: 0 });
  });

  it('move nothing when the newest item comes, and only the newer ones when an older item comes', () => {
    const db = freshDb();
    const insert = db.prepare("INSERT INTO web_content (kind, title, created_at) VALUES ('event', 'x', ?)");
    const changes = () => (db.prepare('SELECT total_changes() AS n').get() as { n: number }).n;
    db.transaction(() => {
      for (let i = 0; i < 2000; i++) insert.run(new Date(Date.UTC(2025, 0, 1) + i * 60_000).toISOString());
    })();
    let before = changes();
    insert.run('2026-01-01T00:00:00Z');
    // The content row and its one position row.
    expect(changes() - before).toBe(2);
    before = changes();
    insert.run('2025-12-31T00:00:00Z');
    // Plus the one newer item, parked and put back one place up.
    expect(changes() - before).toBe(4);
    const { stored, expected } = positions(db, 'event');
    expect(stored).toEqual(expected);
  });

  it('are given to feed items already in the database when the table is created', () => {
    const db = new Database(':memory:');
    const dir = fs.mkdtempSync(path.join(process.env['TMPDIR'] ?? '/tmp', 'mig-'));
    const migrations = path.join(import.meta.dirname, '../src/db/migrations');
    const files = fs.readdirSync(migrations).sort();
    for (const f of files.filter((f) => f < '003')) fs.copyFileSync(path.join(migrations, f), path.join(dir, f));
    migrate(db, dir);
    const insert = db.prepare("INSERT INTO web_content (kind, title, created_at) VALUES ('news', ?, ?)");
    insert.run('b', '2025-02-01T00:00:00Z');
    insert.run('a', '2025-01-01T00:00:00Z');
    insert.run('c', '2025-03-01T00:00:00Z');
    for (const f of files) fs.copyFileSync(path.join(migrations, f), path.join(dir, f));
    migrate(db, dir);
    expect(webContentRepo(db).feed('news', 10, 0).map((i) => i.title)).toEqual(['c', 'b', 'a']);
    expect(webContentRepo(db).feed('news', 1, 2).map((i) => i.title)).toEqual(['a']);
    fs.rmSync(dir, { recursive: true });
  });

  it('make a page an index seek, not a walk over the skipped rows', () => {
    const db = freshDb();
    const statement = pageStatement('web_content', 't.id');
    const plan = db.prepare(`EXPLAIN QUERY PLAN ${statement}`).all({ list: 'news', size: 10, offset: 100_000 }) as { detail: string }[];
    const details = plan.map((p) => p.detail).join('\n');
    expect(details).toMatch(/SEARCH p USING PRIMARY KEY \(list=\? AND pos>\? AND pos<\?\)/);
    expect(details).not.toMatch(/SCAN|TEMP B-TREE/);
  });
});
