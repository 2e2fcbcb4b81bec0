import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { migrate } from '../src/db/migrate.js';
import { listPager, type Pager } from '../src/repos/list-position.js';

type Db = Database.Database;

function freshDb(): Db {
  const db = new Database(':memory:');
  db.pragma('foreign_keys = ON');
  migrate(db);
  return db;
}

/** A small deterministic generator, so a failing sequence can be replayed. */
function generator(seed: number) {
  let s = seed;
  return (n: number) => {
    s = (s * 1103515245 + 12345) % 2 ** 31;
    return Math.floor(s / 65536) % n;
  };
}

interface Source {
  label: string;
  table: 'web_content' | 'image_gallery' | 'video_gallery';
  lists: string[];
  /** The values of `kind`, lists and others, for web_content only. */
  kinds?: string[];
}

const sources: Source[] = [
  { label: 'content pages', table: 'web_content', lists: ['news', 'event', 'activity'], kinds: ['news', 'event', 'activity', 'page'] },
  { label: 'albums', table: 'image_gallery', lists: ['album'] },
  { label: 'videos', table: 'video_gallery', lists: ['video'] },
];

function listed(source: Source, alias: string) {
  return source.kinds ? `${alias}.kind = @list AND ${alias}.published = 1` : `${alias}.published = 1`;
}

function pagerOf(db: Db, source: Source): Pager<{ id: number }> {
  return listPager(db, { table: source.table, listed: (t) => listed(source, t), columns: 't.id' });
}

/** The list as a plain ORDER BY gives it. */
function plainOrder(db: Db, source: Source, list: string): number[] {
  return db
    .prepare<[{ list: string }], number>(`SELECT t.id FROM ${source.table} t WHERE ${listed(source, 't')} ORDER BY t.created_at DESC, t.id DESC`)
    .pluck()
    .all({ list });
}

function insert(db: Db, source: Source, kind: string, date: string, published: number): number {
  const sql = {
    web_content: "INSERT INTO web_content (kind, title, created_at, published) VALUES (@kind, 'x', @date, @published)",
    image_gallery: "INSERT INTO image_gallery (title, created_at, published) VALUES ('x', @date, @published)",
    video_gallery: "INSERT INTO video_gallery (title, video_id, created_at, published) VALUES ('x', 'aqz-KE-bpKQ', @date, @published)",
  }[source.table];
  return Number(db.prepare(sql).run({ kind, date, published }).lastInsertRowid);
}

interface Block {
  lo_at: string;
  lo_id: number;
  n: number;
  below: number;
}

const blocksOf = (db: Db, list: string) =>
  db.prepare<[string], Block>('SELECT lo_at, lo_id, n, below FROM list_block WHERE list = ? ORDER BY lo_at, lo_id').all(list);

