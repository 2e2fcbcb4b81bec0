import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { migrate, migrateFiles } from '../src/db/migrate.js';
import { openStore, type Db, type Store } from '../src/db/store.js';
import { applyListTriggers } from '../src/lists/list-triggers.js';
import { migrationFilesAfter, onSqlite, scratchDatabase, testEngine } from './helpers.js';

/** The newest migration file before the tables' ids were made to last. */
const BEFORE = '050_rate_limit.sql';

/** A database of this run's engine, empty; migrated fully, or by the files through BEFORE and the lists' step. */
async function freshStore(migrated: 'all' | 'before'): Promise<Store> {
  let store: Store;
  let drop: () => Promise<void>;
  if (onSqlite) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnel-ids-'));
    store = await openStore({ dataDir: dir, databaseUrl: null });
    drop = async () => fs.rmSync(dir, { recursive: true, force: true });
  } else {
    const database = await scratchDatabase(false);
    store = await openStore({ dataDir: '', databaseUrl: database.url, poolSize: 2 });
    drop = database.drop;
  }
  if (migrated === 'all') {
    await migrate(store);
  } else {
    await migrateFiles(store, undefined, BEFORE);
    const done = new Set((await store.db.selectFrom('schema_migration').select('name').execute()).map((r) => r.name));
    await applyListTriggers(store, done);
  }
  return Object.assign(store, {
    close: async () => {
      await store.db.destroy();
      await drop();
    },
  });
}

let made = 0;
const at = () => `2024-05-${String(1 + (made % 28)).padStart(2, '0')}T10:00:00Z`;

/** The tables the app or the console links to by id. */
const linked = ['staff', 'banner', 'web_content', 'web_gallery', 'image_gallery', 'gallery_image', 'video_gallery', 'member', 'contact_request', 'donation', 'audit_log'] as const;
type Linked = (typeof linked)[number];

