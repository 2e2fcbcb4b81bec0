import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CompiledQuery, sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { migrate, migrateFiles } from '../src/db/migrate.js';
import { openStore, type Db, type Store } from '../src/db/store.js';
import { listPager, type Pager } from '../src/lists/list-position.js';
import { applyListTriggers } from '../src/lists/list-triggers.js';
import { type ListedTable, type ListedTableName, listedTables } from '../src/lists/listed-tables.js';
import { migrationFilesAfter, onSqlite, scratchDatabase, testEngine } from './helpers.js';

/** The newest migration file when the lists' step came: a database migrated then had the files' triggers. */
const FILES_BEFORE_STEP = '050_rate_limit.sql';

/**
 * A migrated, empty database of this run's engine, on a connection pool of `poolSize` on
 * PostgreSQL; with `filesOnly`, migrated by the files alone, as before the lists' step.
 */
async function freshStore(poolSize = 4, filesOnly = false): Promise<Store & { url: string | null }> {
  if (onSqlite) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnel-list-'));
    const store = await openStore({ dataDir: dir, databaseUrl: null });
    await (filesOnly ? migrateFiles(store, undefined, FILES_BEFORE_STEP) : migrate(store));
    return Object.assign(store, {
      url: null,
      close: async () => {
        await store.db.destroy();
        fs.rmSync(dir, { recursive: true, force: true });
      },
    });
  }
  const database = await scratchDatabase(!filesOnly);
  const store = await openStore({ dataDir: '', databaseUrl: database.url, poolSize });
  if (filesOnly) await migrateFiles(store, undefined, FILES_BEFORE_STEP);
  return Object.assign(store, {
    url: database.url,
    close: async () => {
      await store.db.destroy();
      await database.drop();
    },
  });
}

/** Runs `test` on a fresh database and closes it whatever happens. */
async function withStore(test: (db: Db, store: Store) => Promise<void>) {
  const store = await freshStore();
  try {
    await test(store.db, store);
  } finally {
    await store.close();
  }
}

/** A small deterministic generator, so a failing sequence can be replayed. */
function generator(seed: number) {
  let s = seed;
  return (n: number) => {
    s = (s * 1103515245 + 12345) % 2 ** 31;
    return Math.floor(s / 65536) % n;
  };
}

interface Item {
  kind: string;
  date: string;
  published: number;
}

/**
 * What a test needs of each listed table beyond its definition: a label, a row to insert (`kind`
 * is the value of the table's `by` column, if it has one) and a value of `by` that is in no list.
 */
const fixtures: Record<ListedTableName, { label: string; row: (item: Item) => object; unlisted?: string }> = {
  web_content: { label: 'content pages', row: ({ kind, date, published }) => ({ kind, title: 'x', created_at: date, published }), unlisted: 'page' },
  image_gallery: { label: 'albums', row: ({ date, published }) => ({ title: 'x', created_at: date, published }) },
  video_gallery: { label: 'videos', row: ({ date, published }) => ({ title: 'x', video_id: 'aqz-KE-bpKQ', created_at: date, published }) },
};

interface Source {
  label: string;
  table: ListedTableName;
  /** The column whose value is the item's list, as in the definition. */
  by?: string;
  lists: readonly string[];
  /** The values of `by`, lists and others, for a table of several lists only. */
  kinds?: string[];
}

// Every listed table, as the definition has it.
const sources: Source[] = listedTables.map((t: ListedTable & { table: ListedTableName }) => ({
  label: fixtures[t.table].label,
  table: t.table,
  by: t.by,
  lists: t.lists,
  kinds: t.by ? [...t.lists, fixtures[t.table].unlisted!] : undefined,
}));
const news = sources.find((s) => s.table === 'web_content')!;

function pagerOf(db: Db, source: Source): Pager<{ id: number }> {
  return listPager(db, { table: source.table, columns: 't.id' });
}

interface Key {
  created_at: string;
  id: number;
}

