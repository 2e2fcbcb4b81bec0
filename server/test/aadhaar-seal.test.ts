import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { aadhaarSeal, newAadhaarKey, parseAadhaarKey } from '../src/aadhaar/seal.js';
import { loadAadhaarKey } from '../src/aadhaar/key-file.js';
import { migrateFiles } from '../src/db/migrate.js';
import { openSqlite } from '../src/db/store.js';
import { pictureKey } from '../src/storage/port.js';
import { backup, findPostgresTool, runPostgresTool } from '../scripts/backup.js';
import { restore } from '../scripts/restore.js';
import { loggedIn } from './console-helpers.js';
import { onSqlite, scratchDatabase, testApp } from './helpers.js';

const AADHAAR = '998877665544';
const JPEG = fs.readFileSync(path.join(import.meta.dirname, '../demo/pictures/members/member-01.jpg'));

let app: Awaited<ReturnType<typeof testApp>>;
const cleanUp: (() => unknown)[] = [];
beforeEach(async () => {
  app = await testApp({ SEED_DEMO: '0' });
});
afterEach(async () => {
  await app?.close();
  for (const step of cleanUp.splice(0).reverse()) await step();
});

const tempDir = (name: string) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `varnel-${name}-`));
  cleanUp.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
};

const post = (url: string, body: unknown, token?: string) =>
  app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'text/plain', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    payload: JSON.stringify(body),
  });

const REGISTRATION = {
  members_name: 'Neha Rao', father_name: 'Anil Rao', adhar_number: Number(AADHAAR), education: 'B.Com', email_id: '',
  word_no: 4, contact_no: 9123456780, password: 'correct horse', age: 29, work: 'Nurse', block_name: 'Devgarh Block',
  assembly_area: 'Devgarh West', Districk: 'Kanpur', workplace: 'District hospital', gender: 'f', address: '5 Lake Road',
  blood_group: 'O+', state_id: '26',
};

/** A registered member with the front of the card sent: the id, the token and the stored file's name. */
async function memberWithCard(target: FastifyInstance = app) {
  const saved = await target.inject({ method: 'POST', url: '/api/Member/save', headers: { 'content-type': 'text/plain' }, payload: JSON.stringify(REGISTRATION) });
  expect(saved.statusCode, saved.body).toBe(200);
  const id = saved.json() as number;
  const logged = await target.inject({ method: 'POST', url: '/api/Member/login', headers: { 'content-type': 'text/plain' }, payload: JSON.stringify({ number: REGISTRATION.contact_no, password: REGISTRATION.password }) });
  const token = (logged.json() as { token: string }).token;
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(JPEG)], { type: 'image/jpeg' }), 'card.jpg');
  form.append('member_id', JSON.stringify(id));
  const sent = await target.inject({ method: 'POST', url: '/api/Member/idProofImage', headers: { authorization: `Bearer ${token}` }, payload: form });
  expect(sent.statusCode, sent.body).toBe(200);
  return { id, token, file: (sent.json() as { file: string }).file };
}

/** Every file under a folder, read whole. */
function everyFile(dir: string): { file: string; bytes: Buffer }[] {
  return fs.readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => ({ file: path.join(e.parentPath, e.name), bytes: fs.readFileSync(path.join(e.parentPath, e.name)) }));
}

/**
 * The number's forms a file could hold it in: its digits as text (PostgreSQL's dumps, the CSV),
 * and the big-endian whole number of 6 or 8 bytes that a SQLite INTEGER is kept as.
 */
const NUMBER_FORMS = (() => {
  const eight = Buffer.alloc(8);
  eight.writeBigInt64BE(BigInt(AADHAAR));
  return [Buffer.from(AADHAAR), eight, eight.subarray(2)];
})();
const holdingNumber = (dir: string) => everyFile(dir).filter((f) => NUMBER_FORMS.some((form) => f.bytes.includes(form))).map((f) => f.file);

