/**
 * The cost of changing a long feed, and of reading it, measured on the database directly (no
 * HTTP): a news feed of FEED_WRITE_ROWS items (a million unless told), one item a minute from
 * 2000-01-01, on SQLite (the app's file, WAL) or on the PostgreSQL of DATABASE_URL. Each change
 * is its own statement in autocommit, as the console's writes are, and is timed several times;
 * the figure is the median. Then a console save beside the same change written plainly: the
 * version claimed in the change's own UPDATE, the revision and the audit line with the values,
 * in one transaction; the difference is what versions and history cost a write. Run by
 * 10-feed-paging.bench.ts on each engine;
 * `tsx bench/10-feed-paging-writes.ts` runs it alone on SQLite.
 */
import { migrate } from '../server/src/db/migrate';
import { openStore } from '../server/src/db/store';
import { contentRepo } from '../server/src/content/content.repo';
import { dateOf, fillFeed } from './10-feed-paging-data';
import { benchTempDir } from './lib/temp-dir';
import { auditRepo } from '../server/src/staff/audit.repo';
import { auditValues } from '../server/src/staff/audit';
import { claimVersion } from '../server/src/versions/claim';
import { fieldChanges, publishChange } from '../server/src/versions/changes';
import { revisionRepo } from '../server/src/versions/revisions.repo';

const rows = Number(process.env['FEED_WRITE_ROWS'] ?? 1_000_000);
const repeats = Number(process.env['FEED_WRITE_REPEATS'] ?? 5);
const databaseUrl = process.env['DATABASE_URL'] || null;

