import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import S3rver from 's3rver';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { backup, DATABASE_FILE, DUMP_FILE, MANIFEST_FILE, postgresEnv, regularFiles } from '../scripts/backup.js';
import { restore } from '../scripts/restore.js';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { openStore, type Db } from '../src/db/store.js';
import { pictureKey } from '../src/storage/port.js';
import { deleteQueuedPictures } from '../src/pictures/keeping.js';
import { onSqlite, scratchDatabase, testApp } from './helpers.js';

const repoRoot = path.resolve(import.meta.dirname, '..', '..');
const cleanUp: (() => Promise<unknown> | void)[] = [];
afterEach(async () => {
  for (const step of cleanUp.splice(0).reverse()) await step();
});

function tempDir(name: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `varnel-${name}-`));
  cleanUp.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** Runs a script of server/scripts as `npm run` does: its own process, the data folder from DATA_DIR. */
function runScript(script: string, args: string[], env: Record<string, string>) {
  return new Promise<{ code: number | null; out: string; err: string }>((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server/scripts', script), ...args], {
      cwd: repoRoot,
      env: { ...process.env, ...env },
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.stderr.on('data', (c: Buffer) => (err += c.toString()));
    child.on('exit', (code) => resolve({ code, out, err }));
  });
}

function capture() {
  const out: string[] = [];
  const err: string[] = [];
  return { io: { out: (t: string) => out.push(t), err: (t: string) => err.push(t) }, out, err };
}

/** The settings that name a backend's database, as the scripts read them. */
function databaseEnv(app: FastifyInstance & { dataDir: string }): Record<string, string> {
  return { DATA_DIR: app.dataDir, ...(app.config.databaseUrl ? { DATABASE_URL: app.config.databaseUrl } : {}) };
}

/** The Aadhaar key a backend ran with, as its operator keeps it apart from the backups: the setting for the restore and the restored backend. */
function keyOf(app: FastifyInstance & { dataDir: string }): Record<string, string> {
  const file = path.join(app.dataDir, 'aadhaar.key');
  return { AADHAAR_KEY: fs.existsSync(file) ? fs.readFileSync(file, 'utf8').trim() : process.env['AADHAAR_KEY']! };
}

/** Where a restore may go on this run's engine: a new data folder, and on PostgreSQL a database of its own. */
async function restoreTarget(): Promise<Record<string, string>> {
  const dataDir = path.join(tempDir('restored'), 'data');
  if (onSqlite) return { DATA_DIR: dataDir };
  const database = await scratchDatabase();
  cleanUp.push(database.drop);
  return { DATA_DIR: dataDir, DATABASE_URL: database.url };
}

/** The restored database, opened as the backend would open it. */
async function openRestored(env: Record<string, string>): Promise<Db> {
  const store = await openStore({ dataDir: env['DATA_DIR']!, databaseUrl: env['DATABASE_URL'] ?? null });
  cleanUp.push(() => store.close());
  return store.db;
}

const databaseFile = onSqlite ? DATABASE_FILE : DUMP_FILE;

async function tableNames(db: Db): Promise<string[]> {
  const { rows } = onSqlite
    ? await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`.execute(db)
    : await sql<{ name: string }>`SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public' AND table_type = 'BASE TABLE'`.execute(db);
  return rows.map((r) => r.name).sort();
}

const allRows = async (db: Db, table: string) => (await sql<Record<string, unknown>>`SELECT * FROM ${sql.table(table)} ORDER BY 1`.execute(db)).rows;

const fileBytes = (dir: string) => new Map(regularFiles(dir).map((f) => [f, fs.readFileSync(path.join(dir, ...f.split('/'))).toString('base64')]));