describe('the Aadhaar number at rest', () => {
  it('is stored sealed with its keyed hash, the clear column 0, and opens for its member\'s own profile', async () => {
    const { id, token } = await memberWithCard();
    const row = await app.db.selectFrom('member').select(['adhar_number', 'adhar_sealed', 'adhar_hash']).where('id', '=', id).executeTakeFirstOrThrow();
    expect(Number(row.adhar_number)).toBe(0);
    expect(row.adhar_sealed).toMatch(/^a1:/);
    expect(row.adhar_sealed).not.toContain(AADHAAR);
    expect(row.adhar_hash).toBe(app.aadhaarSeal.lookup(AADHAAR));
    const profile = await app.inject({ url: `/api/Member/getMemberForEdit/${id}`, headers: { authorization: `Bearer ${token}` } });
    expect((profile.json() as { adhar_number: number }).adhar_number).toBe(Number(AADHAAR));
  });

  it('is kept sealed when the member corrects the profile', async () => {
    const { id, token } = await memberWithCard();
    const res = await post('/api/Member/save', { ...REGISTRATION, id, adhar_number: 112233445566, email_id: 'neha@example.org', password: undefined }, token);
    expect(res.statusCode, res.body).toBe(200);
    const row = await app.db.selectFrom('member').select(['adhar_number', 'adhar_sealed', 'adhar_hash']).where('id', '=', id).executeTakeFirstOrThrow();
    expect(Number(row.adhar_number)).toBe(0);
    expect(app.aadhaarSeal.open(row.adhar_sealed)).toBe('112233445566');
    expect(row.adhar_hash).toBe(app.aadhaarSeal.lookup('112233445566'));
  });

  it.skipIf(!onSqlite)('is nowhere in the clear in the data folder: the database file, its log, the pictures', async () => {
    await memberWithCard();
    // The log's pages copied into the file as well: neither may hold the number.
    app.store.sqlite!.pragma('wal_checkpoint(PASSIVE)');
    expect(holdingNumber(app.dataDir)).toEqual([]);
  });

  it('is sealed under the key the start proved: another key cannot open it', () => {
    const other = aadhaarSeal(parseAadhaarKey(newAadhaarKey(), 'test'));
    const sealed = app.aadhaarSeal.seal(AADHAAR);
    expect(() => other.open(sealed)).toThrow(/does not open with this key/);
    expect(other.lookup(AADHAAR)).not.toBe(app.aadhaarSeal.lookup(AADHAAR));
    // A sealed number is no sealed file: each opens only for its own use.
    expect(() => app.aadhaarSeal.openBytes(Buffer.concat([Buffer.from('VARNELSEAL1\n'), Buffer.from(sealed.slice(3), 'base64')]))).toThrow();
  });
});

describe('a sealed number that was changed', () => {
  const flip = (sealed: string, at: number) => {
    const bytes = Buffer.from(sealed.slice(3), 'base64');
    bytes[at]! ^= 1;
    return `a1:${bytes.toString('base64')}`;
  };
  it.each([
    ['a bit of the nonce', (s: string) => flip(s, 0)],
    ['a bit of the tag', (s: string) => flip(s, 12)],
    ['a bit of the number', (s: string) => flip(s, 28)],
    ['cut short', (s: string) => s.slice(0, 20)],
  ])('does not open: %s', (_label, change) => {
    expect(() => app.aadhaarSeal.open(change(app.aadhaarSeal.seal(AADHAAR)))).toThrow(/does not open|cut short/);
  });
});

