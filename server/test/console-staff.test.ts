/*
 * Tests how staff accounts are managed in the console: adding, changing and disabling them, giving
 * and choosing passwords, and the traces this leaves in sessions and the audit log. One admin
 * client makes the changes over HTTP, while further ConsoleClients play the people affected, so a
 * test can see whose session survives. The database is shared by nearly all the tests and they
 * build on it: an address added early is taken later, and the rule about the last active admin
 * needs the shared app to have just one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { testApp } from './helpers.js';
import { hash } from '@node-rs/argon2';
import { ARGON2_OPTIONS } from '../src/passwords.js';
import { ConsoleClient, STAFF_PASSWORD, addStaff, loggedIn, rowCount, versionOf } from './console-helpers.js';

let app: FastifyInstance;
let admin: ConsoleClient;
beforeAll(async () => {
  app = await testApp({ SEED_DEMO: '0' });
  admin = await loggedIn(app, 'admin');
});
afterAll(() => app.close());

/**
 * Takes the admin with the lowest id. With a single admin in the shared app, that is the account
 * the admin client is logged in with.
 */
const adminId = async () =>
  (await app.db.selectFrom('staff').select('id').where('role', '=', 'admin').orderBy('id').limit(1).executeTakeFirstOrThrow()).id;

describe('staff accounts in the console', () => {
  it('an admin adds a member of staff, who logs in with the one-time password it answers', async () => {
    const res = await admin.request({ method: 'POST', url: '/api/console/staff', payload: { email: 'ravi@varnel.test', name: 'Ravi', role: 'membership' } });
    expect(res.statusCode).toBe(201);
    const { staff, password } = res.json() as { staff: { id: number; role: string; disabled: boolean }; password: string };
    expect(staff).toMatchObject({ role: 'membership', disabled: false });
    // The whole body is searched, since a hash could slip out in a field that the checks above do
    // not look at.
    expect(res.body).not.toMatch(/password_hash|\$argon2|scrypt/);
    const login = await new ConsoleClient(app).login('ravi@varnel.test', password);
    expect(login.statusCode).toBe(200);
    const log = await app.db
      .selectFrom('audit_log')
      .select(['action', 'kind', 'item_id', 'fields'])
      .where('kind', '=', 'staff')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    // The audit line lists the names of the fields that were set, password among them, but none of
    // their values. The text is compared exactly, so the order of the names counts too.
    expect(log).toEqual({ action: 'create', kind: 'staff', item_id: staff.id, fields: '["email","name","role","password"]' });
  });

  it.each([
    ['a taken address in another letter case', { email: 'RAVI@varnel.test', name: 'Again', role: 'editor' }, 409, /already a staff account/],
    ['an address that is none', { email: 'ravi', name: 'R', role: 'editor' }, 400, /email/],
    ['an unknown role', { email: 'x@varnel.test', name: 'X', role: 'owner' }, 400, /role/],
    ['a blank name', { email: 'y@varnel.test', name: '   ', role: 'editor' }, 400, /name/],
  ])('refuses %s', async (_label, payload, status, message) => {
    // Counted before and after, so that a refusal which had already written the row would be
    // noticed.
    const before = await rowCount(app, 'staff');
    const res = await admin.request({ method: 'POST', url: '/api/console/staff', payload });
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toMatch(message);
    expect(await rowCount(app, 'staff')).toBe(before);
  });

  // Holds only while the shared app has no second active admin. A test that adds one here would
  // turn these refusals into successes, and the admin client would lose its rights for the tests
  // after it.
  it.each([
    ['made an editor', { role: 'editor' }],
    ['disabled', { disabled: true }],
  ])('the last active admin cannot be %s', async (_label, change) => {
    const id = await adminId();
    const res = await admin.request({ method: 'PUT', url: `/api/console/staff/${id}`, payload: { version: await versionOf(app, 'staff', id), ...change } });
    expect(res.statusCode).toBe(409);
    expect(res.json().message).toMatch(/last active admin/);
    // The session still answers with the admin role, so the refused change touched neither the
    // account nor its login.
    expect((await admin.request({ url: '/api/console/session' })).json().staff.role).toBe('admin');
  });

  it('a new role takes effect at once: the open session ends', async () => {
    const id = await addStaff(app, 'editor', 'moves@varnel.test');
    const moving = new ConsoleClient(app);
    await moving.login('moves@varnel.test');
    const res = await admin.request({ method: 'PUT', url: `/api/console/staff/${id}`, payload: { version: await versionOf(app, 'staff', id), role: 'membership' } });
    expect(res.json()).toMatchObject({ role: 'membership' });
    // If the session lived on, it could still carry the rights of the old role. A fresh login then
    // gets the new one.
    expect((await moving.request({ url: '/api/console/session' })).json().staff).toBeNull();
    const again = await new ConsoleClient(app).login('moves@varnel.test');
    expect(again.json().staff.role).toBe('membership');
  });

  it('a new password replaces the old one and ends the open sessions', async () => {
    const id = await addStaff(app, 'editor', 'forgot@varnel.test');
    const old = new ConsoleClient(app);
    await old.login('forgot@varnel.test');
    // The request has no payload: the server makes up the password and shows it in the answer.
    const res = await admin.request({ method: 'POST', url: `/api/console/staff/${id}/password` });
    const { password } = res.json() as { password: string };
    expect((await old.request({ url: '/api/console/session' })).json().staff).toBeNull();
    // STAFF_PASSWORD is what addStaff gave the account, so 401 here means the old password is
    // dead, not merely joined by a second one.
    expect((await new ConsoleClient(app).login('forgot@varnel.test', STAFF_PASSWORD)).statusCode).toBe(401);
    expect((await new ConsoleClient(app).login('forgot@varnel.test', password)).statusCode).toBe(200);
  });

  it('a member of staff changes their own password: this session goes on, the others end, the old password stops', async () => {
    await addStaff(app, 'membership', 'own@varnel.test');
    // Two sessions of one person: the change must spare the one it was made from and end the
    // other.
    const here = new ConsoleClient(app);
    const elsewhere = new ConsoleClient(app);
    await here.login('own@varnel.test');
    await elsewhere.login('own@varnel.test');
    const res = await here.request({ method: 'POST', url: '/api/console/password', payload: { current: STAFF_PASSWORD, password: 'my own new password' } });
    expect(res.statusCode).toBe(200);
    expect((await here.request({ url: '/api/console/session' })).json().staff).toMatchObject({ email: 'own@varnel.test' });
    expect((await elsewhere.request({ url: '/api/console/session' })).json().staff).toBeNull();
    // login without a second argument uses the password addStaff set, which must have stopped
    // working.
    expect((await new ConsoleClient(app).login('own@varnel.test')).statusCode).toBe(401);
    expect((await new ConsoleClient(app).login('own@varnel.test', 'my own new password')).statusCode).toBe(200);
  });

  it.each([
    ['a wrong current password', { current: 'not it', password: 'a long new password' }, 'The current password is wrong.'],
    ['a short new password', { current: STAFF_PASSWORD, password: 'short' }, 'The new password must have at least 10 characters.'],
  ])('refuses a new password with %s and keeps the old one', async (_label, payload, message) => {
    // Both rows run against the same database, so a fixed address would already be taken in the
    // second.
    const email = `keep-${Math.random().toString(36).slice(2)}@varnel.test`;
    await addStaff(app, 'editor', email);
    const me = new ConsoleClient(app);
    await me.login(email);
    const res = await me.request({ method: 'POST', url: '/api/console/password', payload });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBe(message);
    expect((await new ConsoleClient(app).login(email)).statusCode).toBe(200);
  });

  // Reads the mark from the table, where it is 0 or 1; the API answers true or false.
  const markOf = async (email: string) =>
    (await app.db.selectFrom('staff').select('must_change_password').where('email', '=', email).executeTakeFirstOrThrow()).must_change_password;

  it.each([
    ['an admin adds the account', 'add'],
    ['an admin gives a new password', 'new password'],
  ])('a password made when %s is one-time until its owner chooses one', async (_label, how) => {
    const email = `mark-${how.replace(' ', '-')}@varnel.test`;
    let password: string;
    if (how === 'add') {
      password = (await admin.request({ method: 'POST', url: '/api/console/staff', payload: { email, name: 'Marked', role: 'editor' } })).json().password;
    } else {
      const id = await addStaff(app, 'editor', email);
      // An account from addStaff starts without the mark, so the 1 found below can only come from
      // the admin's new password.
      expect(await markOf(email)).toBe(0);
      password = (await admin.request({ method: 'POST', url: `/api/console/staff/${id}/password` })).json().password;
    }
    expect(await markOf(email)).toBe(1);
    const listed = (await admin.request({ url: '/api/console/staff' })).json() as { email: string; must_change_password: boolean }[];
    expect(listed.find((s) => s.email === email)).toMatchObject({ must_change_password: true });
    const owner = new ConsoleClient(app);
    expect((await owner.login(email, password)).json().staff).toMatchObject({ must_change_password: true });
    // Logging in again does not use it up: only a change of password does.
    expect((await new ConsoleClient(app).login(email, password)).json().staff).toMatchObject({ must_change_password: true });
    // Sends the one-time password as the new one. If that were accepted, the owner could clear the
    // mark and keep a password the admin has seen.
    const same = await owner.request({ method: 'POST', url: '/api/console/password', payload: { current: password, password } });
    expect(same.statusCode).toBe(400);
    expect(same.json().message).toBe('The new password must differ from the current one.');
    expect(await markOf(email)).toBe(1);
    const own = await owner.request({ method: 'POST', url: '/api/console/password', payload: { current: password, password: 'one of my own choice' } });
    expect(own.statusCode).toBe(200);
    // Only now is the mark gone, and the one-time password stops working with it.
    expect(await markOf(email)).toBe(0);
    expect((await new ConsoleClient(app).login(email, password)).statusCode).toBe(401);
  });

  it('a one-time password kept with older hash settings is re-hashed at login and stays one-time', async () => {
    const email = 'old-hash@varnel.test';
    const { password } = (await admin.request({ method: 'POST', url: '/api/console/staff', payload: { email, name: 'Old Hash', role: 'editor' } })).json() as { password: string };
    // The spread keeps the other options, so the hash differs from the current settings just in
    // its cost: 4096 KiB (4 MiB) of memory and one pass.
    const weaker = await hash(password.normalize('NFC'), { ...ARGON2_OPTIONS, memoryCost: 4096, timeCost: 1 });
    await app.db.updateTable('staff').set({ password_hash: weaker }).where('email', '=', email).execute();
    const login = await new ConsoleClient(app).login(email, password);
    // The cheaper hash still lets the owner in, because an Argon2 hash carries its own parameters.
    expect(login.json().staff).toMatchObject({ must_change_password: true });
    const stored = await app.db
      .selectFrom('staff')
      .select(['password_hash as h', 'must_change_password as m'])
      .where('email', '=', email)
      .executeTakeFirstOrThrow();
    expect(stored.h).not.toBe(weaker);
    // Writing the new hash must not count as a change of password: the text is still the one the
    // admin saw, so the mark has to stay at 1.
    expect(stored.m).toBe(1);
  });

  it('a change that changes nothing writes no audit line', async () => {
    const id = await addStaff(app, 'editor', 'same@varnel.test', 'Same Name');
    const before = await rowCount(app, 'audit_log');
    // Name and role are sent, but with the values the account already has. The request succeeds
    // all the same; only a real difference earns an audit line.
    const res = await admin.request({ method: 'PUT', url: `/api/console/staff/${id}`, payload: { version: await versionOf(app, 'staff', id), name: 'Same Name', role: 'editor' } });
    expect(res.statusCode).toBe(200);
    expect(await rowCount(app, 'audit_log')).toBe(before);
  });

  it('two admins disabling each other at once leave one of them active', async () => {
    // An app of its own, because this test needs two admins and ends with one of them disabled,
    // which would upset the single admin of the shared app.
    const own = await testApp({ SEED_DEMO: '0' });
    try {
      const first = await loggedIn(own, 'admin');
      const second = await loggedIn(own, 'admin');
      // Asks the client's own session for its id, since loggedIn hands back a client and not the
      // account.
      const idOf = async (c: ConsoleClient) => ((await c.request({ url: '/api/console/session' })).json().staff as { id: number }).id;
      const [firstId, secondId] = [await idOf(first), await idOf(second)];
      const answers = await Promise.all([
        first.request({ method: 'PUT', url: `/api/console/staff/${secondId}`, payload: { version: await versionOf(app, 'staff', secondId), disabled: true } }),
        second.request({ method: 'PUT', url: `/api/console/staff/${firstId}`, payload: { version: await versionOf(app, 'staff', firstId), disabled: true } }),
      ]);
      // The one too late is refused: as the last admin's change, or, if the other change ended
      // its session first, as no longer logged in.
      const codes = answers.map((r) => r.statusCode).sort();
      // Sorting puts the 200 first whichever request won: the answers 409 and 200 become 200 and
      // 409.
      expect(codes[0]).toBe(200);
      expect([401, 409]).toContain(codes[1]);
      const active = await own.db.selectFrom('staff').select('id').where('role', '=', 'admin').where('disabled', '=', 0).execute();
      // One is the only right count: none would lock admins out of the console, and two would mean
      // that neither change took hold.
      expect(active).toHaveLength(1);
    } finally {
      await own.close();
    }
  });
});