/** Every block counts exactly the listed items of its key range, and `below` is the sum of the older counts. */
function expectBlocksRight(db: Db, source: Source, list: string) {
  const blocks = blocksOf(db, list);
  expect(blocks[0]).toMatchObject({ lo_at: '', lo_id: 0, below: 0 });
  const keys = db
    .prepare<[{ list: string }], { created_at: string; id: number }>(
      `SELECT t.created_at, t.id FROM ${source.table} t WHERE ${listed(source, 't')} ORDER BY t.created_at, t.id`,
    )
    .all({ list });
  const before = (k: { created_at: string; id: number }, b: Block) => k.created_at < b.lo_at || (k.created_at === b.lo_at && k.id < b.lo_id);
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
function expectPagesRight(db: Db, source: Source, list: string) {
  const pager = pagerOf(db, source);
  const ids = plainOrder(db, source, list);
  const offsets = new Set([0, 1, 9, 63, 64, 65, 127, 128, 129, 200, 255, 256, 257, 300, 511, 512, 513, 700]);
  for (let k = 0; k < 12; k++) offsets.add(Math.floor((ids.length * k) / 12));
  for (const o of [ids.length - 10, ids.length - 1, ids.length, ids.length + 5]) if (o >= 0) offsets.add(o);
  for (const offset of offsets) {
    for (const size of [1, 10, 50]) {
      expect(pager(list, size, offset).map((r) => r.id), `${list} ${size} at ${offset} of ${ids.length}`).toEqual(ids.slice(offset, offset + size));
    }
  }
}

// Thousands of writes and checks a case: seconds alone, more beside other test files.
describe('list blocks', { timeout: 60_000 }, () => {
  it.each(sources)('stay right for the $label through random adds, deletes, publishes, unpublishes and new dates', (source) => {
    const db = freshDb();
    const random = generator(source.table.length);
    const kinds = source.kinds ?? ['item'];
    // Few distinct dates, so that many items share one and the id decides.
    const date = () => `2025-${String(random(12) + 1).padStart(2, '0')}-${String(random(28) + 1).padStart(2, '0')}T00:00:00Z`;
    const ids = () => db.prepare<[], number>(`SELECT id FROM ${source.table}`).pluck().all();
    const pick = () => {
      const all = ids();
      return all[random(all.length)]!;
    };
    const ops: [string, number, () => void][] = [
      ['add', 30, () => insert(db, source, kinds[random(kinds.length)]!, date(), random(5) === 0 ? 0 : 1)],
      ['delete', 22, () => db.prepare(`DELETE FROM ${source.table} WHERE id = ?`).run(pick())],
      // Publishing dates the item now, as the repositories do; many items then share the date.
      ['publish', 12, () => db.prepare(`UPDATE ${source.table} SET published = 1, created_at = strftime('%Y-%m-%dT%H:%M:%SZ', 'now') WHERE id = ?`).run(pick())],
      ['unpublish', 12, () => db.prepare(`UPDATE ${source.table} SET published = 0 WHERE id = ?`).run(pick())],
      ['new date', 14, () => db.prepare(`UPDATE ${source.table} SET created_at = ? WHERE id = ?`).run(date(), pick())],
      ['title only', 5, () => db.prepare(`UPDATE ${source.table} SET title = 'y' WHERE id = ?`).run(pick())],
      ...(source.kinds
        ? [['new kind', 5, () => void db.prepare('UPDATE web_content SET kind = ? WHERE id = ?').run(kinds[random(kinds.length)], pick())] as [string, number, () => void]]
        : []),
    ];
    const weights = ops.reduce((sum, [, w]) => sum + w, 0);
    const step = () => {
      let r = random(weights);
      for (const [, w, run] of ops) {
        if (r < w) return run();
        r -= w;
      }
    };
    const check = () => {
      for (const list of source.lists) {
        expectBlocksRight(db, source, list);
        expectPagesRight(db, source, list);
      }
    };

    // Grow past several blocks per list, in random date order.
    db.transaction(() => {
      for (let i = 0; i < 800 * source.lists.length; i++) insert(db, source, kinds[random(kinds.length)]!, date(), 1);
    })();
    check();
    for (let round = 0; round < 4; round++) {
      db.transaction(() => {
        for (let i = 0; i < 400; i++) step();
      })();
      check();
    }
    // Shrink to a few items, which merges blocks, then grow again, which splits them.
    db.transaction(() => {
      for (const id of ids().filter(() => random(20) !== 0)) db.prepare(`DELETE FROM ${source.table} WHERE id = ?`).run(id);
    })();
    check();
    for (const list of source.lists) expect(blocksOf(db, list).length).toBeLessThanOrEqual(2);
    db.transaction(() => {
      for (let i = 0; i < 600; i++) insert(db, source, kinds[random(kinds.length)]!, date(), 1);
    })();
    check();
  });

  it('leave full blocks behind a list that grows at the top', () => {
    const db = freshDb();
    const source = sources[0]!;
    db.transaction(() => {
      for (let i = 0; i < 1000; i++) insert(db, source, 'news', new Date(Date.UTC(2025, 0, 1) + i * 60_000).toISOString(), 1);
    })();
    expect(blocksOf(db, 'news').map((b) => b.n)).toEqual([256, 256, 256, 232]);
  });

  describe('cost of a change in a list of 3,000', () => {
    const source = sources[0]!;
    const minute = (i: number) => new Date(Date.UTC(2025, 0, 1) + i * 60_000).toISOString();
    function grown() {
      const db = freshDb();
      db.transaction(() => {
        for (let i = 0; i < 3000; i++) insert(db, source, 'news', minute(i * 2), 1);
      })();
      return db;
    }
    const changes = (db: Db) => db.prepare<[], number>('SELECT total_changes()').pluck().get()!;
    const newerBlocks = (db: Db, at: string, id: number) =>
      db.prepare<[string, number], number>("SELECT COUNT(*) FROM list_block WHERE list = 'news' AND (lo_at, lo_id) > (?, ?)").pluck().get(at, id)!;

    // Rows written: the item itself, its block's count, and the `below` of each newer block.
    it.each([
      ['adding the newest', (db: Db) => ({ run: () => insert(db, source, 'news', minute(10_000), 1), key: [minute(10_000), 1e9] as const })],
      ['adding one mid-list', (db: Db) => ({ run: () => insert(db, source, 'news', minute(3001), 1), key: [minute(3001), 1e9] as const })],
      [
        'publishing a draft dated mid-list',
        (db: Db) => {
          const id = insert(db, source, 'news', minute(3001), 0);
          return { run: () => db.prepare("UPDATE web_content SET published = 1, created_at = '2030-01-01T00:00:00Z' WHERE id = ?").run(id), key: ['2030-01-01T00:00:00Z', id] as const };
        },
      ],
      [
        'unpublishing one mid-list',
        (db: Db) => {
          const row = db.prepare<[], { id: number; created_at: string }>("SELECT id, created_at FROM web_content ORDER BY created_at LIMIT 1 OFFSET 1500").get()!;
          return { run: () => db.prepare('UPDATE web_content SET published = 0 WHERE id = ?').run(row.id), key: [row.created_at, row.id] as const };
        },
      ],
      [
        'deleting the oldest',
        (db: Db) => {
          const row = db.prepare<[], { id: number; created_at: string }>('SELECT id, created_at FROM web_content ORDER BY created_at LIMIT 1').get()!;
          return { run: () => db.prepare('DELETE FROM web_content WHERE id = ?').run(row.id), key: [row.created_at, row.id] as const };
        },
      ],
    ])('%s writes one block count and the newer blocks, nothing else', (_name, setUp) => {
      const db = grown();
      const blocks = blocksOf(db, 'news').length;
      const { run, key } = setUp(db);
      const newer = newerBlocks(db, key[0], key[1]);
      const before = changes(db);
      run();
      // A full block splits: the new block's row and the old one's count.
      const split = blocksOf(db, 'news').length - blocks;
      expect(split === 0 || split === 1).toBe(true);
      expect(changes(db) - before).toBe(2 + newer + 2 * split);
      expect(newer).toBeLessThan(blocks);
      expectBlocksRight(db, source, 'news');
    });
  });

  it('are made for the items already in the database, drafts left out', () => {
    const migrations = path.join(import.meta.dirname, '../src/db/migrations');
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnel-mig-'));
    const files = fs.readdirSync(migrations).filter((f) => f.endsWith('.sql')).sort();
    const db = new Database(':memory:');
    try {
      for (const f of files.filter((f) => f < '031')) fs.copyFileSync(path.join(migrations, f), path.join(dir, f));
      migrate(db, dir);
      const add = db.prepare("INSERT INTO web_content (kind, title, created_at, published) VALUES (?, ?, ?, ?)");
      db.transaction(() => {
        for (let i = 0; i < 300; i++) add.run('news', `n${i}`, new Date(Date.UTC(2025, 0, 1) + i * 3_600_000).toISOString(), i % 7 === 0 ? 0 : 1);
        add.run('event', 'draft event', '2025-05-01T00:00:00Z', 0);
        add.run('activity', 'only activity', '2025-05-01T00:00:00Z', 1);
      })();
      for (const f of files) fs.copyFileSync(path.join(migrations, f), path.join(dir, f));
      migrate(db, dir);
      const news = sources[0]!;
      for (const list of ['news', 'event', 'activity']) {
        expectBlocksRight(db, news, list);
        expectPagesRight(db, news, list);
      }
      expect(plainOrder(db, news, 'news')).toHaveLength(300 - 43);
      expect(pagerOf(db, news)('event', 10, 0)).toEqual([]);
      for (const list of ['album', 'video']) expect(blocksOf(db, list)).toEqual([{ lo_at: '', lo_id: 0, n: 0, below: 0 }]);
    } finally {
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('read a page by index seeks, never by scanning a table or sorting', () => {
    const db = freshDb();
    db.transaction(() => {
      for (let i = 0; i < 2000; i++) insert(db, sources[0]!, 'news', new Date(Date.UTC(2025, 0, 1) + i * 60_000).toISOString(), 1);
    })();
    const plans: string[] = [];
    const prepare = db.prepare.bind(db);
    // Every statement the pager makes, explained with the values it is given.
    (db as { prepare: unknown }).prepare = (sql: string) => {
      const statement = prepare(sql);
      const explain = prepare(`EXPLAIN QUERY PLAN ${sql}`);
      const wrap = (method: 'all' | 'get') => (args: Record<string, unknown>) => {
        plans.push(...(explain.all(args) as { detail: string }[]).map((p) => p.detail));
        return statement[method](args);
      };
      return { all: wrap('all'), get: wrap('get') };
    };
    const pager = pagerOf(db, sources[0]!);
    // Offsets that take each road: the first pages, the newest block, near a block's top and near its bottom.
    for (const offset of [0, 100, 300, 1000, 1100, 1990]) pager('news', 10, offset);
    db.prepare = prepare;
    expect(plans.join('\n')).toMatch(/SEARCH .*list_block_below \(list=\? AND below<\?\)/);
    expect(plans.join('\n')).toMatch(/SEARCH .*list_block_below \(list=\? AND below>\?\)/);
    expect(plans.join('\n')).toMatch(/SEARCH \w+ USING (COVERING )?INDEX web_content_display_order/);
    // A SCAN of the one-row lookup of the list's length is no walk; a SCAN of a table or index is.
    expect(plans.filter((p) => /TEMP B-TREE/.test(p) || (/SCAN/.test(p) && !/SCAN (target|holding|next)$/.test(p)))).toEqual([]);
  });
});