describe('the identity-card pictures at rest', () => {
  it('are stored sealed and served opened to their member and to the membership staff only', async () => {
    const { id, token, file } = await memberWithCard();
    const key = pictureKey('members', file);
    // What the storage itself holds, under the seal's wrapper.
    const raw = (await app.sealedPictures.sealStored(), await rawRead(key));
    expect(raw.subarray(0, 12).toString()).toBe('VARNELSEAL1\n');
    expect(raw.subarray(0, 3).equals(Buffer.from([0xff, 0xd8, 0xff]))).toBe(false);
    const own = await app.inject({ url: `/uploaded_files/members/${file}`, headers: { authorization: `Bearer ${token}` } });
    expect(own.statusCode).toBe(200);
    expect(own.rawPayload.subarray(0, 3).equals(Buffer.from([0xff, 0xd8, 0xff]))).toBe(true);
    expect(Number(own.headers['content-length'])).toBe(own.rawPayload.length);
    const stranger = await app.inject({ url: `/uploaded_files/members/${file}` });
    expect(stranger.statusCode).toBe(404);
    const staff = await loggedIn(app, 'membership');
    const seen = await staff.request({ url: `/api/console/members/${id}/pictures/front` });
    expect(seen.statusCode).toBe(200);
    expect(seen.rawPayload.equals(own.rawPayload)).toBe(true);
  });
});

/** The stored object as it lies in the folder or the bucket, past the seal. */
async function rawRead(key: string): Promise<Buffer> {
  if (app.pictures.kind === 'folder') return fs.readFileSync(path.join(app.dataDir, ...key.split('/')));
  throw new Error('only the folder is read directly here');
}

describe('the console and the Aadhaar number', () => {
  it('shows the masked number on the member card, and "Reveal" shows it whole with a line in the audit log', async () => {
    const { id } = await memberWithCard();
    const staff = await loggedIn(app, 'membership');
    const card = await staff.request({ url: `/api/console/members/${id}` });
    expect((card.json() as { adhar_number: string }).adhar_number).toBe('XXXX XXXX 5544');
    expect(card.body).not.toContain(AADHAAR);
    const revealed = await staff.request({ method: 'POST', url: `/api/console/members/${id}/aadhaar` });
    expect(revealed.statusCode, revealed.body).toBe(200);
    expect(revealed.json()).toEqual({ adhar_number: AADHAAR });
    const lines = await app.db.selectFrom('audit_log').selectAll().where('action', '=', 'reveal').execute();
    expect(lines).toMatchObject([{ kind: 'member', item_id: id, label: 'Neha Rao', fields: expect.stringContaining('adhar_number') }]);
  });

  it.each([
    ['editor', 403],
    ['admin', 200],
  ] as const)('lets %s reveal: %i', async (role, status) => {
    const { id } = await memberWithCard();
    const staff = await loggedIn(app, role);
    expect((await staff.request({ method: 'POST', url: `/api/console/members/${id}/aadhaar` })).statusCode).toBe(status);
  });

  it('finds a member by the whole number through its keyed hash', async () => {
    const { id } = await memberWithCard();
    const staff = await loggedIn(app, 'membership');
    const found = await staff.request({ url: `/api/console/members?q=${encodeURIComponent('9988 7766 5544')}` });
    expect((found.json() as { items: { id: number }[] }).items.map((m) => m.id)).toEqual([id]);
    const none = await staff.request({ url: '/api/console/members?q=998877665545' });
    expect((none.json() as { items: unknown[] }).items).toEqual([]);
  });

  it('exports the masked number, and the whole numbers only to an admin who asks, audited', async () => {
    await memberWithCard();
    const membership = await loggedIn(app, 'membership');
    const masked = await membership.request({ url: '/api/console/members/export.csv' });
    expect(masked.statusCode).toBe(200);
    expect(masked.body).toContain('XXXX XXXX 5544');
    expect(masked.body).not.toContain(AADHAAR);
    expect((await membership.request({ url: '/api/console/members/export-with-aadhaar.csv' })).statusCode).toBe(403);
    const admin = await loggedIn(app, 'admin');
    const full = await admin.request({ url: '/api/console/members/export-with-aadhaar.csv?status=New' });
    expect(full.statusCode).toBe(200);
    expect(full.body).toContain(AADHAAR);
    const lines = await app.db.selectFrom('audit_log').select(['label', 'fields']).where('action', '=', 'export').orderBy('id').execute();
    expect(lines.map((l) => [l.label, JSON.parse(l.fields) as string[]])).toEqual([['', []], ['status=New', ['adhar_number']]]);
  });

  it('keeps the team card masked', async () => {
    const { id } = await memberWithCard();
    await app.db.updateTable('member').set({ members_status: 'Approved', is_team: 1, team_position: 1 }).where('id', '=', id).execute();
    const card = await app.inject(`/api/Member/getMemberById/${id}`);
    expect((card.json() as { adhar: string }).adhar).toBe('XXXX XXXX 5544');
    expect(card.body).not.toContain(AADHAAR);
  });
});