describe('npm run backup and npm run restore', { timeout: 30_000 }, () => {
  it('restore a backup taken while the server writes: every row of one moment, and every file', { timeout: 120_000 }, async () => {
    const app = await testApp({ REQUESTS_PER_HOUR: '100000' });
    cleanUp.push(() => app.close());
    // A database of some megabytes, so that the copy is not over before the writes begin.
    await app.db.transaction().execute(async (trx) => {
      for (let at = 0; at < 20_000; at += 500) {
        const rows = Array.from({ length: 500 }, (_, j) => ({ kind: 'news', title: `Filler ${at + j}`, description: `<p>${'text '.repeat(150)}</p>` }));
        await trx.insertInto('web_content').values(rows).execute();
      }
    });
    const filesAtStart = fileBytes(path.join(app.dataDir, 'uploaded_files'));

    // The writer stores each picture before the row that names it, as the backend does, and
    // sends a contact message through the API every few turns.
    const written: { id: number; file: string; bytes: Buffer }[] = [];
    let writing = true;
    const writer = (async () => {
      for (let i = 0; writing; i++) {
        const file = `during-backup-${i}.jpg`;
        const bytes = Buffer.from(`picture ${i} `.repeat(50));
        await app.pictures.put(pictureKey('main_img', file), bytes, 'image/jpeg');
        const { id } = await app.db
          .insertInto('web_content')
          .values({ kind: 'event', title: `Written during the backup ${i}`, image: file })
          .returning('id')
          .executeTakeFirstOrThrow();
        written.push({ id, file, bytes });
        if (i % 5 === 0) {
          const sent = await app.inject({
            method: 'POST',
            url: '/api/ContactUs/send',
            payload: JSON.stringify({ name: `Writer ${i}`, mail: 'writer@example.org', message: `message ${i}` }),
            headers: { 'content-type': 'text/plain' },
          });
          expect(sent.statusCode).toBe(200);
        }
        await new Promise((r) => setTimeout(r, 2));
      }
    })();
    await new Promise((r) => setTimeout(r, 50));
    const writtenBefore = written.length;
    const backupDir = path.join(tempDir('backup'), 'copy');
    const made = await runScript('backup.ts', [backupDir], databaseEnv(app));
    const writtenAfter = written.length;
    writing = false;
    await writer;
    expect(made.err).toBe('');
    expect(made.code).toBe(0);
    expect(made.out).toMatch(/^Backed up .* into .*copy: the database and \d+ other files/);
    // The server really wrote while the backup ran.
    expect(writtenAfter).toBeGreaterThan(writtenBefore);

    const target = { ...(await restoreTarget()), ...keyOf(app) };
    const restored = await runScript('restore.ts', [backupDir], target);
    expect(restored.err).toBe('');
    expect(restored.code).toBe(0);

    const copy = await openRestored(target);
    // Every row of the copy is the server's row as it stands (the writer only adds), in every
    // table but those whose rows change in place: the list blocks and the rate limits' counts.
    const changing = new Set(['list_block', 'rate_limit']);
    const tables = (await tableNames(copy)).filter((t) => !changing.has(t));
    expect(tables).toEqual(expect.arrayContaining(['web_content', 'image_gallery', 'video_gallery', 'member', 'contact_request']));
    expect(tables).toEqual((await tableNames(app.db)).filter((t) => !changing.has(t)));
    for (const table of tables) {
      const rows = await allRows(copy, table);
      const liveKeys = new Set((await allRows(app.db, table)).map((r) => JSON.stringify(r)));
      expect(rows.filter((r) => !liveKeys.has(JSON.stringify(r))), table).toEqual([]);
    }
    // One moment: the writer's rows in the copy are the first k it wrote, none missing between.
    const copiedRows = await copy.selectFrom('web_content').select('id').where('title', 'like', 'Written during the backup %').execute();
    const copied = new Set(copiedRows.map((r) => r.id));
    const k = copied.size;
    expect(k).toBeGreaterThanOrEqual(writtenBefore);
    expect(written.slice(0, k).every((w) => copied.has(w.id))).toBe(true);
    const fillers = await copy.selectFrom('web_content').select((eb) => eb.fn.countAll<number>().as('n')).where('title', 'like', 'Filler %').executeTakeFirstOrThrow();
    expect(fillers.n).toBe(20_000);

    // Every picture there was at the start, and every one a copied row names, with the same bytes.
    const restoredFiles = fileBytes(path.join(target['DATA_DIR']!, 'uploaded_files'));
    for (const [file, bytes] of filesAtStart) expect(restoredFiles.get(file), file).toBe(bytes);
    for (const w of written.slice(0, k)) expect(restoredFiles.get(`main_img/${w.file}`), w.file).toBe(w.bytes.toString('base64'));

    // The restored database and folder serve: the lists are right, the pictures are answered,
    // and a new row takes a new id.
    const server = await buildApp(loadConfig({ ...target, APP_DIR: path.join(target['DATA_DIR']!, 'no-app'), LOG_LEVEL: 'silent', SEED_DEMO: '0' }));
    cleanUp.push(() => server.close());
    const newestOf = async (kind: string, offset: number) =>
      (
        await copy.selectFrom('web_content').select('id').where('kind', '=', kind).where('published', '=', 1).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(10).offset(offset).execute()
      ).map((r) => r.id);
    const events = (await server.inject('/api/Event/getAll/10/0')).json() as { id: number }[];
    expect(events.map((e) => e.id)).toEqual(await newestOf('event', 0));
    const deep = (await server.inject('/api/News/getAll/10/15000')).json() as { id: number }[];
    expect(deep.map((e) => e.id)).toEqual(await newestOf('news', 15000));
    const picture = written[0]!.file;
    expect((await server.inject(`/uploaded_files/main_img/${picture}`)).statusCode).toBe(200);
    const { top } = await copy.selectFrom('web_content').select((eb) => eb.fn.max('id').as('top')).executeTakeFirstOrThrow();
    const next = await server.db.insertInto('web_content').values({ kind: 'news', title: 'After the restore' }).returning('id').executeTakeFirstOrThrow();
    expect(next.id).toBeGreaterThan(Number(top));
  });

  it.each([
    ['a file in it', (dir: string) => fs.writeFileSync(path.join(dir, 'varnel.sqlite'), 'old')],
    ['only a hidden file', (dir: string) => fs.writeFileSync(path.join(dir, '.keep'), '')],
    ['only an empty folder', (dir: string) => fs.mkdirSync(path.join(dir, 'uploaded_files'))],
  ])('restore refuses a data folder with %s and leaves it as it was', async (_name, fill) => {
    const source = await testApp({ SEED_DEMO: '0' });
    cleanUp.push(() => source.close());
    const backupDir = path.join(tempDir('backup'), 'copy');
    expect(await backup([backupDir], databaseEnv(source), capture().io)).toBe(0);
    const target = await restoreTarget();
    const dataDir = target['DATA_DIR']!;
    fs.mkdirSync(dataDir, { recursive: true });
    fill(dataDir);
    const before = fs.readdirSync(dataDir, { recursive: true });
    const { io, err } = capture();
    expect(await restore([backupDir], target, io)).toBe(1);
    expect(err.join('\n')).toMatch(/is not empty, so nothing was restored/);
    expect(fs.readdirSync(dataDir, { recursive: true })).toEqual(before);
  });

  it.each([
    ['has no list of its files', (dir: string) => fs.rmSync(path.join(dir, MANIFEST_FILE)), /has no backup\.json/],
    ['lacks a file its list names', (dir: string) => fs.rmSync(path.join(dir, 'uploaded_files', 'banner_img', fs.readdirSync(path.join(dir, 'uploaded_files', 'banner_img'))[0]!)), /lacks uploaded_files\/banner_img\//],
    ['holds a file cut short', (dir: string) => fs.truncateSync(path.join(dir, databaseFile), 100), new RegExp(`${databaseFile.replace('.', '\\.')} in the backup is 100 bytes`)],
    ['names a path outside itself', (dir: string) => {
      const file = path.join(dir, MANIFEST_FILE);
      const manifest = JSON.parse(fs.readFileSync(file, 'utf8'));
      manifest.files.push({ path: '../escape', bytes: 1 });
      fs.writeFileSync(file, JSON.stringify(manifest));
    }, /outside the backup/],
  ])('restore refuses a backup that %s and restores nothing', async (_name, damage, message) => {
    const source = await testApp();
    cleanUp.push(() => source.close());
    const backupDir = path.join(tempDir('backup'), 'copy');
    expect(await backup([backupDir], databaseEnv(source), capture().io)).toBe(0);
    damage(backupDir);
    const target = await restoreTarget();
    const dataDir = target['DATA_DIR']!;
    const { io, err } = capture();
    expect(await restore([backupDir], target, io)).toBe(1);
    expect(err.join('\n')).toMatch(message);
    expect(fs.existsSync(dataDir) ? fs.readdirSync(dataDir) : []).toEqual([]);
    // Nor was the database touched: it is still the empty one it was made as.
    if (target['DATABASE_URL']) expect((await (await openRestored(target)).selectFrom('banner').selectAll().execute()).length).toBe(0);
  });

  it('a backup whose rows name a picture it cannot copy exits 1 and names it, and so does its restore', async () => {
    const source = await testApp();
    cleanUp.push(() => source.close());
    const member = await source.db.selectFrom('member').select('id').orderBy('id').executeTakeFirstOrThrow();
    const lost = '0badc0de0badc0de0badc0de0badc0de.jpg';
    await source.db.updateTable('member').set({ members_idprop: lost }).where('id', '=', member.id).execute();
    const backupDir = path.join(tempDir('backup'), 'copy');
    const made = capture();
    expect(await backup([backupDir], databaseEnv(source), made.io)).toBe(1);
    expect(made.err.join('\n')).toContain(`is not whole: 1 picture that its rows name could not be copied: ${pictureKey('members', lost)}.`);
    const restored = capture();
    expect(await restore([backupDir], await restoreTarget(), restored.io)).toBe(1);
    expect(restored.err.join('\n')).toBe(`1 picture that the restored rows name is not in the backup: ${pictureKey('members', lost)}.`);
  });

  it('pictures replaced while a backup runs are all in it: their deletes wait until it has copied them', { timeout: 120_000 }, async () => {
    const source = await testApp({ PICTURE_SWEEP_HOURS: '0', REGISTRATIONS_PER_HOUR: '100' });
    cleanUp.push(() => source.close());
    const post = (url: string, body: unknown) => source.inject({ method: 'POST', url, headers: { 'content-type': 'text/plain' }, payload: JSON.stringify(body) });
    const photo = fs.readFileSync(path.join(repoRoot, 'server/demo/pictures/members/member-01.jpg'));
    const slots = ['uploadUserImage', 'idProofImage', 'idProofImageBack'];
    const members: { id: number; token: string }[] = [];
    for (let i = 0; i < 6; i++) {
      const contact = 9123456700 + i;
      const saved = await post('/api/Member/save', {
        members_name: 'Neha Rao', father_name: 'Anil Rao', adhar_number: 998877665544, education: 'B.Com', email_id: 'neha@my-mail.example',
        word_no: 4, contact_no: contact, password: 'correct horse', age: 29, work: 'Nurse', block_name: 'Devgarh Block',
        assembly_area: 'Devgarh West', Districk: 'Kanpur', workplace: 'District hospital', gender: 'f', address: '5 Lake Road', blood_group: 'O+', state_id: '26',
      });
      const { token } = (await post('/api/Member/login', { number: contact, password: 'correct horse' })).json() as { token: string };
      members.push({ id: saved.json() as number, token });
    }
    const replace = (who: { id: number; token: string }, slot: string) => {
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'photo.jpg');
      form.append('member_id', String(who.id));
      return source.inject({ method: 'POST', url: `/api/Member/${slot}`, headers: { authorization: `Bearer ${who.token}` }, payload: form });
    };
    const everySlot = () => Promise.all(members.flatMap((who) => slots.map((slot) => replace(who, slot))));
    // The pictures the dump will name: each of them is replaced, and so let go of, during the copy.
    expect((await everySlot()).map((r) => r.statusCode)).toEqual(Array(18).fill(200));
    // Files enough that the copy takes a while.
    const folder = path.join(source.dataDir, 'uploaded_files', 'members');
    for (let i = 0; i < 1500; i++) fs.writeFileSync(path.join(folder, `filler${String(i).padStart(4, '0')}.jpg`), photo.subarray(0, 512));
    const backupDir = path.join(tempDir('backup'), 'copy');
    let copying = false;
    // As soon as the database's copy is being written: its rows name the pictures replaced now.
    const replacing = (async () => {
      while (!fs.existsSync(path.join(backupDir, databaseFile))) await new Promise((r) => setTimeout(r, 1));
      copying = true;
      return everySlot();
    })();
    const made = capture();
    const code = await backup([backupDir], databaseEnv(source), made.io);
    expect(copying).toBe(true);
    expect((await replacing).map((r) => r.statusCode)).toEqual(Array(18).fill(200));
    expect([code, made.err]).toEqual([0, []]);
    const restored = capture();
    expect(await restore([backupDir], await restoreTarget(), restored.io)).toBe(0);
    expect(restored.err).toEqual([]);
    // Once the backup let go, the pictures replaced meanwhile are deleted after all.
    await deleteQueuedPictures(source.db, source.pictures);
    const kept: string[] = [];
    for await (const key of source.pictures.list('uploaded_files/members/')) if (!key.includes('member-') && !key.includes('filler')) kept.push(key);
    const rows = await source.db.selectFrom('member').select(['members_image', 'members_idprop', 'members_idprof_back']).where('id', 'in', members.map((m) => m.id)).execute();
    expect(kept.sort()).toEqual(rows.flatMap((r) => [r.members_image, r.members_idprop, r.members_idprof_back]).map((n) => pictureKey('members', n)).sort());
  });

  it.skipIf(!onSqlite)('restores a backup taken before the bin existed', async () => {
    const source = await testApp();
    cleanUp.push(() => source.close());
    const backupDir = path.join(tempDir('backup'), 'copy');
    expect(await backup([backupDir], databaseEnv(source), capture().io)).toBe(0);
    // The database as an older backend left it; dropped tables leave the file's size as it was.
    const old = new Database(path.join(backupDir, databaseFile));
    old.exec("DROP TABLE bin_picture; DROP TABLE bin_item; DELETE FROM schema_migration WHERE name = '135_bin.sql';");
    old.close();
    const target = await restoreTarget();
    const { io, err } = capture();
    expect(await restore([backupDir], target, io)).toBe(0);
    expect(err).toEqual([]);
  });

  it('restore takes away the files it put when the database in the backup cannot be restored', async () => {
    const source = await testApp();
    cleanUp.push(() => source.close());
    const backupDir = path.join(tempDir('backup'), 'copy');
    expect(await backup([backupDir], databaseEnv(source), capture().io)).toBe(0);
    // Damaged in place, so that its size still agrees with the list and only the restore finds it.
    const handle = fs.openSync(path.join(backupDir, databaseFile), 'r+');
    fs.writeSync(handle, Buffer.alloc(64, 0x5a), 0, 64, 0);
    fs.closeSync(handle);
    const target = await restoreTarget();
    const { io, err } = capture();
    expect(await restore([backupDir], target, io)).toBe(1);
    expect(err.join('\n')).toMatch(/^Nothing was restored: /);
    expect(fs.readdirSync(target['DATA_DIR']!)).toEqual([]);
    if (target['DATABASE_URL']) expect(await (await openRestored(target)).selectFrom('banner').selectAll().execute()).toEqual([]);
  });

  it.each([
    ['no folder', () => [], 2, /Usage: npm run backup/],
    ['a folder that is not empty', (dir: string) => (fs.writeFileSync(path.join(dir, 'x'), ''), [dir]), 1, /is not empty/],
    ['a folder inside the data folder', (_dir: string, data: string) => [path.join(data, 'uploaded_files', 'copy')], 1, /inside the data folder/],
  ])('backup refuses %s', async (_name, target, code, message) => {
    const source = await testApp({ SEED_DEMO: '0' });
    cleanUp.push(() => source.close());
    const { io, err } = capture();
    expect(await backup(target(tempDir('target'), source.dataDir), databaseEnv(source), io)).toBe(code);
    expect(err.join('\n')).toMatch(message);
  });

  it.each([
    ['a new folder', (dir: string) => path.join(dir, 'new', 'copy')],
    ['an empty folder that anyone may read', (dir: string) => (fs.chmodSync(dir, 0o755), dir)],
  ])('backup into %s is the user\'s alone: folders 700, files 600, the database one file', async (_name, target) => {
    const source = await testApp();
    cleanUp.push(() => source.close());
    // A file of the data folder that is copied as it is, with the mode it has.
    fs.writeFileSync(path.join(source.dataDir, 'notes.txt'), 'kept with the data', { mode: 0o644 });
    const backupDir = target(tempDir('target'));
    expect(await backup([backupDir], databaseEnv(source), capture().io)).toBe(0);
    const modes = (dir: string, prefix = ''): string[] =>
      fs.readdirSync(path.join(dir, prefix), { withFileTypes: true }).flatMap((e) => {
        const rel = path.join(prefix, e.name);
        const mode = (fs.statSync(path.join(dir, rel)).mode & 0o777).toString(8);
        return e.isDirectory() ? [`${rel}/ ${mode}`, ...modes(dir, rel)] : [`${rel} ${mode}`];
      });
    const all = modes(backupDir);
    expect(all).toEqual(expect.arrayContaining(['notes.txt 600', `${databaseFile} 600`, `${MANIFEST_FILE} 600`, 'uploaded_files/ 700']));
    expect(all.filter((m) => !/(\/ 700|[^/] 600)$/.test(m))).toEqual([]);
    expect((fs.statSync(backupDir).mode & 0o777).toString(8)).toBe('700');
    expect(fs.readdirSync(backupDir).filter((f) => /-(wal|shm|journal)$/.test(f))).toEqual([]);
  });

  it.skipIf(!onSqlite)('backup says so when the data folder has no database', async () => {
    const { io, err } = capture();
    expect(await backup([path.join(tempDir('target'), 'copy')], { DATA_DIR: tempDir('empty') }, io)).toBe(1);
    expect(err.join('\n')).toMatch(/No database at .*varnel\.sqlite: set DATA_DIR/);
  });

  it('restore refuses a backup of the other engine and restores nothing', async () => {
    const source = await testApp({ SEED_DEMO: '0' });
    cleanUp.push(() => source.close());
    const backupDir = path.join(tempDir('backup'), 'copy');
    expect(await backup([backupDir], databaseEnv(source), capture().io)).toBe(0);
    const dataDir = path.join(tempDir('data'), 'data');
    // A SQLite backup with DATABASE_URL set (refused before the address is ever tried), or a
    // PostgreSQL one without.
    const env = onSqlite ? { DATA_DIR: dataDir, DATABASE_URL: 'postgres://nobody@127.0.0.1:1/none' } : { DATA_DIR: dataDir };
    const { io, err } = capture();
    expect(await restore([backupDir], env, io)).toBe(1);
    expect(err.join('\n')).toMatch(onSqlite ? /backup of a SQLite database: unset DATABASE_URL/ : /backup of a PostgreSQL database: set DATABASE_URL/);
    expect(fs.existsSync(dataDir)).toBe(false);
  });

  it.skipIf(onSqlite)('restore refuses a database that a backend is still connected to', async () => {
    const source = await testApp();
    cleanUp.push(() => source.close());
    const backupDir = path.join(tempDir('backup'), 'copy');
    expect(await backup([backupDir], databaseEnv(source), capture().io)).toBe(0);
    const running = await testApp({ SEED_DEMO: '0' });
    cleanUp.push(() => running.close());
    await running.db.selectFrom('banner').selectAll().execute();
    const { io, err } = capture();
    expect(await restore([backupDir], { ...databaseEnv(running), DATA_DIR: path.join(tempDir('data'), 'data') }, io)).toBe(1);
    expect(err.join('\n')).toMatch(/other sessions? (is|are) connected to the database, so nothing was restored: stop the backend first/);
    expect(await running.db.selectFrom('banner').selectAll().execute()).toEqual([]);
  });

  it.skipIf(onSqlite)('backup says why when pg_dump cannot read the database, and writes no list', async () => {
    const source = await testApp({ SEED_DEMO: '0' });
    cleanUp.push(() => source.close());
    const url = new URL(source.config.databaseUrl!);
    url.pathname = '/no_such_database';
    const target = path.join(tempDir('target'), 'copy');
    const { io, err } = capture();
    expect(await backup([target], { DATA_DIR: source.dataDir, DATABASE_URL: url.href }, io)).toBe(1);
    expect(err.join('\n')).toMatch(/pg_dump failed \(.*no_such_database.*\); the backup in .* is not usable/s);
    expect(fs.existsSync(path.join(target, MANIFEST_FILE))).toBe(false);
  });

  it.each([
    ['a password with reserved characters', 'postgres://varnel:p%40ss%3Aw%2Fd@db.example:5433/varnel?sslmode=require', { PGHOST: 'db.example', PGPORT: '5433', PGUSER: 'varnel', PGPASSWORD: 'p@ss:w/d', PGDATABASE: 'varnel', PGSSLMODE: 'require' }],
    ['a socket folder as host', 'postgres://varnel@%2Fvar%2Frun%2Fpostgresql/varnel', { PGHOST: '/var/run/postgresql', PGUSER: 'varnel', PGDATABASE: 'varnel' }],
    ['the host as a setting', 'postgresql:///varnel?host=/tmp/pg&port=6000', { PGHOST: '/tmp/pg', PGPORT: '6000', PGDATABASE: 'varnel' }],
    ['an IPv6 address', 'postgres://u:s@[::1]:5432/d', { PGHOST: '::1', PGPORT: '5432', PGUSER: 'u', PGPASSWORD: 's', PGDATABASE: 'd' }],
  ])('gives pg_dump and pg_restore the connection of %s through their environment', (_name, url, expected) => {
    expect(postgresEnv(url)).toEqual(expected);
  });
});