/** The list's keys as a plain ORDER BY gives them, oldest first. */
async function keysOf(db: Db, source: Source, list: string): Promise<Key[]> {
  const where = source.by ? sql`${sql.ref(source.by)} = ${list} AND published = 1` : sql`published = 1`;
  return (await sql<Key>`SELECT created_at, id FROM ${sql.table(source.table)} WHERE ${where} ORDER BY created_at, id`.execute(db)).rows;
}

const now = () => new Date().toISOString().replace(/\.\d{3}Z$/, 'Z');

const rowOf = (source: Source, item: Item) => fixtures[source.table].row(item);

async function insert(db: Db, source: Source, kind: string, date: string, published: number): Promise<number> {
  const row = await db
    .insertInto(source.table)
    .values(rowOf(source, { kind, date, published }) as never)
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Many items, a thousand to a statement (within either engine's limit on parameters). */
async function insertMany(db: Db, source: Source, items: Item[]) {
  for (let i = 0; i < items.length; i += 1000) {
    await db
      .insertInto(source.table)
      .values(items.slice(i, i + 1000).map((item) => rowOf(source, item)) as never)
      .execute();
  }
}

interface Block {
  lo_at: string;
  lo_id: number;
  n: number;
  below: number;
}

const blocksOf = (db: Db, list: string): Promise<Block[]> =>
  db.selectFrom('list_block').select(['lo_at', 'lo_id', 'n', 'below']).where('list', '=', list).orderBy('lo_at').orderBy('lo_id').execute();

/** Every block counts exactly the listed items of its key range, and `below` is the sum of the older counts. */
async function expectBlocksRight(db: Db, source: Source, list: string) {
  const blocks = await blocksOf(db, list);
  expect(blocks[0]).toMatchObject({ lo_at: '', lo_id: 0, below: 0 });
  const keys = await keysOf(db, source, list);
  const before = (k: Key, b: Block) => k.created_at < b.lo_at || (k.created_at === b.lo_at && k.id < b.lo_id);
  let below = 0;
  blocks.forEach((block, i) => {
    const next = blocks[i + 1];
    const inRange = keys.filter((k) => !before(k, block) && (!next || before(k, next))).length;
    expect({ list, block: i, n: block.n, below: block.below }).toEqual({ list, block: i, n: inRange, below });
    expect(block.n).toBeLessThanOrEqual(256);
    if (i > 0) expect(block.n, `block ${i} of ${list} is empty`).toBeGreaterThan(0);
    below += block.n;
  });
  expect(below).toBe(keys.length);
}

/** Pages at the offsets around block edges and the walk limits, and at the list's end, against the plain order. */
async function expectPagesRight(db: Db, source: Source, list: string) {
  const pager = pagerOf(db, source);
  const ids = (await keysOf(db, source, list)).map((k) => k.id).reverse();
  const offsets = new Set([0, 1, 9, 63, 64, 65, 127, 128, 129, 200, 255, 256, 257, 300, 511, 512, 513, 700]);
  for (let k = 0; k < 12; k++) offsets.add(Math.floor((ids.length * k) / 12));
  for (const o of [ids.length - 10, ids.length - 1, ids.length, ids.length + 5]) if (o >= 0) offsets.add(o);
  for (const offset of offsets) {
    for (const size of [1, 10, 50]) {
      expect((await pager(list, size, offset)).map((r) => r.id), `${list} ${size} at ${offset} of ${ids.length}`).toEqual(ids.slice(offset, offset + size));
    }
  }
}

async function expectListsRight(db: Db, source: Source) {
  for (const list of source.lists) {
    await expectBlocksRight(db, source, list);
    await expectPagesRight(db, source, list);
  }
}

const minute = (i: number) => new Date(Date.UTC(2025, 0, 1) + i * 60_000).toISOString().replace(/\.\d{3}Z$/, 'Z');

// Thousands of writes and checks a case: seconds alone, more beside other test files.
describe(`list blocks on ${testEngine}`, { timeout: 120_000 }, () => {
  it.each(sources)('stay right for the $label through random adds, deletes, publishes, unpublishes and new dates', async (source) => {
    await withStore(async (db) => {
      const random = generator(source.table.length);
      const kinds = source.kinds ?? ['item'];
      const table = sql.table(source.table);
      // Few distinct dates, so that many items share one and the id decides.
      const date = () => `2025-${String(random(12) + 1).padStart(2, '0')}-${String(random(28) + 1).padStart(2, '0')}T00:00:00Z`;
      const ids = async (q: Db) => (await sql<{ id: number }>`SELECT id FROM ${table} ORDER BY id`.execute(q)).rows.map((r) => r.id);
      const pick = async (q: Db) => {
        const all = await ids(q);
        return all[random(all.length)]!;
      };
      const ops: [string, number, (q: Db) => Promise<unknown>][] = [
        ['add', 30, (q) => insert(q, source, kinds[random(kinds.length)]!, date(), random(5) === 0 ? 0 : 1)],
        ['delete', 22, async (q) => sql`DELETE FROM ${table} WHERE id = ${await pick(q)}`.execute(q)],
        // Publishing dates the item now, as the repositories do; many items then share the date.
        ['publish', 12, async (q) => sql`UPDATE ${table} SET published = 1, created_at = ${now()} WHERE id = ${await pick(q)}`.execute(q)],
        ['unpublish', 12, async (q) => sql`UPDATE ${table} SET published = 0 WHERE id = ${await pick(q)}`.execute(q)],
        ['new date', 14, async (q) => sql`UPDATE ${table} SET created_at = ${date()} WHERE id = ${await pick(q)}`.execute(q)],
        ['title only', 5, async (q) => sql`UPDATE ${table} SET title = 'y' WHERE id = ${await pick(q)}`.execute(q)],
        ...(source.by
          ? [['new kind', 5, async (q: Db) => sql`UPDATE ${table} SET ${sql.ref(source.by!)} = ${kinds[random(kinds.length)]} WHERE id = ${await pick(q)}`.execute(q)] as [string, number, (q: Db) => Promise<unknown>]]
          : []),
      ];
      const weights = ops.reduce((sum, [, w]) => sum + w, 0);
      const step = async (q: Db) => {
        let r = random(weights);
        for (const [, w, run] of ops) {
          if (r < w) return run(q);
          r -= w;
        }
      };

      // Grow past several blocks per list, in random date order.
      await db.transaction().execute(async (trx) => {
        for (let i = 0; i < 800 * source.lists.length; i++) await insert(trx, source, kinds[random(kinds.length)]!, date(), 1);
      });
      await expectListsRight(db, source);
      for (let round = 0; round < 4; round++) {
        await db.transaction().execute(async (trx) => {
          for (let i = 0; i < 400; i++) await step(trx);
        });
        await expectListsRight(db, source);
      }
      // Shrink to a few items, which merges blocks, then grow again, which splits them.
      await db.transaction().execute(async (trx) => {
        for (const id of (await ids(trx)).filter(() => random(20) !== 0)) await sql`DELETE FROM ${table} WHERE id = ${id}`.execute(trx);
      });
      await expectListsRight(db, source);
      for (const list of source.lists) expect((await blocksOf(db, list)).length).toBeLessThanOrEqual(2);
      await db.transaction().execute(async (trx) => {
        for (let i = 0; i < 600; i++) await insert(trx, source, kinds[random(kinds.length)]!, date(), 1);
      });
      await expectListsRight(db, source);
    });
  });

  it('leave full blocks behind a list that grows at the top', async () => {
    await withStore(async (db) => {
      await db.transaction().execute(async (trx) => {
        for (let i = 0; i < 1000; i++) await insert(trx, news, 'news', minute(i), 1);
      });
      expect((await blocksOf(db, 'news')).map((b) => b.n)).toEqual([256, 256, 256, 232]);
    });
  });

  // One statement that changes many items: a bulk load, a bulk delete, a bulk unpublish, few
  // and many at a time (PostgreSQL counts a few changes one by one and remakes a list's blocks
  // for many).
  it.each([40, 200, 700])('stay right when one statement adds, deletes or moves %i items', async (many) => {
    await withStore(async (db) => {
      const random = generator(many);
      const date = () => minute(random(5000));
      const kinds = news.kinds!;
      await db.transaction().execute(async (trx) => {
        for (let i = 0; i < 600; i++) await insert(trx, news, kinds[random(4)]!, date(), 1);
      });
      await insertMany(db, news, Array.from({ length: many * 3 }, () => ({ kind: kinds[random(3)]!, date: date(), published: random(6) === 0 ? 0 : 1 })));
      await expectListsRight(db, news);
      const ids = (await db.selectFrom('web_content').select('id').orderBy('id').execute()).map((r) => r.id);
      const some = () => ids.filter(() => random(ids.length) < many);
      await db.deleteFrom('web_content').where('id', 'in', some()).execute();
      await expectListsRight(db, news);
      await db.updateTable('web_content').set({ published: 0 }).where('id', 'in', some()).execute();
      await db.updateTable('web_content').set({ published: 1, created_at: now() }).where('id', 'in', some()).execute();
      await db.updateTable('web_content').set({ kind: 'event' }).where('id', 'in', some()).execute();
      await expectListsRight(db, news);
      // Every item made older by a day: the order stays, every key changes.
      await sql`UPDATE web_content SET created_at = ${'2024-'} || substr(created_at, 6)`.execute(db);
      await expectListsRight(db, news);
      await db.deleteFrom('web_content').execute();
      for (const list of news.lists) expect(await blocksOf(db, list)).toEqual([{ lo_at: '', lo_id: 0, n: 0, below: 0 }]);
    });
  });

  describe('cost of a change in a list of 3,000', () => {
    // Rows written by the statement, triggers included, in the same transaction.
    const changes = async (trx: Db) =>
      onSqlite
        ? (await sql<{ n: number }>`SELECT total_changes() AS n`.execute(trx)).rows[0]!.n
        : (await sql<{ n: number }>`SELECT COALESCE(SUM(n_tup_ins + n_tup_upd + n_tup_del), 0)::bigint AS n FROM pg_stat_xact_user_tables`.execute(trx)).rows[0]!.n;
    const newerBlocks = async (db: Db, at: string, id: number) =>
      (await sql<{ n: number }>`SELECT COUNT(*) AS n FROM list_block WHERE list = 'news' AND (lo_at, lo_id) > (${at}, ${id})`.execute(db)).rows[0]!.n;
    const nth = async (db: Db, k: number) =>
      db.selectFrom('web_content').select(['id', 'created_at']).orderBy('created_at').orderBy('id').offset(k).limit(1).executeTakeFirstOrThrow();

    // Rows written: the item itself, its block's count, and the `below` of each newer block.
    it.each([
      ['adding the newest', async (_db: Db) => ({ run: (q: Db) => insert(q, news, 'news', minute(10_000), 1), key: [minute(10_000), 1e9] as const })],
      ['adding one mid-list', async (_db: Db) => ({ run: (q: Db) => insert(q, news, 'news', minute(3001), 1), key: [minute(3001), 1e9] as const })],
      [
        'publishing a draft dated mid-list',
        async (db: Db) => {
          const id = await insert(db, news, 'news', minute(3001), 0);
          return {
            run: (q: Db) => q.updateTable('web_content').set({ published: 1, created_at: '2030-01-01T00:00:00Z' }).where('id', '=', id).execute(),
            key: ['2030-01-01T00:00:00Z', id] as const,
          };
        },
      ],
      [
        'unpublishing one mid-list',
        async (db: Db) => {
          const row = await nth(db, 1500);
          return { run: (q: Db) => q.updateTable('web_content').set({ published: 0 }).where('id', '=', row.id).execute(), key: [row.created_at, row.id] as const };
        },
      ],
      [
        'deleting the oldest',
        async (db: Db) => {
          const row = await nth(db, 0);
          return { run: (q: Db) => q.deleteFrom('web_content').where('id', '=', row.id).execute(), key: [row.created_at, row.id] as const };
        },
      ],
    ] as const)('%s writes one block count and the newer blocks, nothing else', async (_name, setUp) => {
      await withStore(async (db) => {
        await db.transaction().execute(async (trx) => {
          for (let i = 0; i < 3000; i++) await insert(trx, news, 'news', minute(i * 2), 1);
        });
        const blocks = (await blocksOf(db, 'news')).length;
        const { run, key } = await setUp(db);
        const newer = await newerBlocks(db, key[0], key[1]);
        const written = await db.transaction().execute(async (trx) => {
          const before = await changes(trx);
          await run(trx);
          return (await changes(trx)) - before;
        });
        // A full block splits: the new block's row and the old one's count.
        const split = (await blocksOf(db, 'news')).length - blocks;
        expect(split === 0 || split === 1).toBe(true);
        expect(written).toBe(2 + newer + 2 * split);
        expect(newer).toBeLessThan(blocks);
        await expectBlocksRight(db, news, 'news');
      });
    });
  });

  // A database from before the blocks exists on SQLite only: PostgreSQL databases start migrated.
  it.skipIf(!onSqlite)('are made for the items already in the database, drafts left out', async () => {
    const migrations = path.join(import.meta.dirname, '../src/db/migrations');
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnel-mig-'));
    const store = await freshStoreWithout();
    try {
      const files = fs.readdirSync(migrations).filter((f) => f.endsWith('.sql')).sort();
      for (const f of files.filter((f) => f < '031')) fs.copyFileSync(path.join(migrations, f), path.join(dir, f));
      await migrate(store, dir);
      const db = store.db;
      await db.transaction().execute(async (trx) => {
        for (let i = 0; i < 300; i++) await insert(trx, news, 'news', new Date(Date.UTC(2025, 0, 1) + i * 3_600_000).toISOString(), i % 7 === 0 ? 0 : 1);
        await insert(trx, news, 'event', '2025-05-01T00:00:00Z', 0);
        await insert(trx, news, 'activity', '2025-05-01T00:00:00Z', 1);
      });
      for (const f of files) fs.copyFileSync(path.join(migrations, f), path.join(dir, f));
      await migrate(store, dir);
      for (const list of ['news', 'event', 'activity']) {
        await expectBlocksRight(db, news, list);
        await expectPagesRight(db, news, list);
      }
      expect(await keysOf(db, news, 'news')).toHaveLength(300 - 43);
      expect(await pagerOf(db, news)('event', 10, 0)).toEqual([]);
      for (const list of ['album', 'video']) expect(await blocksOf(db, list)).toEqual([{ lo_at: '', lo_id: 0, n: 0, below: 0 }]);
    } finally {
      await store.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it.skipIf(onSqlite)('keep their counts when two backends add to one list at the same time', async () => {
    const first = await freshStore(8);
    const second = await openStore({ dataDir: '', databaseUrl: first.url, poolSize: 8 });
    try {
      await insertMany(first.db, news, Array.from({ length: 250 }, (_, i) => ({ kind: 'news', date: minute(i * 4), published: 1 })));
      // Each backend adds on eight connections at once, old and new dates mixed, so that splits
      // of the same blocks are due from both sides.
      const adds = (db: Db, from: number) =>
        Promise.all(
          Array.from({ length: 8 }, async (_, lane) => {
            for (let i = 0; i < 60; i++) {
              const at = (from + lane * 60 + i) % 2 === 0 ? minute(1000 + from + lane * 60 + i) : minute(((lane * 60 + i) * 7) % 1000);
              await db.transaction().execute(async (trx) => {
                await insert(trx, news, 'news', at, 1);
                if (i % 5 === 0) await insert(trx, news, 'news', minute(2000 + from + lane * 60 + i), 1);
              });
            }
          }),
        );
      await Promise.all([adds(first.db, 0), adds(second.db, 10_000)]);
      expect(await keysOf(first.db, news, 'news')).toHaveLength(250 + 2 * 8 * (60 + 12));
      await expectBlocksRight(first.db, news, 'news');
      await expectPagesRight(second.db, news, 'news');
    } finally {
      await second.close();
      await first.close();
    }
  });

  it('read a page by index seeks, never by scanning a table or sorting', async () => {
    await withStore(async (db) => {
      await insertMany(db, news, Array.from({ length: 20_000 }, (_, i) => ({ kind: 'news', date: minute(i), published: 1 })));
      await insertMany(db, news, Array.from({ length: 2000 }, (_, i) => ({ kind: 'event', date: minute(i), published: 1 })));
      await sql`ANALYZE`.execute(db);
      // Every statement the pager runs, as it is sent, then explained with its values.
      const sent: CompiledQuery[] = [];
      const watched = new Proxy(db, {
        get(target, key, receiver) {
          if (key === 'executeQuery') {
            return (query: CompiledQuery) => {
              sent.push(query);
              return target.executeQuery(query);
            };
          }
          // Kysely's own methods read its private fields: they run on the real object.
          const value: unknown = Reflect.get(target, key, receiver);
          return typeof value === 'function' ? value.bind(target) : value;
        },
      });
      const pager = pagerOf(watched, news);
      // Offsets that take each road: the first pages, the newest block, near a block's top and near its bottom.
      for (const offset of [0, 100, 300, 10_000, 10_100, 19_990]) await pager('news', 10, offset);
      // One statement for the first page, the block lookup and the page for each of the others.
      expect(sent).toHaveLength(11);
      const plans: string[] = [];
      for (const { sql: text, parameters } of sent) {
        const explain = onSqlite ? `EXPLAIN QUERY PLAN ${text}` : `EXPLAIN ${text}`;
        const rows = (await db.executeQuery<Record<string, string>>(CompiledQuery.raw(explain, [...parameters]))).rows;
        plans.push(...rows.map((r) => (onSqlite ? r['detail']! : r['QUERY PLAN']!)));
      }
      if (!onSqlite) {
        // The block lookup runs inside a function of the schema: its statement is explained too.
        const body = (await sql<{ prosrc: string }>`SELECT prosrc FROM pg_proc WHERE proname = 'list_block_holding'`.execute(db)).rows[0]!.prosrc;
        const lookup = /RETURN QUERY([\s\S]*?);\s*END/.exec(body)![1]!.replace(/\bp_list\b/g, '$1').replace(/\bp_offset\b/g, '$2');
        for (const offset of [300, 10_000, 19_990]) {
          const rows = (await db.executeQuery<Record<string, string>>(CompiledQuery.raw(`EXPLAIN ${lookup}`, ['news', offset]))).rows;
          plans.push(...rows.map((r) => r['QUERY PLAN']!));
        }
      }
      const all = plans.join('\n');
      if (onSqlite) {
        expect(all).toMatch(/SEARCH .*list_block_below \(list=\? AND below<\?\)/);
        expect(all).toMatch(/SEARCH .*list_block_below \(list=\? AND below>\?\)/);
        expect(all).toMatch(/SEARCH \w+ USING (COVERING )?INDEX web_content_display_order/);
        // A SCAN of the one-row lookup of the list's length is no walk; a SCAN of a table or index is.
        expect(plans.filter((p) => /TEMP B-TREE/.test(p) || (/SCAN/.test(p) && !/SCAN (l|target|holding|next)$/.test(p)))).toEqual([]);
      } else {
        expect(all).toMatch(/Index (Only )?Scan (Backward )?using list_block_below/);
        expect(all).toMatch(/Index (Only )?Scan (Backward )?using web_content_display_order/);
        expect(plans.filter((p) => /Seq Scan|Sort|Bitmap/.test(p))).toEqual([]);
      }
    });
  });
});

/** Every block of every list, in key order. */
const allBlocks = (db: Db) =>
  db.selectFrom('list_block').select(['list', 'lo_at', 'lo_id', 'n', 'below']).orderBy('list').orderBy('lo_at').orderBy('lo_id').execute();

/** The lists' upkeep as the database holds it: the triggers' text, and on PostgreSQL the functions' too. */
async function upkeepOf(store: Store): Promise<string[]> {
  const rows = onSqlite
    ? await sql<{ text: string }>`SELECT name || ': ' || sql AS text FROM sqlite_master WHERE type = 'trigger' ORDER BY name`.execute(store.db)
    : await sql<{ text: string }>`
        SELECT pg_get_triggerdef(oid) AS text FROM pg_trigger WHERE NOT tgisinternal
        UNION ALL
        SELECT proname || ': ' || prosrc FROM pg_proc WHERE proname LIKE 'list_block%'
        ORDER BY 1`.execute(store.db);
  return rows.rows.map((r) => r.text);
}

/**
 * One round of writes to every listed table, the same on any store given the same generator: a
 * bulk add, single deletes, publishes, unpublishes and new dates, then statements that move many
 * items at once (on the first round more than PostgreSQL counts one by one), publish and
 * unpublish some, and give some a new kind.
 */
async function writeRound(db: Db, random: (n: number) => number, round: number) {
  for (const source of sources) {
    const kinds = source.kinds ?? ['item'];
    const table = sql.table(source.table);
    const date = () => minute(random(4000));
    await insertMany(db, source, Array.from({ length: 900 }, () => ({ kind: kinds[random(kinds.length)]!, date: date(), published: random(5) === 0 ? 0 : 1 })));
    const ids = (await sql<{ id: number }>`SELECT id FROM ${table} ORDER BY id`.execute(db)).rows.map((r) => r.id);
    const some = (n: number) => ids.filter(() => random(ids.length) < n);
    await db.transaction().execute(async (trx) => {
      for (let i = 0; i < 80; i++) {
        const id = ids[random(ids.length)]!;
        const change = [
          sql`DELETE FROM ${table} WHERE id = ${id}`,
          sql`UPDATE ${table} SET published = 1, created_at = ${date()} WHERE id = ${id}`,
          sql`UPDATE ${table} SET published = 0 WHERE id = ${id}`,
          sql`UPDATE ${table} SET created_at = ${date()} WHERE id = ${id}`,
        ][random(4)]!;
        await change.execute(trx);
      }
    });
    const many = some(round === 0 ? 500 : 40);
    if (many.length > 0) await sql`UPDATE ${table} SET created_at = ${date()} WHERE id IN (${sql.join(many)})`.execute(db);
    const toggled = some(40);
    if (toggled.length > 0) await sql`UPDATE ${table} SET published = 1 - published WHERE id IN (${sql.join(toggled)})`.execute(db);
    const moved = some(30);
    if (source.by && moved.length > 0) await sql`UPDATE ${table} SET ${sql.ref(source.by)} = ${kinds[random(kinds.length)]} WHERE id IN (${sql.join(moved)})`.execute(db);
  }
}

describe(`the lists' triggers made from their definition on ${testEngine}`, { timeout: 120_000 }, () => {
  it('keep the blocks as the triggers of the files did, on a new database and on one migrated before them', async () => {
    // The files' triggers throughout; the same until the step half way; the step from the start.
    const before = await freshStore(4, true);
    const after = await freshStore(4, true);
    const fresh = await freshStore();
    const stores = [before, after, fresh];
    try {
      const randoms = stores.map(() => generator(7));
      expect(await upkeepOf(after)).toEqual(await upkeepOf(before));
      expect(await upkeepOf(after)).not.toEqual(await upkeepOf(fresh));
      for (let round = 0; round < 3; round++) {
        if (round === 1) {
          expect(await migrate(after)).toEqual([...migrationFilesAfter(FILES_BEFORE_STEP), expect.stringMatching(/^listed tables [0-9a-f]{16}$/)]);
          expect(await upkeepOf(after)).toEqual(await upkeepOf(fresh));
        }
        for (const [i, store] of stores.entries()) await writeRound(store.db, randoms[i]!, round);
        const blocks = await allBlocks(before.db);
        expect(blocks.length).toBeGreaterThan(sources.flatMap((s) => s.lists).length);
        expect(await allBlocks(after.db)).toEqual(blocks);
        expect(await allBlocks(fresh.db)).toEqual(blocks);
      }
      for (const source of sources) await expectListsRight(after.db, source);
      expect(await migrate(after)).toEqual([]);
    } finally {
      for (const store of stores) await store.close();
    }
  });

  it('make the blocks of a table or list added to the definition from the items already there, and drop those taken out', async () => {
    await withStore(async (db, store) => {
      const random = generator(11);
      const kinds = news.kinds!;
      const date = () => minute(random(3000));
      await sql
        .raw(
          onSqlite
            ? 'CREATE TABLE circular (id INTEGER PRIMARY KEY, title TEXT NOT NULL, created_at TEXT NOT NULL, published INTEGER NOT NULL)'
            : 'CREATE TABLE circular (id integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY, title text NOT NULL, created_at text COLLATE "C" NOT NULL, published integer NOT NULL)',
        )
        .execute(db);
      const addNotices = (n: number) =>
        sql`INSERT INTO circular (title, created_at, published) VALUES ${sql.join(Array.from({ length: n }, () => sql`(${'x'}, ${date()}, ${random(6) === 0 ? 0 : 1})`))}`.execute(db);
      const addContent = (n: number) => insertMany(db, news, Array.from({ length: n }, () => ({ kind: kinds[random(kinds.length)]!, date: date(), published: random(6) === 0 ? 0 : 1 })));
      const done = async () => new Set((await db.selectFrom('schema_migration').select('name').execute()).map((r) => r.name));
      const circulars: Source = { label: 'circulars', table: 'circular' as ListedTableName, lists: ['circular'] };
      await addContent(1200);
      await addNotices(600);

      // Plain pages become a list of their own, and the circulars a listed table.
      const grown: ListedTable[] = [
        ...listedTables.map((t) => (t.table === 'web_content' ? { ...t, lists: [...t.lists, 'page'] } : t)),
        { table: 'circular', lists: ['circular'] },
      ];
      expect(await applyListTriggers(store, await done(), grown)).toMatch(/^listed tables /);
      expect(await applyListTriggers(store, await done(), grown)).toBeNull();
      await expectBlocksRight(db, news, 'page');
      await expectPagesRight(db, news, 'page');
      await expectBlocksRight(db, circulars, 'circular');
      expect((await blocksOf(db, 'circular')).length).toBeGreaterThan(1);
      await addContent(600);
      await addNotices(300);
      await sql`DELETE FROM circular WHERE id % 3 = 0`.execute(db);
      await sql`UPDATE circular SET published = 1 - published WHERE id % 5 = 0`.execute(db);
      await sql`UPDATE web_content SET kind = 'page' WHERE id % 7 = 0`.execute(db);
      for (const list of [...news.lists, 'page']) await expectBlocksRight(db, news, list);
      await expectBlocksRight(db, circulars, 'circular');

      // Back to the definition: no blocks, and no upkeep, for either.
      expect(await applyListTriggers(store, await done(), listedTables)).toMatch(/^listed tables /);
      for (const list of ['page', 'circular']) expect(await blocksOf(db, list)).toEqual([]);
      await addContent(300);
      await addNotices(300);
      for (const list of ['page', 'circular']) expect(await blocksOf(db, list)).toEqual([]);
      await expectListsRight(db, news);
      expect([...(await done())].filter((name) => name.startsWith('listed tables'))).toHaveLength(1);
    });
  });
});

/** A SQLite store on a folder of its own, not migrated. */
async function freshStoreWithout(): Promise<Store> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnel-list-'));
  const store = await openStore({ dataDir: dir, databaseUrl: null });
  return Object.assign(store, {
    close: async () => {
      await store.db.destroy();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  });
}