describe('the key', () => {
  const start = (dataDir: string, env: Record<string, string> = {}) =>
    buildApp(loadConfig({ DATA_DIR: dataDir, APP_DIR: path.join(dataDir, 'no-app'), LOG_LEVEL: 'silent', SEED_DEMO: '0', PRESSURE_MAX_EVENT_LOOP_DELAY_MS: '0', ...env }));

  it('must be 32 bytes of base64', () => {
    expect(() => loadConfig({ AADHAAR_KEY: 'c2hvcnQ=' })).toThrow(/AADHAAR_KEY must be 32 random bytes in base64/);
    expect(loadConfig({ AADHAAR_KEY: newAadhaarKey() }).aadhaarKey!().length).toBe(32);
  });

  it('is required on PostgreSQL', () => {
    expect(() => loadAadhaarKey({ aadhaarKey: null, databaseUrl: 'postgres://x@localhost/varnel', dataDir: tempDir('pg') })).toThrow(/AADHAAR_KEY must be set when the database is PostgreSQL/);
  });

  it.skipIf(!onSqlite)('is made on first start in the data folder, owner-only, and a start with another or no key stops with its reason', async () => {
    const dataDir = tempDir('key');
    const first = await start(dataDir);
    await memberWithCard(first);
    await first.close();
    const file = path.join(dataDir, 'aadhaar.key');
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    const kept = fs.readFileSync(file, 'utf8');

    await expect(start(dataDir, { AADHAAR_KEY: newAadhaarKey() })).rejects.toThrow(/The Aadhaar key from AADHAAR_KEY is not the key that sealed/);
    fs.rmSync(file);
    await expect(start(dataDir)).rejects.toThrow(/AADHAAR_KEY is not set and .*aadhaar\.key was missing/);
    // The key made by that start was taken away again: putting the old one back is enough.
    expect(fs.existsSync(file)).toBe(false);
    fs.writeFileSync(file, kept, { mode: 0o600 });
    const again = await start(dataDir);
    cleanUp.push(() => again.close());
    const staff = await loggedIn(again, 'membership');
    const [m] = (await staff.request({ url: '/api/console/members' })).json().items as { id: number }[];
    expect((await staff.request({ method: 'POST', url: `/api/console/members/${m!.id}/aadhaar` })).json()).toEqual({ adhar_number: AADHAAR });
  });

  it.skipIf(!onSqlite)('seals the numbers and pictures kept in the clear before sealing, and leaves none of them in the file', async () => {
    const dataDir = tempDir('before');
    // A database as it was before sealing began: the migrations below 100, a member and a card picture in the clear.
    const migrations = tempDir('migrations');
    const all = path.join(import.meta.dirname, '../src/db/migrations');
    for (const f of fs.readdirSync(all).filter((f) => /^0\d\d_/.test(f))) fs.copyFileSync(path.join(all, f), path.join(migrations, f));
    const old = openSqlite(path.join(dataDir, 'varnel.sqlite'));
    await migrateFiles(old, migrations);
    const { password: _password, Districk: _district, ...entries } = REGISTRATION;
    await old.db
      .insertInto('member')
      .values({
        ...entries, adhar_number: Number(AADHAAR), district: 'Kanpur', state_id: 26, password_hash: '!',
        registered_at: Date.now(), members_idprop: 'card-front.jpg',
      } as never)
      .execute();
    await old.close();
    fs.mkdirSync(path.join(dataDir, 'uploaded_files', 'members'), { recursive: true });
    fs.writeFileSync(path.join(dataDir, 'uploaded_files', 'members', 'card-front.jpg'), JPEG);
    expect(holdingNumber(dataDir).length).toBeGreaterThan(0);

    const upgraded = await start(dataDir);
    cleanUp.push(() => upgraded.close());
    expect(holdingNumber(dataDir)).toEqual([]);
    const stored = fs.readFileSync(path.join(dataDir, 'uploaded_files', 'members', 'card-front.jpg'));
    expect(stored.includes(JPEG.subarray(0, 64))).toBe(false);
    const staff = await loggedIn(upgraded, 'membership');
    const [m] = (await staff.request({ url: '/api/console/members' })).json().items as { id: number }[];
    expect((await staff.request({ method: 'POST', url: `/api/console/members/${m!.id}/aadhaar` })).json()).toEqual({ adhar_number: AADHAAR });
    expect((await staff.request({ url: `/api/console/members/${m!.id}/pictures/front` })).rawPayload.equals(JPEG)).toBe(true);
  });
});

