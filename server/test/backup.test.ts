import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { backup, MANIFEST_FILE, regularFiles } from '../scripts/backup.js';
import { restore } from '../scripts/restore.js';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { webContentRepo } from '../src/repos/web-content.js';
import { testApp } from './helpers.js';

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

const fileBytes = (dir: string) => new Map(regularFiles(dir).map((f) => [f, fs.readFileSync(path.join(dir, ...f.split('/'))).toString('base64')]));

describe('npm run backup and npm run restore', { timeout: 30_000 }, () => {
  it('restore a backup taken while the server writes: every row of one moment, and every file', { timeout: 120_000 }, async () => {
    const app = await testApp({ REQUESTS_PER_HOUR: '100000' });
    cleanUp.push(() => app.close());
    const content = webContentRepo(app.sqlite);
    // A database of some megabytes, so that the copy is not over before the writes begin.
    app.sqlite.transaction(() => {
      for (let i = 0; i < 20_000; i++) content.create({ kind: 'news', title: `Filler ${i}`, description: `<p>${'text '.repeat(150)}</p>`, image: '', video: '', video_id: '', event_summary: '' }, true);
    })();
    const picturesDir = path.join(app.dataDir, 'uploaded_files', 'main_img');
    const filesAtStart = fileBytes(path.join(app.dataDir, 'uploaded_files'));

    // The writer stores each picture before the row that names it, as the backend does, and
    // sends a contact message through the API every few turns.
    const written: { id: number; file: string }[] = [];
    let writing = true;
    const writer = (async () => {
      for (let i = 0; writing; i++) {
        const file = `during-backup-${i}.jpg`;
        fs.writeFileSync(path.join(picturesDir, file), `picture ${i} `.repeat(50));
        const id = content.create({ kind: 'event', title: `Written during the backup ${i}`, description: '', image: file, video: '', video_id: '', event_summary: '' }, true);
        written.push({ id, file });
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
    const made = await runScript('backup.ts', [backupDir], { DATA_DIR: app.dataDir });
    const writtenAfter = written.length;
    writing = false;
    await writer;
    expect(made.err).toBe('');
    expect(made.code).toBe(0);
    expect(made.out).toMatch(/^Backed up .* into .*copy: the database and \d+ other files/);
    // The server really wrote while the backup ran.
    expect(writtenAfter).toBeGreaterThan(writtenBefore);

    const dataDir = path.join(tempDir('restored'), 'data');
    const restored = await runScript('restore.ts', [backupDir], { DATA_DIR: dataDir });
    expect(restored.err).toBe('');
    expect(restored.code).toBe(0);

    const copy = new Database(path.join(dataDir, 'varnel.sqlite'), { readonly: true });
    cleanUp.push(() => void copy.close());
    // Every row of the copy is the server's row as it stands (the writer only adds), in every table.
    const tables = copy
      .prepare<[], string>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'list_block' ORDER BY name")
      .pluck()
      .all();
    expect(tables).toEqual(expect.arrayContaining(['web_content', 'image_gallery', 'video_gallery', 'member', 'contact_request']));
    for (const table of tables) {
      const rows = copy.prepare(`SELECT * FROM "${table}" ORDER BY 1`).all();
      const live = app.sqlite.prepare(`SELECT * FROM "${table}" ORDER BY 1`).all();
      const liveKeys = new Set(live.map((r) => JSON.stringify(r)));
      expect(rows.filter((r) => !liveKeys.has(JSON.stringify(r))), table).toEqual([]);
    }
    // One moment: the writer's rows in the copy are the first k it wrote, none missing between.
    const copied = new Set(copy.prepare<[], number>("SELECT id FROM web_content WHERE title LIKE 'Written during the backup %'").pluck().all());
    const k = copied.size;
    expect(k).toBeGreaterThanOrEqual(writtenBefore);
    expect(written.slice(0, k).every((w) => copied.has(w.id))).toBe(true);
    expect(copy.prepare<[], number>("SELECT COUNT(*) FROM web_content WHERE title LIKE 'Filler %'").pluck().get()).toBe(20_000);

    // Every picture there was at the start, and every one a copied row names, with the same bytes.
    const restoredFiles = fileBytes(path.join(dataDir, 'uploaded_files'));
    for (const [file, bytes] of filesAtStart) expect(restoredFiles.get(file), file).toBe(bytes);
    for (const w of written.slice(0, k)) expect(restoredFiles.get(`main_img/${w.file}`), w.file).toBe(fs.readFileSync(path.join(picturesDir, w.file)).toString('base64'));

    // The restored folder serves: its lists are right and its pictures are answered.
    const server = await buildApp(loadConfig({ DATA_DIR: dataDir, APP_DIR: path.join(dataDir, 'no-app'), LOG_LEVEL: 'silent', SEED_DEMO: '0' }));
    cleanUp.push(() => server.close());
    const events = (await server.inject('/api/Event/getAll/10/0')).json() as { id: number }[];
    const newest = copy.prepare<[], number>("SELECT id FROM web_content WHERE kind = 'event' AND published = 1 ORDER BY created_at DESC, id DESC LIMIT 10").pluck().all();
    expect(events.map((e) => e.id)).toEqual(newest);
    const deep = (await server.inject('/api/News/getAll/10/15000')).json() as { id: number }[];
    expect(deep.map((e) => e.id)).toEqual(
      copy.prepare<[], number>("SELECT id FROM web_content WHERE kind = 'news' AND published = 1 ORDER BY created_at DESC, id DESC LIMIT 10 OFFSET 15000").pluck().all(),
    );
    const picture = written[0]!.file;
    expect((await server.inject(`/uploaded_files/main_img/${picture}`)).statusCode).toBe(200);
  });

  it.each([
    ['a file in it', (dir: string) => fs.writeFileSync(path.join(dir, 'varnel.sqlite'), 'old')],
    ['only a hidden file', (dir: string) => fs.writeFileSync(path.join(dir, '.keep'), '')],
    ['only an empty folder', (dir: string) => fs.mkdirSync(path.join(dir, 'uploaded_files'))],
  ])('restore refuses a data folder with %s and leaves it as it was', async (_name, fill) => {
    const source = await testApp({ SEED_DEMO: '0' });
    cleanUp.push(() => source.close());
    const backupDir = path.join(tempDir('backup'), 'copy');
    expect(await backup([backupDir], { DATA_DIR: source.dataDir }, capture().io)).toBe(0);
    const dataDir = tempDir('data');
    fill(dataDir);
    const before = fs.readdirSync(dataDir, { recursive: true });
    const { io, err } = capture();
    expect(restore([backupDir], { DATA_DIR: dataDir }, io)).toBe(1);
    expect(err.join('\n')).toMatch(/is not empty, so nothing was restored/);
    expect(fs.readdirSync(dataDir, { recursive: true })).toEqual(before);
  });

  it.each([
    ['has no list of its files', (dir: string) => fs.rmSync(path.join(dir, MANIFEST_FILE)), /has no backup\.json/],
    ['lacks a file its list names', (dir: string) => fs.rmSync(path.join(dir, 'uploaded_files', 'banner_img', fs.readdirSync(path.join(dir, 'uploaded_files', 'banner_img'))[0]!)), /lacks uploaded_files\/banner_img\//],
    ['holds a file cut short', (dir: string) => fs.truncateSync(path.join(dir, 'varnel.sqlite'), 100), /varnel\.sqlite in the backup is 100 bytes/],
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
    expect(await backup([backupDir], { DATA_DIR: source.dataDir }, capture().io)).toBe(0);
    damage(backupDir);
    const dataDir = path.join(tempDir('data'), 'data');
    const { io, err } = capture();
    expect(restore([backupDir], { DATA_DIR: dataDir }, io)).toBe(1);
    expect(err.join('\n')).toMatch(message);
    expect(fs.existsSync(dataDir) ? fs.readdirSync(dataDir) : []).toEqual([]);
  });

  it.each([
    ['no folder', () => [], 2, /Usage: npm run backup/],
    ['a folder that is not empty', (dir: string) => (fs.writeFileSync(path.join(dir, 'x'), ''), [dir]), 1, /is not empty/],
    ['a folder inside the data folder', (_dir: string, data: string) => [path.join(data, 'uploaded_files', 'copy')], 1, /inside the data folder/],
  ])('backup refuses %s', async (_name, target, code, message) => {
    const source = await testApp({ SEED_DEMO: '0' });
    cleanUp.push(() => source.close());
    const { io, err } = capture();
    expect(await backup(target(tempDir('target'), source.dataDir), { DATA_DIR: source.dataDir }, io)).toBe(code);
    expect(err.join('\n')).toMatch(message);
  });

  it('backup says so when the data folder has no database', async () => {
    const { io, err } = capture();
    expect(await backup([path.join(tempDir('target'), 'copy')], { DATA_DIR: tempDir('empty') }, io)).toBe(1);
    expect(err.join('\n')).toMatch(/No database at .*varnel\.sqlite: set DATA_DIR/);
  });
});