describe('backup and restore of pictures kept in an S3 bucket', { timeout: 60_000 }, () => {
  const BUCKET = 'varnel-backup';
  let s3: S3rver;
  let s3Dir: string;
  let endpoint: string;
  beforeAll(async () => {
    s3Dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnel-s3-'));
    s3 = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory: s3Dir, configureBuckets: [{ name: BUCKET, configs: [] }] });
    const { port } = await s3.run();
    endpoint = `http://127.0.0.1:${port}`;
  });
  afterAll(async () => {
    await s3.close();
    fs.rmSync(s3Dir, { recursive: true, force: true });
  });
  const bucketEnv = (prefix: string) => ({
    S3_BUCKET: BUCKET,
    S3_ENDPOINT: endpoint,
    S3_FORCE_PATH_STYLE: 'true',
    S3_ACCESS_KEY_ID: 'S3RVER',
    S3_SECRET_ACCESS_KEY: 'S3RVER',
    S3_PREFIX: prefix,
  });

  it('backs up the bucket\'s pictures and restores them into an empty prefix, once', async () => {
    const source = await testApp(bucketEnv('source'));
    cleanUp.push(() => source.close());
    const uploaded = Buffer.from('an uploaded picture');
    await source.pictures.put(pictureKey('members', 'f00d.jpg'), uploaded, 'image/jpeg');
    const backupDir = path.join(tempDir('backup'), 'copy');
    const { io, out, err } = capture();
    expect(await backup([backupDir], { ...databaseEnv(source), ...bucketEnv('source') }, io)).toBe(0);
    expect(err).toEqual([]);
    expect(out.join('\n')).toMatch(/the bucket varnel-backup|the database and \d+ other files/);
    const demo = fs.readFileSync(path.join(import.meta.dirname, '..', 'demo', 'pictures', 'banner_img', 'banner-01.jpg'));
    expect(fs.readFileSync(path.join(backupDir, 'uploaded_files', 'banner_img', 'banner-01.jpg')).equals(demo)).toBe(true);
    // The members' folder is sealed in the bucket, and so in the backup.
    expect(fs.readFileSync(path.join(backupDir, 'uploaded_files', 'members', 'f00d.jpg')).includes(uploaded)).toBe(false);

    const target: Record<string, string> = { ...(await restoreTarget()), ...bucketEnv('restored'), ...keyOf(source) };
    expect(await restore([backupDir], target, capture().io)).toBe(0);
    const server = await buildApp(loadConfig({ ...target, APP_DIR: path.join(target['DATA_DIR']!, 'no-app'), LOG_LEVEL: 'silent', SEED_DEMO: '0' }));
    cleanUp.push(() => server.close());
    expect((await server.pictures.read(pictureKey('members', 'f00d.jpg')))?.equals(uploaded)).toBe(true);
    expect((await server.pictures.read(pictureKey('banner_img', 'banner-01.jpg')))?.equals(demo)).toBe(true);
    const keys = async (storage: typeof server.pictures) => {
      const all: string[] = [];
      for await (const key of storage.list('uploaded_files/')) all.push(key);
      return all.sort();
    };
    expect(await keys(server.pictures)).toEqual(await keys(source.pictures));
    expect((await server.db.selectFrom('banner').selectAll().execute()).length).toBe(4);

    // The prefix holds pictures now: a second restore into it would mix two states.
    const again = { ...(await restoreTarget()), ...bucketEnv('restored') };
    const second = capture();
    expect(await restore([backupDir], again, second.io)).toBe(1);
    expect(second.err.join('\n')).toMatch(/already holds pictures under its prefix, so nothing was restored/);
  });

  it('takes the pictures it put in the bucket away again when the database cannot be restored', async () => {
    const source = await testApp(bucketEnv('kept'));
    cleanUp.push(() => source.close());
    const backupDir = path.join(tempDir('backup'), 'copy');
    expect(await backup([backupDir], { ...databaseEnv(source), ...bucketEnv('kept') }, capture().io)).toBe(0);
    const handle = fs.openSync(path.join(backupDir, databaseFile), 'r+');
    fs.writeSync(handle, Buffer.alloc(64, 0x5a), 0, 64, 0);
    fs.closeSync(handle);
    const target: Record<string, string> = { ...(await restoreTarget()), ...bucketEnv('failed'), ...keyOf(source) };
    const { io, err } = capture();
    expect(await restore([backupDir], target, io)).toBe(1);
    expect(err.join('\n')).toMatch(/^Nothing was restored: /);
    const server = await buildApp(loadConfig({ ...target, APP_DIR: path.join(target['DATA_DIR']!, 'no-app'), LOG_LEVEL: 'silent', SEED_DEMO: '0' }));
    cleanUp.push(() => server.close());
    const left: string[] = [];
    for await (const key of server.pictures.list('uploaded_files/')) left.push(key);
    expect(left).toEqual([]);
  });
});