describe('backups and the key', () => {
  const capture = () => {
    const out: string[] = [];
    const err: string[] = [];
    return { out, err, io: { out: (t: string) => out.push(t), err: (t: string) => err.push(t) } };
  };
  const databaseEnv = () => ({ DATA_DIR: app.dataDir, ...(app.config.databaseUrl ? { DATABASE_URL: app.config.databaseUrl } : {}) });

  it('holds no Aadhaar number in the clear, nor the key file', async () => {
    await memberWithCard();
    const backupDir = path.join(tempDir('backup'), 'copy');
    expect(await backup([backupDir], databaseEnv(), capture().io)).toBe(0);
    expect(holdingNumber(backupDir)).toEqual([]);
    expect(everyFile(backupDir).map((f) => path.basename(f.file))).not.toContain('aadhaar.key');
    if (!onSqlite) {
      // pg_dump's custom format is compressed: its rows as plain SQL text are what must hold no number.
      const text = path.join(tempDir('dump'), 'dump.sql');
      const made = await runPostgresTool(findPostgresTool('pg_restore')!, [`--file=${text}`, path.join(backupDir, 'varnel.pgdump')], app.config.databaseUrl!);
      expect(made.code, made.stderr).toBe(0);
      const sqlText = fs.readFileSync(text, 'utf8');
      expect(sqlText).toMatch(/COPY public\.member /);
      expect(sqlText).not.toContain(AADHAAR);
    }
  });

  it('is not restored under another key, and says so', async () => {
    await memberWithCard();
    const backupDir = path.join(tempDir('backup'), 'copy');
    expect(await backup([backupDir], databaseEnv(), capture().io)).toBe(0);
    const dataDir = path.join(tempDir('restored'), 'data');
    const database = onSqlite ? null : await scratchDatabase();
    if (database) cleanUp.push(database.drop);
    const target = { DATA_DIR: dataDir, ...(database ? { DATABASE_URL: database.url } : {}) };
    const refused = capture();
    expect(await restore([backupDir], { ...target, AADHAAR_KEY: newAadhaarKey() }, refused.io)).toBe(1);
    expect(refused.err.join('\n')).toMatch(/sealed under another Aadhaar key than AADHAAR_KEY, so nothing was restored/);
    expect(fs.existsSync(dataDir) ? fs.readdirSync(dataDir) : []).toEqual([]);
    if (database) {
      // The database was not touched either, and the right key restores it.
      const ok = capture();
      expect(await restore([backupDir], { ...target, AADHAAR_KEY: process.env['AADHAAR_KEY']! }, ok.io)).toBe(0);
      expect(ok.out.join('\n')).not.toMatch(/put the key file/);
      return;
    }
    // Without a key set, it is restored with a word about the key file.
    const reminded = capture();
    expect(await restore([backupDir], target, reminded.io)).toBe(0);
    expect(reminded.out.join('\n')).toMatch(/put the key file aadhaar\.key that was kept apart from the backups into/);
  });
});
