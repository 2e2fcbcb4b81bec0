import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { migrate } from '../src/db/migrate.js';
import { KEPT_STATEMENTS, openSqlite, openStore, reusingStatements } from '../src/db/store.js';
import { sql } from 'kysely';
import pg from 'pg';
import { CLASH_MESSAGE } from '../src/plugins/errors.js';
import { onSqlite, scratchDatabase, testApp } from './helpers.js';

let app: Awaited<ReturnType<typeof testApp>>;
afterEach(async () => app?.close());

describe('home and quick links', () => {
  it('answers the demo banners and quick links in their order', async () => {
    app = await testApp();
    const banners = await app.inject('/api/Home/getBanner');
    expect(banners.statusCode).toBe(200);
    const list = banners.json() as { img: string; caption: string }[];
    expect(list.length).toBeGreaterThanOrEqual(3);
    for (const b of list) expect(fs.existsSync(path.join(app.dataDir, 'uploaded_files/banner_img', b.img))).toBe(true);
    // Each says in words what its picture shows.
    expect(list.map((b) => b.caption)).toEqual(['Together for Varnel', 'Free health camp', 'Clean river drive', 'Youth sports day']);
    const links = (await app.inject('/api/WebContent/getAllQuickLink')).json() as { id: number; title: string }[];
    expect(links.map((l) => l.title)).toEqual(['Our Mission', 'Membership Rules', 'Privacy Policy']);
  });

  it('leaves an empty database empty without the demo', async () => {
    app = await testApp({ SEED_DEMO: '0' });
    expect((await app.inject('/api/Home/getBanner')).json()).toEqual([]);
  });
});