const dataDir = benchTempDir('varnel-bench-writes-');
const store = await openStore({ dataDir, databaseUrl });
try {
  const { db, engine } = store;
  await migrate(store);
  const built = await fillFeed(db, engine, rows);
  console.log(`[${engine}] news feed of ${rows} items built in ${built.toFixed(0)} ms`);
  const insert = async (title: string, date: string, published: number) =>
    (
      await db
        .insertInto('web_content')
        .values({ kind: 'news', title, description: '<p>A news item.</p>', image: 'main-01.jpg', event_summary: 'Read more.', created_at: date, published })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;

  // Drafts dated mid-list, written before the timing starts, for the publish runs.
  const drafts: number[] = [];
  for (let k = 0; k < repeats; k++) drafts.push(await insert(`Draft ${k}`, dateOf(rows / 2 + k + 0.5), 0));
  const nth = async (k: number) =>
    (await db.selectFrom('web_content').select('id').where('kind', '=', 'news').orderBy('created_at').orderBy('id').offset(k).limit(1).executeTakeFirstOrThrow()).id;
  const now = () => new Date().toISOString().replace(/\.\d{3}Z$/, 'Z');

  // Each change finds its item before the clock starts; only the write itself is timed.
  let next = rows;
  const changes: [string, (k: number) => Promise<number | string>, (arg: number | string) => Promise<unknown>][] = [
    ['add the newest', async () => dateOf(next++ + 1_000_000), (date) => insert('Newest', String(date), 1)],
    ['add one dated mid-list', async (k) => dateOf(rows / 2 + k + 0.25), (date) => insert('Mid-list', String(date), 1)],
    ['publish a draft dated mid-list', async (k) => drafts[k]!, (id) => db.updateTable('web_content').set({ published: 1, created_at: now() }).where('id', '=', Number(id)).execute()],
    ['unpublish an item mid-list', (k) => nth(Math.floor(rows / 2) - 100 - k), (id) => db.updateTable('web_content').set({ published: 0 }).where('id', '=', Number(id)).execute()],
    ['delete one mid-list', (k) => nth(Math.floor(rows / 3) + k), (id) => db.deleteFrom('web_content').where('id', '=', Number(id)).execute()],
    ['delete the oldest', () => nth(0), (id) => db.deleteFrom('web_content').where('id', '=', Number(id)).execute()],
  ];
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
  const ms = (x: number) => (x < 10 ? x.toFixed(3) : x.toFixed(0)).padStart(9);
  for (const [label, find, change] of changes) {
    const times: number[] = [];
    for (let k = 0; k < repeats; k++) {
      const arg = await find(k);
      const t = performance.now();
      await change(arg);
      times.push(performance.now() - t);
    }
    console.log(`[${engine}] ${label.padEnd(34)} median ${ms(median(times))} ms   max ${ms(Math.max(...times))} ms   (${repeats} runs)`);
  }

  // What a console save writes beside the change: the version claimed in the change's own UPDATE,
  // the revision and the audit line with the values, in one transaction, as the routes write them.
  // Beside each, the same change as a plain UPDATE in autocommit: the difference is their cost.
  const staffId = (
    await db.insertInto('staff').values({ email: 'bench@varnel.test', name: 'Bench', role: 'editor', password_hash: '!' }).returning('id').executeTakeFirstOrThrow()
  ).id;
  const consoleDrafts: number[] = [];
  for (let k = 0; k < repeats * 2; k++) consoleDrafts.push(await insert(`Console draft ${k}`, dateOf(rows / 2 + k + 0.75), 0));
  const kept = async (trx: typeof db, id: number, version: number, action: string, changes: ReturnType<typeof fieldChanges>) => {
    const fields = Object.keys(changes.after);
    await auditRepo(trx).write({ staff_id: staffId, staff_name: 'Bench', action, kind: 'news', item_id: id, fields, label: 'Bench', changes: auditValues(fields, changes) });
    await revisionRepo(trx).write({ kind: 'content', item_id: id, version, staff_id: staffId, staff_name: 'Bench', action, changes });
  };
  const saves: [string, (k: number) => Promise<number>, (id: number, k: number) => Promise<unknown>][] = [
    ['edit a title mid-list, plain', (k) => nth(Math.floor(rows / 2) + 200 + k), (id, k) => db.updateTable('web_content').set({ title: `Plain ${k}` }).where('id', '=', id).execute()],
    [
      'edit a title mid-list, as the console',
      (k) => nth(Math.floor(rows / 2) + 300 + k),
      (id, k) =>
        db.transaction().execute(async (trx) => {
          const before = await trx.selectFrom('web_content').select(['title', 'version']).where('id', '=', id).executeTakeFirstOrThrow();
          if ((await claimVersion(trx, 'web_content', id, before.version, { title: `Console ${k}` })) !== 'claimed') throw new Error('not claimed');
          await kept(trx, id, before.version + 1, 'update', fieldChanges(before, { title: `Console ${k}` }));
        }),
    ],
    ['publish a draft mid-list, plain', async (k) => consoleDrafts[k]!, (id) => db.updateTable('web_content').set({ published: 1, created_at: now() }).where('id', '=', id).execute()],
    [
      'publish a draft mid-list, as the console',
      async (k) => consoleDrafts[repeats + k]!,
      (id) =>
        db.transaction().execute(async (trx) => {
          const before = await trx.selectFrom('web_content').select(['published', 'created_at', 'version']).where('id', '=', id).executeTakeFirstOrThrow();
          const { set, changes } = publishChange({ published: before.published === 1, created_at: before.created_at }, 'publish', now());
          if ((await claimVersion(trx, 'web_content', id, before.version, set)) !== 'claimed') throw new Error('not claimed');
          await kept(trx, id, before.version + 1, 'publish', changes);
        }),
    ],
  ];
  for (const [label, find, change] of saves) {
    const times: number[] = [];
    for (let k = 0; k < repeats; k++) {
      const id = await find(k);
      const t = performance.now();
      await change(id, k);
      times.push(performance.now() - t);
    }
    console.log(`[${engine}] ${label.padEnd(40)} median ${ms(median(times))} ms   max ${ms(Math.max(...times))} ms   (${repeats} runs)`);
  }

  // The same page read the News route makes, timed in a loop at three depths, one at a time.
  const content = contentRepo(db, engine);
  const listed = Number(
    (await db.selectFrom('web_content').select((e) => e.fn.countAll<number>().as('n')).where('kind', '=', 'news').where('published', '=', 1).executeTakeFirstOrThrow()).n,
  );
  for (const offset of [0, 100_000, listed - 10]) {
    const page = await content.feed('news', 10, offset);
    if (page.length !== 10) throw new Error(`the page at ${offset} held ${page.length} items`);
    const loops = engine === 'sqlite' ? 20_000 : 4_000;
    const t = performance.now();
    for (let k = 0; k < loops; k++) await content.feed('news', 10, offset);
    const us = ((performance.now() - t) * 1000) / loops;
    console.log(
      `[${engine}] ${`read a page of 10 at offset ${offset}`.padEnd(34)} ${us.toFixed(1).padStart(9)} µs a page   (${(1e6 / us).toFixed(0)} pages/s one at a time, no HTTP)`,
    );
  }
} finally {
  await store.close();
}
