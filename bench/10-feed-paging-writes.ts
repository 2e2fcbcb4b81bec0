/**
 * The cost of changing a long feed, and of reading it, measured on the database directly (no
 * HTTP): a news feed of FEED_WRITE_ROWS items (a million unless told), one item a minute from
 * 2000-01-01, written as the app's database is (WAL, foreign keys on). Each change is its own
 * statement in autocommit, as the console's writes are, and is timed several times; the figure
 * is the median. Run by 10-feed-paging.bench.ts; `tsx bench/10-feed-paging-writes.ts` runs it alone.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { migrate } from '../server/src/db/migrate';
import { webContentRepo } from '../server/src/repos/web-content';

const rows = Number(process.env['FEED_WRITE_ROWS'] ?? 1_000_000);
const repeats = Number(process.env['FEED_WRITE_REPEATS'] ?? 5);
const MINUTE = 60_000;
const start = Date.UTC(2000, 0, 1);
const dateOf = (i: number) => new Date(start + i * MINUTE).toISOString().replace(/\.\d{3}Z$/, 'Z');

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnel-bench-writes-'));
try {
  const db = new Database(path.join(dataDir, 'varnel.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  migrate(db);
  const insert = db.prepare<[string, string, number]>(
    "INSERT INTO web_content (kind, title, description, image, event_summary, created_at, published) VALUES ('news', ?, '<p>A news item.</p>', 'main-01.jpg', 'Read more.', ?, ?)",
  );
  const t0 = performance.now();
  db.transaction(() => {
    for (let i = 0; i < rows; i++) insert.run(`News item ${i + 1}`, dateOf(i), 1);
  })();
  console.log(`news feed of ${rows} items built in ${(performance.now() - t0).toFixed(0)} ms`);

  // Drafts dated mid-list, written before the timing starts, for the publish runs.
  const drafts = db.transaction(() => Array.from({ length: repeats }, (_, k) => Number(insert.run(`Draft ${k}`, dateOf(rows / 2 + k + 0.5), 0).lastInsertRowid)))();
  const oldest = db.prepare<[], { id: number }>("SELECT id FROM web_content WHERE kind = 'news' ORDER BY created_at, id LIMIT 1");
  const middle = db.prepare<[number], { id: number }>("SELECT id FROM web_content WHERE kind = 'news' ORDER BY created_at, id LIMIT 1 OFFSET ?");
  const remove = db.prepare<[number]>('DELETE FROM web_content WHERE id = ?');
  const publish = db.prepare<[number]>(
    "UPDATE web_content SET published = 1, created_at = strftime('%Y-%m-%dT%H:%M:%SZ', 'now') WHERE id = ?",
  );
  const unpublish = db.prepare<[number]>('UPDATE web_content SET published = 0 WHERE id = ?');

  // Each change finds its item before the clock starts; only the write itself is timed.
  let next = rows;
  const changes: [string, (k: number) => number | string, (arg: number | string) => void][] = [
    ['add the newest', () => dateOf(next++ + 1_000_000), (date) => insert.run('Newest', String(date), 1)],
    ['add one dated mid-list', (k) => dateOf(rows / 2 + k + 0.25), (date) => insert.run('Mid-list', String(date), 1)],
    ['publish a draft dated mid-list', (k) => drafts[k]!, (id) => publish.run(Number(id))],
    ['unpublish an item mid-list', (k) => middle.get(Math.floor(rows / 2) - 100 - k)!.id, (id) => unpublish.run(Number(id))],
    ['delete one mid-list', (k) => middle.get(Math.floor(rows / 3) + k)!.id, (id) => remove.run(Number(id))],
    ['delete the oldest', () => oldest.get()!.id, (id) => remove.run(Number(id))],
  ];
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
  const ms = (x: number) => (x < 10 ? x.toFixed(3) : x.toFixed(0)).padStart(9);
  for (const [label, find, change] of changes) {
    const times: number[] = [];
    for (let k = 0; k < repeats; k++) {
      const arg = find(k);
      const t = performance.now();
      change(arg);
      times.push(performance.now() - t);
    }
    console.log(`${label.padEnd(34)} median ${ms(median(times))} ms   max ${ms(Math.max(...times))} ms   (${repeats} runs)`);
  }

  // The same page statement the News route uses, timed in a loop at three depths.
  const content = webContentRepo(db);
  const listed = db.prepare<[], { n: number }>("SELECT COUNT(*) AS n FROM web_content WHERE kind = 'news' AND published = 1").get()!.n;
  for (const offset of [0, 100_000, listed - 10]) {
    const page = content.feed('news', 10, offset);
    if (page.length !== 10) throw new Error(`the page at ${offset} held ${page.length} items`);
    const loops = 20_000;
    const t = performance.now();
    for (let k = 0; k < loops; k++) content.feed('news', 10, offset);
    const us = ((performance.now() - t) * 1000) / loops;
    console.log(`${`read a page of 10 at offset ${offset}`.padEnd(34)} ${us.toFixed(1).padStart(9)} µs a page   (${(1e6 / us).toFixed(0)} pages/s in one thread, no HTTP)`);
  }
  db.close();
} finally {
  fs.rmSync(dataDir, { recursive: true, force: true });
}