/** One new row of each, with the rows it belongs to made first. */
const rows: Record<Linked, (db: Db) => Promise<{ id: number }>> = {
  staff: (db: Db) => db.insertInto('staff').values({ email: `s${++made}@varnel.example`, name: 'S', role: 'editor', password_hash: '!' }).returning('id').executeTakeFirstOrThrow(),
  banner: (db: Db) => db.insertInto('banner').values({ img: `b${++made}.jpg`, position: made }).returning('id').executeTakeFirstOrThrow(),
  web_content: (db: Db) =>
    db.insertInto('web_content').values({ kind: 'news', title: `n${++made}`, created_at: at(), published: 1 }).returning('id').executeTakeFirstOrThrow(),
  web_gallery: async (db: Db) =>
    db
      .insertInto('web_gallery')
      .values({ content_id: (await rows.web_content(db)).id, img: `g${++made}.jpg`, position: 1 })
      .returning('id')
      .executeTakeFirstOrThrow(),
  image_gallery: (db: Db) => db.insertInto('image_gallery').values({ title: `a${++made}`, created_at: at(), published: 1 }).returning('id').executeTakeFirstOrThrow(),
  gallery_image: async (db: Db) =>
    db
      .insertInto('gallery_image')
      .values({ gallery_id: (await rows.image_gallery(db)).id, img: `p${++made}.jpg`, position: 1 })
      .returning('id')
      .executeTakeFirstOrThrow(),
  video_gallery: (db: Db) => db.insertInto('video_gallery').values({ title: `v${++made}`, video_id: 'dQw4w9WgXcQ', created_at: at(), published: 1 }).returning('id').executeTakeFirstOrThrow(),
  member: (db: Db) =>
    db
      .insertInto('member')
      .values({
        members_name: 'M',
        father_name: 'F',
        adhar_number: 100000000000 + ++made,
        education: '',
        word_no: 1,
        contact_no: 9000000000 + made,
        password_hash: '!',
        age: 30,
        work: '',
        block_name: '',
        assembly_area: '',
        district: '',
        workplace: '',
        gender: 'f',
        address: '',
        blood_group: '',
        state_id: null,
        registered_at: Date.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow(),
  contact_request: (db: Db) =>
    db.insertInto('contact_request').values({ name: 'C', mail: 'c@varnel.example', message: `m${++made}`, received_at: at() }).returning('id').executeTakeFirstOrThrow(),
  donation: (db: Db) =>
    db
      .insertInto('donation')
      .values({ name: 'D', email: 'd@varnel.example', number: 9000000000, city: 'X', amount: ++made, state: 'X', zip_code: 100000, address: 'X', received_at: at() })
      .returning('id')
      .executeTakeFirstOrThrow(),
  audit_log: async (db: Db) => {
    const staff = await rows.staff(db);
    return db
      .insertInto('audit_log')
      .values({ at: at(), staff_id: staff.id, staff_name: 'S', action: 'create', kind: 'news', item_id: 1, fields: '[]' })
      .returning('id')
      .executeTakeFirstOrThrow();
  },
};

const deleteRow = (db: Db, table: Linked, id: number) => sql`DELETE FROM ${sql.table(table)} WHERE id = ${id}`.execute(db);

/** Every row of every table, by id: what a migration must keep as it was. */
/** The rows of `now` with only the columns each table had in `before`. */
function asBefore(now: Record<string, unknown[]>, before: Record<string, unknown[]>): Record<string, unknown[]> {
  return Object.fromEntries(
    Object.entries(now).map(([table, rows]) => {
      const columns = Object.keys((before[table]?.[0] as object | undefined) ?? (rows[0] as object | undefined) ?? {});
      return [table, rows.map((r) => Object.fromEntries(columns.map((c) => [c, (r as Record<string, unknown>)[c]])))];
    }),
  );
}

async function everything(db: Db): Promise<Record<string, unknown[]>> {
  const all: Record<string, unknown[]> = {};
  for (const table of [...linked, 'quick_link', 'member_session', 'staff_session', 'list_block']) {
    const order = table === 'quick_link' ? 'content_id' : table === 'list_block' ? 'list, lo_at, lo_id' : table.endsWith('_session') ? 'token_hash' : 'id';
    all[table] = (await sql.raw(`SELECT * FROM ${table} ORDER BY ${order}`).execute(db)).rows;
  }
  return all;
}

/** Each list's count as its blocks keep it, beside the count of its published items. */
async function listCounts(db: Db) {
  const kept = await sql<{ list: string; n: number }>`SELECT list, SUM(n) AS n FROM list_block GROUP BY list ORDER BY list`.execute(db);
  const real = await sql<{ list: string; n: number }>`
    SELECT kind AS list, COUNT(*) AS n FROM web_content WHERE published = 1 AND kind <> 'page' GROUP BY kind
    UNION ALL SELECT 'album', COUNT(*) FROM image_gallery WHERE published = 1
    UNION ALL SELECT 'video', COUNT(*) FROM video_gallery WHERE published = 1`.execute(db);
  const asMap = (r: { list: string; n: number }[]) => Object.fromEntries(r.filter((x) => Number(x.n) > 0).map((x) => [x.list, Number(x.n)]));
  return { kept: asMap(kept.rows), real: asMap(real.rows) };
}

describe(`ids on ${testEngine}`, { timeout: 60_000 }, () => {
  it.each(linked)('of %s are not handed out again after the newest row is deleted', async (table) => {
    const store = await freshStore('all');
    try {
      const first = await rows[table](store.db);
      await deleteRow(store.db, table, first.id);
      const next = await rows[table](store.db);
      expect(next.id).toBeGreaterThan(first.id);
    } finally {
      await store.close();
    }
  });

  it('survive the migration on a database made before it: rows, ids and the rows that belong to them kept, the lists still counted', async () => {
    const store = await freshStore('before');
    const { db } = store;
    try {
      const made: Partial<Record<Linked, number[]>> = {};
      for (const table of linked) {
        for (let i = 0; i < 3; i++) (made[table] ??= []).push((await rows[table](db)).id);
      }
      const news = made.web_content!;
      await db.insertInto('quick_link').values({ content_id: news[0]!, position: 1 }).execute();
      const member = made.member![0]!;
      await db.insertInto('member_session').values({ token_hash: 'm-token', member_id: member, expires_at: Date.now() + 60_000 }).execute();
      await db.insertInto('staff_session').values({ token_hash: 's-token', staff_id: made.staff![0]!, created_at: Date.now(), last_seen_at: Date.now() }).execute();
      // News deleted before the migration, with ids above every one left: the audit log names one.
      const staff = made.staff![0]!;
      await db.insertInto('audit_log').values({ at: at(), staff_id: staff, staff_name: 'S', action: 'delete', kind: 'news', item_id: 500, fields: '[]' }).execute();
      const kept = await everything(db);
      expect(kept['web_gallery']!.length).toBe(3);
      // A later file gives banners a caption: a banner kept from before has it empty.
      expect(await migrate(store)).toEqual(onSqlite ? [...migrationFilesAfter(BEFORE), expect.stringMatching(/^listed tables /)] : migrationFilesAfter(BEFORE));
      // Every row kept with every value it had; columns that later migrations add are not compared.
      expect(asBefore(await everything(db), kept)).toEqual(kept);
      expect(await listCounts(db)).toMatchObject({ kept: (await listCounts(db)).real });

      // The lists' triggers work again on the tables made anew.
      await rows.web_content(db);
      await rows.image_gallery(db);
      await deleteRow(db, 'video_gallery', made.video_gallery![2]!);
      await db.updateTable('web_content').set({ published: 0 }).where('id', '=', news[1]!).execute();
      const counts = await listCounts(db);
      expect(counts.kept).toEqual(counts.real);

      // The references still hold, and still cascade.
      await deleteRow(db, 'web_content', news[0]!);
      expect(await db.selectFrom('quick_link').selectAll().execute()).toEqual([]);
      await expect(db.insertInto('web_gallery').values({ content_id: 99_999, img: 'x.jpg', position: 1 }).execute()).rejects.toThrow();

      // A new news item comes after the ones deleted before the migration that the audit log names.
      if (onSqlite) expect((await rows.web_content(db)).id).toBeGreaterThan(500);
      for (const table of linked) {
        const top = Math.max(...made[table]!);
        await deleteRow(db, table, top);
        expect((await rows[table](db)).id).toBeGreaterThan(top);
      }
    } finally {
      await store.close();
    }
  });
});
