/**
 * What the console's own reads and checks cost on a news feed of CONSOLE_BENCH_ROWS items (a
 * million unless told), on the database directly (no HTTP): a page of its list (drafts included,
 * newest first) at three depths, with the count the paginator shows, and the "does anything else
 * show this picture?" check that a delete makes for each of the item's pictures. Each figure is
 * the median of several runs.
 */
import path from 'node:path';
import { migrate } from '../server/src/db/migrate';
import { openSqlite } from '../server/src/db/store';
import { contentRepo } from '../server/src/content/content.repo';
import { pictureUseRepo } from '../server/src/pictures/pictures.repo';
import { benchTempDir } from './lib/temp-dir';

const rows = Number(process.env['CONSOLE_BENCH_ROWS'] ?? 1_000_000);
const repeats = 7;
const start = Date.UTC(2000, 0, 1);
const dateOf = (i: number) => new Date(start + i * 60_000).toISOString().replace(/\.\d{3}Z$/, 'Z');
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const ms = (x: number) => (x < 10 ? x.toFixed(3) : x.toFixed(1)).padStart(9);

async function time(label: string, run: () => Promise<unknown>): Promise<void> {
  const times: number[] = [];
  for (let k = 0; k < repeats; k++) {
    const t = performance.now();
    await run();
    times.push(performance.now() - t);
  }
  console.log(`${label.padEnd(48)} median ${ms(median(times))} ms   max ${ms(Math.max(...times))} ms`);
}

const dataDir = benchTempDir('varnel-bench-console-');
const store = openSqlite(path.join(dataDir, 'varnel.sqlite'));
const { db, engine } = store;
await migrate(store);
// Every item its own main picture, as uploads make them; one in a hundred a draft.
const item = (i: number) => ({
  kind: 'news',
  title: `News item ${i + 1}`,
  description: '<p>A news item.</p>',
  image: `picture-${i}.jpg`,
  created_at: dateOf(i),
  published: i % 100 === 0 ? 0 : 1,
});
const t0 = performance.now();
await db.transaction().execute(async (trx) => {
  for (let i = 0; i < rows; i += 100) {
    await trx.insertInto('web_content').values(Array.from({ length: Math.min(100, rows - i) }, (_, k) => item(i + k))).execute();
  }
});
console.log(`news feed of ${rows} items built in ${(performance.now() - t0).toFixed(0)} ms`);

const repo = contentRepo(db, engine);
for (const offset of [0, 1000, Math.floor(rows / 2)]) {
  await time(`console list: page of 25 at offset ${offset}, with count`, () => repo.list('news', { limit: 25, offset }));
}
await time('console list: published only, offset 500000', () => repo.list('news', { limit: 25, offset: Math.floor(rows / 2), published: true }));
await time('console list: drafts only, first page, with count', () => repo.list('news', { limit: 25, offset: 0, published: false }));
const uses = pictureUseRepo(db);
await time('picture in use? (one that an item shows)', () => uses.inUse({ folder: 'main_img', name: `picture-${rows / 2}.jpg` }));
await time('picture in use? (one that nothing shows)', () => uses.inUse({ folder: 'main_img', name: 'gone.jpg' }));
await store.close();