describe('uploaded files', () => {
  it.each([
    ['a folder\'s own address', '/uploaded_files/banner_img/'],
    ['a path out of the data folder', '/uploaded_files/../varnel.sqlite'],
    ['an encoded path out of the data folder', '/uploaded_files/%2e%2e/varnel.sqlite'],
    ['the database by its name', '/uploaded_files/varnel.sqlite'],
  ])('never serves %s', async (_name, url) => {
    app = await testApp();
    const res = await app.inject(url);
    expect([403, 404]).toContain(res.statusCode);
    expect(res.body).not.toContain('SQLite format');
  });

  it('serves an uploaded picture', async () => {
    app = await testApp();
    const [first] = (await app.inject('/api/Home/getBanner')).json() as { img: string }[];
    const res = await app.inject(`/uploaded_files/banner_img/${first!.img}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
  });
});

describe('requests and answers', () => {
  it.skipIf(onSqlite)('a change that PostgreSQL rolls back for clashing with another answers 503 with a message, and the other is saved', async () => {
    app = await testApp();
    // Two changes that take the same two rows in opposite orders: PostgreSQL stops one of them.
    app.post<{ Body: { first: number; second: number } }>('/api/test/clash', async (req) => {
      await app.db.transaction().execute(async (trx) => {
        await sql`UPDATE state SET name = name || '+' WHERE id = ${req.body.first}`.execute(trx);
        await sql`SELECT pg_sleep(0.3)`.execute(trx);
        await sql`UPDATE state SET name = name || '+' WHERE id = ${req.body.second}`.execute(trx);
      });
      return { status: 'ok' };
    });
    const [x, y] = await Promise.all([
      app.inject({ method: 'POST', url: '/api/test/clash', payload: { first: 1, second: 2 } }),
      app.inject({ method: 'POST', url: '/api/test/clash', payload: { first: 2, second: 1 } }),
    ]);
    expect([x.statusCode, y.statusCode].sort()).toEqual([200, 503]);
    const refused = x.statusCode === 503 ? x : y;
    expect(refused.json()).toEqual({ status: 'error', message: CLASH_MESSAGE });
    expect(refused.headers['retry-after']).toBe('1');
    // One change was saved whole, the other not at all.
    const names = (await sql<{ name: string }>`SELECT name FROM state WHERE id IN (1, 2) ORDER BY id`.execute(app.db)).rows.map((r) => r.name);
    expect(names.every((n) => n.endsWith('+') && !n.endsWith('++'))).toBe(true);
  });

  it('an unknown endpoint answers 404 with a JSON message', async () => {
    app = await testApp();
    const res = await app.inject('/api/Nope/nothing');
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ message: expect.any(String) });
  });

  it('sends security headers with a policy that allows the video frame', async () => {
    app = await testApp();
    const res = await app.inject('/api/Home/getBanner');
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain('frame-src https://www.youtube-nocookie.com');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it.each([
    ['the phone app on Android', 'https://localhost', true],
    ['the phone app on iOS', 'capacitor://localhost', true],
    ['another web site', 'https://evil.example', false],
  ])('CORS lets in %s: %s', async (_name, origin, allowed) => {
    app = await testApp();
    const res = await app.inject({ url: '/api/Home/getBanner', headers: { origin } });
    expect(res.headers['access-control-allow-origin'] === origin).toBe(allowed);
  });
});

describe('migrations', () => {
  it('applies a later file with a lower number once, and nothing twice', async () => {
    const dir = fs.mkdtempSync(path.join(process.env['TMPDIR'] ?? '/tmp', 'mig-'));
    const store = openSqlite(':memory:');
    fs.writeFileSync(path.join(dir, '020_b.sql'), 'CREATE TABLE b (x);');
    expect(await migrate(store, dir)).toEqual(['020_b.sql']);
    fs.writeFileSync(path.join(dir, '002_a.sql'), 'CREATE TABLE a (x);');
    expect(await migrate(store, dir)).toEqual(['002_a.sql']);
    expect(await migrate(store, dir)).toEqual([]);
    await store.close();
    fs.rmSync(dir, { recursive: true });
  });

  it("runs the engine's own variant of a file in its place, under the plain name", async () => {
    const dir = fs.mkdtempSync(path.join(process.env['TMPDIR'] ?? '/tmp', 'mig-'));
    const store = openSqlite(':memory:');
    fs.writeFileSync(path.join(dir, '001_t.sql'), "CREATE TABLE t (x); INSERT INTO t VALUES ('plain');");
    fs.writeFileSync(path.join(dir, '001_t.postgres.sql'), "CREATE TABLE t (x TEXT); INSERT INTO t VALUES ('postgres');");
    fs.writeFileSync(path.join(dir, '002_u.sqlite.sql'), "CREATE TABLE u (x); INSERT INTO u VALUES ('sqlite');");
    fs.writeFileSync(path.join(dir, '002_u.sql'), "CREATE TABLE u (x); INSERT INTO u VALUES ('plain');");
    expect(await migrate(store, dir)).toEqual(['001_t.sql', '002_u.sql']);
    expect(store.sqlite!.prepare('SELECT x FROM t UNION ALL SELECT x FROM u').pluck().all()).toEqual(['plain', 'sqlite']);
    await store.close();
    fs.rmSync(dir, { recursive: true });
  });

  it('leaves nothing of a file that fails half way', async () => {
    const dir = fs.mkdtempSync(path.join(process.env['TMPDIR'] ?? '/tmp', 'mig-'));
    const store = openSqlite(':memory:');
    fs.writeFileSync(path.join(dir, '001_t.sql'), 'CREATE TABLE t (x); INSERT INTO nowhere VALUES (1);');
    await expect(migrate(store, dir)).rejects.toThrow(/nowhere/);
    expect(store.sqlite!.prepare("SELECT name FROM sqlite_master WHERE name IN ('t')").all()).toEqual([]);
    expect(await migrate(store, dir).catch(() => 'failed again')).toBe('failed again');
    await store.close();
    fs.rmSync(dir, { recursive: true });
  });
});

describe('text/plain bodies', () => {
  it('parses JSON sent as text/plain, and refuses a body that is not JSON with 400', async () => {
    app = await testApp();
    app.post('/api/Echo/back', async (req) => req.body);
    const ok = await app.inject({ method: 'POST', url: '/api/Echo/back', headers: { 'content-type': 'text/plain' }, payload: '{"name":"राम","n":5}' });
    expect(ok.json()).toEqual({ name: 'राम', n: 5 });
    const bad = await app.inject({ method: 'POST', url: '/api/Echo/back', headers: { 'content-type': 'text/plain' }, payload: 'name=x' });
    expect(bad.statusCode).toBe(400);
    expect(bad.json()).toMatchObject({ message: 'The request body is not valid JSON.' });
  });
});

describe('the SQLite connection', () => {
  it('hands back the same prepared statement for the same text, keeps the most recently used, and follows a change of the schema', () => {
    const raw = new Database(':memory:');
    raw.exec('CREATE TABLE t (a INTEGER)');
    const statements = reusingStatements(raw);
    const first = statements.prepare('SELECT * FROM t');
    expect(statements.prepare('SELECT * FROM t')).toBe(first);
    const oldest = statements.prepare('SELECT 0 FROM t');
    for (let i = 1; i < KEPT_STATEMENTS - 1; i++) statements.prepare(`SELECT ${i} FROM t`);
    // Used again just now, so the next new text pushes out the oldest other one instead.
    expect(statements.prepare('SELECT * FROM t')).toBe(first);
    statements.prepare('SELECT -1 FROM t');
    expect(statements.prepare('SELECT * FROM t')).toBe(first);
    expect(statements.prepare('SELECT 0 FROM t')).not.toBe(oldest);
    raw.exec('ALTER TABLE t ADD COLUMN b TEXT');
    raw.exec("INSERT INTO t VALUES (1, 'x')");
    expect(statements.prepare('SELECT * FROM t').all()).toEqual([{ a: 1, b: 'x' }]);
    raw.close();
  });

  it('runs the same query with other parameters through one statement', async () => {
    const store = openSqlite(':memory:');
    await migrate(store);
    await store.db.insertInto('state').values([{ name: 'Goa' }, { name: 'Assam' }]).execute();
    const named = (name: string) => store.db.selectFrom('state').select('name').where('name', '=', name).execute();
    expect(await named('Goa')).toEqual([{ name: 'Goa' }]);
    expect(await named('Assam')).toEqual([{ name: 'Assam' }]);
    expect(await named('Bihar')).toEqual([]);
    await store.close();
  });
});


describe('the PostgreSQL pool', () => {
  it.skipIf(onSqlite)('prepares a query once per connection, and a query whose columns a newer schema changed still answers', async () => {
    const database = await scratchDatabase();
    const store = await openStore({ dataDir: '', databaseUrl: database.url, poolSize: 1 });
    try {
      await store.db.insertInto('state').values([{ name: 'Goa' }, { name: 'Assam' }]).execute();
      const named = (name: string) => store.db.selectFrom('state').selectAll().where('name', '=', name).execute();
      expect((await named('Goa')).map((r) => r.name)).toEqual(['Goa']);
      expect((await named('Assam')).map((r) => r.name)).toEqual(['Assam']);
      const prepared = await sql<{ n: number }>`SELECT count(*)::int AS n FROM pg_prepared_statements WHERE statement LIKE '%from "state"%'`.execute(store.db);
      expect(prepared.rows[0]!.n).toBe(1);
      // A newer backend process migrates: the prepared statement's result would have another column.
      const other = new pg.Client({ connectionString: database.url });
      await other.connect();
      await other.query('ALTER TABLE state ADD COLUMN code TEXT');
      await other.end();
      expect((await named('Goa'))[0]).toMatchObject({ name: 'Goa', code: null });
      expect((await named('Assam'))[0]).toMatchObject({ name: 'Assam', code: null });
    } finally {
      await store.close();
      await database.drop();
    }
  });
});
