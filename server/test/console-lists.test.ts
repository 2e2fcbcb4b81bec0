import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { migrate } from '../src/db/migrate.js';
import { consoleContentRepo } from '../src/repos/console/content.js';
import { consoleMediaRepo } from '../src/repos/console/albums.js';

/**
 * The console's lists against a plain sort of the same rows: enough items that the published
 * ones span many blocks (a block holds up to 256), drafts among them, several items on one date.
 */
function fixture() {
  const db = new Database(':memory:');
  db.pragma('foreign_keys = ON');
  migrate(db);
  const insert = db.prepare('INSERT INTO web_content (kind, title, created_at, published) VALUES (?, ?, ?, ?)');
  const video = db.prepare("INSERT INTO video_gallery (title, video_id, created_at, published) VALUES (?, 'aqz-KE-bpKQ', ?, ?)");
  const date = (i: number) => new Date(Date.UTC(2020, 0, 1) + Math.floor(i / 3) * 60_000).toISOString().replace(/\.\d{3}Z$/, 'Z');
  db.transaction(() => {
    for (let i = 0; i < 900; i++) {
      // Every seventh a draft; the events list gets a few to show that kinds stay apart.
      insert.run(i % 50 === 0 ? 'event' : 'news', `Item ${i}`, date(i), i % 7 === 0 ? 0 : 1);
      if (i < 300) video.run(`Video ${i}`, date(i), i % 5 === 0 ? 0 : 1);
    }
  })();
  return db;
}

type Row = { id: number; created_at: string; published: boolean | number };
const newestFirst = (a: Row, b: Row) => (a.created_at === b.created_at ? b.id - a.id : a.created_at < b.created_at ? 1 : -1);

describe('console lists', () => {
  const db = fixture();
  const content = consoleContentRepo(db);
  const media = consoleMediaRepo(db);
  const all = (db.prepare("SELECT id, created_at, published FROM web_content WHERE kind = 'news'").all() as Row[]).sort(newestFirst);
  const videos = (db.prepare('SELECT id, created_at, published FROM video_gallery').all() as Row[]).sort(newestFirst);
  const views = [
    ['all', undefined, all],
    ['published', true, all.filter((r) => r.published === 1)],
    ['drafts', false, all.filter((r) => r.published === 0)],
  ] as const;

  const offsets = [0, 1, 63, 64, 65, 200, 256, 300, 511, 700];
  const cases = views.flatMap(([label, published, expected]) => offsets.map((offset) => ({ label, published, expected, offset })));

  it.each(cases)('the $label news at offset $offset are the plain sort\u2019s, with its count', ({ published, expected, offset }) => {
    const page = content.list('news', { limit: 25, offset, published });
    expect(page.total).toBe(expected.length);
    expect(page.items.map((r) => r.id)).toEqual(expected.slice(offset, offset + 25).map((r) => r.id));
    expect(page.items.every((r) => r.kind === 'news')).toBe(true);
  });

  it.each([0, 30, 100, 270])('videos at offset %i, drafts included', (offset) => {
    const page = media.videos(25, offset);
    expect(page.total).toBe(videos.length);
    expect(page.items.map((r) => r.id)).toEqual(videos.slice(offset, offset + 25).map((r) => r.id));
  });

  it('a publish moves a draft to the top of every view that shows it', () => {
    const draft = all.find((r) => r.published === 0)!;
    db.prepare("UPDATE web_content SET published = 1, created_at = '2030-01-01T00:00:00Z' WHERE id = ?").run(draft.id);
    for (const published of [undefined, true]) expect(content.list('news', { limit: 1, offset: 0, published }).items[0]!.id).toBe(draft.id);
    expect(content.list('news', { limit: 900, offset: 0, published: false }).items.map((r) => r.id)).not.toContain(draft.id);
  });
});
