/*
 * Drives the console's login, cookies, CSRF check, session expiry and failed-login limits through
 * injected requests, and looks into the database where the answer alone proves too little. Most
 * tests share one app, so its failure counts and sessions carry over from test to test. They
 * therefore use separate addresses for the limits, and a test that would lock out a whole client
 * starts its own app. Time is never waited for: the tests move stored timestamps into the past
 * instead.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { onSqlite, scratchDatabase, testApp } from './helpers.js';
import { loadConfig } from '../src/config.js';
import configPlugin from '../src/plugins/config.js';
import dbPlugin from '../src/plugins/db.js';
import pictureStorage from '../src/plugins/picture-storage.js';
import aadhaarSeal from '../src/plugins/aadhaar-seal.js';
import staffSessions from '../src/staff/session.js';
import consoleApi from '../src/console-api.js';
import { ConsoleClient, STAFF_PASSWORD, addStaff, loggedIn, rowCount, versionOf } from './console-helpers.js';
import { LOGIN_FAILURE_LIMIT, LOGIN_FAILURE_LIMIT_PER_CLIENT } from '../src/staff/accounts.js';
import { STAFF_COOKIE, STAFF_IDLE_MS, STAFF_MAX_SESSION_MS } from '../src/staff/session.js';

let app: FastifyInstance;
beforeAll(async () => {
  app = await testApp({ SEED_DEMO: '0' });
  await addStaff(app, 'editor', 'ed@varnel.test', 'Ed Itor');
});
afterAll(() => app.close());

/**
 * Read before and after a refused request to show that no account was added.
 */
const staffCount = () => rowCount(app, 'staff');

/**
 * Gives the value stored as token_hash for this client's cookie, the SHA-256 of the token in hex,
 * so a test can find that one session row. The client must be logged in, as there is nothing to
 * hash otherwise.
 */
const tokenHash = (client: ConsoleClient) => createHash('sha256').update(client.cookies[STAFF_COOKIE]!).digest('hex');

/**
 * The header may be absent, one string or a list; concat turns all three into a list. The "=" in
 * the prefix keeps a longer cookie name with the same start from matching. A missing cookie
 * throws, so a check such as "not Secure" cannot pass on nothing.
 */
function cookieHeader(res: { headers: Record<string, unknown> }, name: string): string {
  const all = ([] as string[]).concat((res.headers['set-cookie'] as string | string[] | undefined) ?? []);
  const found = all.find((c) => c.startsWith(`${name}=`));
  if (!found) throw new Error(`no ${name} cookie in ${JSON.stringify(all)}`);
  return found;
}

describe('console login', () => {
  it('sets an HttpOnly, SameSite=Strict session cookie, Secure only over HTTPS', async () => {
    const client = new ConsoleClient(app);
    const res = await client.login('ed@varnel.test');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ staff: { email: 'ed@varnel.test', name: 'Ed Itor', role: 'editor' } });
    const cookie = cookieHeader(res, STAFF_COOKIE);
    expect(cookie).toMatch(/; HttpOnly/);
    expect(cookie).toMatch(/; SameSite=Strict/);
    expect(cookie).not.toMatch(/; Secure/);
    // With neither attribute the browser treats it as a session cookie; the time limits are kept
    // on the server, in staff_session.
    expect(cookie).not.toMatch(/Max-Age|Expires/);
    // A second request with the stored cookie shows that it really opens the session, beyond
    // having the right attributes.
    const session = await client.request({ url: '/api/console/session' });
    expect(session.json().staff).toMatchObject({ email: 'ed@varnel.test' });
  });

  it('marks the cookies Secure when the request came over HTTPS through a trusted proxy, and not from a forged header', async () => {
    // The same plugins as the server, behind a proxy that Fastify is told to trust.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnel-proxy-'));
    // On SQLite the fresh data directory is enough; on the other database the test needs a scratch
    // one, dropped at the end.
    const database = onSqlite ? null : await scratchDatabase();
    const proxied = Fastify({ trustProxy: '127.0.0.1' });
    await proxied.register(configPlugin, {
      config: loadConfig({ DATA_DIR: dataDir, SEED_DEMO: '0', ...(database ? { DATABASE_URL: database.url, AADHAAR_KEY: process.env['AADHAAR_KEY']! } : {}) }),
    });
    await proxied.register(aadhaarSeal);
    await proxied.register(pictureStorage);
    await proxied.register(dbPlugin);
    await proxied.register(staffSessions);
    await proxied.register(consoleApi, { prefix: '/api/console' });
    try {
      await addStaff(proxied, 'editor', 'p@varnel.test');
      const viaProxy = new ConsoleClient(proxied);
      const https = { 'x-forwarded-proto': 'https' };
      // The read comes before the login because a login needs a CSRF token, and the answer to this
      // URL is what sets the _csrf cookie.
      await viaProxy.request({ url: '/api/console/session', headers: https });
      const res = await viaProxy.request({ method: 'POST', url: '/api/console/login', headers: https, payload: { email: 'p@varnel.test', password: STAFF_PASSWORD } });
      expect(res.statusCode).toBe(200);
      expect(cookieHeader(res, STAFF_COOKIE)).toMatch(/; Secure/);
      // Straight from a client that is not the proxy, the header proves nothing.
      const direct = await proxied.inject({ url: '/api/console/session', headers: https, remoteAddress: '203.0.113.9' });
      expect(cookieHeader(direct, '_csrf')).not.toMatch(/; Secure/);
      // The same request without the foreign address is the counter-check: it shows that the
      // address alone made the difference above.
      const viaProxyCsrf = await proxied.inject({ url: '/api/console/session', headers: https });
      expect(cookieHeader(viaProxyCsrf, '_csrf')).toMatch(/; Secure/);
    } finally {
      // The app is closed first so that it no longer uses the database and the directory when they
      // are removed. Being in finally, this also runs after a failed assertion.
      await proxied.close();
      await database?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it.each([
    ['a wrong password', 'ed@varnel.test', 'wrong password'],
    ['an unknown e-mail', 'nobody@varnel.test', STAFF_PASSWORD],
  ])('refuses %s with one message and no session', async (_label, email, password) => {
    // A new client starts with no cookies, so the last check shows that the refused login set
    // none. Status and message are the same in both cases, which keeps the answer from telling
    // whether an address has an account.
    const client = new ConsoleClient(app);
    const res = await client.login(email, password);
    expect(res.statusCode).toBe(401);
    expect(res.json().message).toBe('The e-mail or the password is wrong.');
    expect(client.cookies[STAFF_COOKIE]).toBeUndefined();
  });

  it('takes the e-mail in any letter case', async () => {
    const res = await new ConsoleClient(app).login('ED@Varnel.Test');
    expect(res.statusCode).toBe(200);
  });

  it('log-out ends the session on the server, not only the cookie', async () => {
    const client = await loggedIn(app, 'editor');
    // Copied before the log-out, which empties the client's cookie; the copy is what gets
    // replayed.
    const token = client.cookies[STAFF_COOKIE]!;
    const out = await client.request({ method: 'POST', url: '/api/console/logout' });
    expect(out.statusCode).toBe(200);
    expect(client.cookies[STAFF_COOKIE]).toBe('');
    // The old cookie, replayed, opens nothing.
    client.cookies[STAFF_COOKIE] = token;
    const after = await client.request({ url: '/api/console/session' });
    expect(after.json().staff).toBeNull();
  });

  it('keeps only a hash of the session token in the database', async () => {
    const client = await loggedIn(app, 'editor');
    const token = client.cookies[STAFF_COOKIE]!;
    const rows = await app.db.selectFrom('staff_session').select('token_hash').execute();
    // Guards the next check, which would pass on an empty table without proving anything.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.some((r) => r.token_hash === token)).toBe(false);
  });
});

describe('session expiry', () => {
  // The columns are the description, the expected outcome, the time since last use and the time
  // since opening. The idle limit is inclusive: a session idle for exactly STAFF_IDLE_MS has
  // ended, while one a minute short of it is alive.
  const cases: [string, string, number, number][] = [
    ['used a minute ago', 'alive', 60_000, 0],
    ['idle for the whole idle time', 'ended', STAFF_IDLE_MS, 0],
    ['idle just short of the idle time', 'alive', STAFF_IDLE_MS - 60_000, 0],
    ['opened longer ago than the longest session, though in use', 'ended', 1000, STAFF_MAX_SESSION_MS],
  ];
  it.each(cases)('a session %s is %s', async (_label, expected, idleMs, ageMs) => {
    const client = await loggedIn(app, 'editor');
    const now = Date.now();
    // The larger of the two times sets created_at, so a session is never opened after its last
    // use. With 60,000 idle and age 0, both stamps lie a minute back; with 1,000 idle and the
    // maximum age, only created_at is old.
    const changed = await app.db
      .updateTable('staff_session')
      .set({ last_seen_at: now - idleMs, created_at: now - Math.max(ageMs, idleMs) })
      .where('token_hash', '=', tokenHash(client))
      .executeTakeFirst();
    // Makes sure the hash found its row. Otherwise the session would stay untouched and the
    // "alive" cases would pass for the wrong reason.
    expect(Number(changed.numUpdatedRows)).toBe(1);
    const res = await client.request({ url: '/api/console/staff' });
    // An editor may not read the staff list: 403 means the session is alive, 401 that it ended.
    expect(res.statusCode).toBe(expected === 'alive' ? 403 : 401);
  });

  it('a request keeps the session alive', async () => {
    const client = await loggedIn(app, 'editor');
    // Five minutes before the idle time runs out: old enough for a refresh to be visible, yet
    // still valid when the request arrives.
    const old = Date.now() - STAFF_IDLE_MS + 5 * 60_000;
    await app.db.updateTable('staff_session').set({ last_seen_at: old }).where('token_hash', '=', tokenHash(client)).execute();
    await client.request({ url: '/api/console/session' });
    const row = await app.db.selectFrom('staff_session').select('last_seen_at').where('token_hash', '=', tokenHash(client)).executeTakeFirstOrThrow();
    // A plain read is enough to move last_seen_at forward; no change has to be made.
    expect(row.last_seen_at).toBeGreaterThan(old);
  });
});

describe('CSRF defence', () => {
  it.each([
    ['no token', undefined],
    ['a made-up token', 'abc-123'],
  ])('refuses a change with %s and changes nothing', async (_label, token) => {
    // An admin may create staff, so the refusal can come only from the token, as the code "csrf"
    // in the answer confirms.
    const admin = await loggedIn(app, 'admin');
    const before = await staffCount();
    // Setting csrf to false stops the client from adding its own valid token; the header then
    // holds the case's token or is left out.
    const res = await admin.request({
      method: 'POST',
      url: '/api/console/staff',
      csrf: false,
      headers: token ? { 'x-csrf-token': token } : {},
      payload: { email: 'csrf@varnel.test', name: 'C', role: 'editor' },
    });
    expect(res.statusCode).toBe(403);
    expect(res.json()).toMatchObject({ code: 'csrf', message: expect.stringMatching(/reload/) });
    expect(await staffCount()).toBe(before);
  });

  it("refuses another session's token", async () => {
    const a = await loggedIn(app, 'admin');
    const b = await loggedIn(app, 'admin');
    // The token is genuine and b is a live admin session too, but a token counts only together
    // with the session it was issued to.
    const res = await a.request({
      method: 'POST',
      url: '/api/console/staff',
      csrf: false,
      headers: { 'x-csrf-token': b.csrfToken },
      payload: { email: 'csrf2@varnel.test', name: 'C', role: 'editor' },
    });
    expect(res.statusCode).toBe(403);
  });

  it('refuses a login without a token', async () => {
    // A bare inject carries neither cookie nor token. The password is right, so the 403 is about
    // the token and not about the login data, which would give 401.
    const res = await app.inject({ method: 'POST', url: '/api/console/login', payload: { email: 'ed@varnel.test', password: STAFF_PASSWORD } });
    expect(res.statusCode).toBe(403);
  });

  it('lets reads through without a token', async () => {
    const res = await app.inject({ url: '/api/console/session' });
    expect(res.statusCode).toBe(200);
  });
});

describe('failed-login limit', () => {
  it(`waits after ${LOGIN_FAILURE_LIMIT} failures for an address, even with the right password, and not for other addresses`, async () => {
    await addStaff(app, 'editor', 'limited@varnel.test');
    await addStaff(app, 'editor', 'other@varnel.test');
    const client = new ConsoleClient(app);
    for (let i = 0; i < LOGIN_FAILURE_LIMIT; i++) {
      // Every attempt up to the limit is still answered as a wrong password; the refusal starts
      // with the one after it.
      expect((await client.login('limited@varnel.test', `wrong ${i}`)).statusCode).toBe(401);
    }
    const locked = await client.login('limited@varnel.test');
    expect(locked.statusCode).toBe(429);
    // Some time has passed since the failures, so the wait may be given as 14 or 15 minutes.
    expect(locked.json().message).toMatch(/Too many failed logins for this address\. Please try again in 1[45] minutes\./);
    // This comes from the same client, so it works only while that client's failures in the shared
    // app stay below the limit per client.
    expect((await client.login('other@varnel.test')).statusCode).toBe(200);
  });

  it('lets the owner in from another client after a stranger used up the failures, and keeps the stranger out', async () => {
    await addStaff(app, 'admin', 'boss@varnel.test');
    // The second argument gives each client its own network address, which is what tells the
    // stranger and the owner apart.
    const stranger = new ConsoleClient(app, '203.0.113.66');
    const owner = new ConsoleClient(app, '198.51.100.66');
    for (let i = 0; i < LOGIN_FAILURE_LIMIT; i++) {
      expect((await stranger.login('boss@varnel.test', `wrong ${i}`)).statusCode).toBe(401);
    }
    // The failures for an address are held against the client that made them, so a stranger cannot
    // lock the owner out of the account.
    const res = await owner.login('boss@varnel.test');
    expect(res.statusCode, res.body).toBe(200);
    // The owner's good login does not give the stranger a fresh start, even with the right password.
    const again = await stranger.login('boss@varnel.test');
    // A good login clears only the count of the client that made it; the stranger's failures
    // remain.
    expect(again.statusCode).toBe(429);
    expect(again.json().message).toMatch(/Too many failed logins for this address/);
    // A wrong password from the owner's client is answered as wrong, not refused.
    expect((await owner.login('boss@varnel.test', 'typo')).statusCode).toBe(401);
  });

  it('waits after too many failures from one client, whatever addresses it tried', async () => {
    // A separate app, because this test uses up the allowance of a whole client and would lock
    // later tests out of the shared one.
    const own = await testApp({ SEED_DEMO: '0' });
    try {
      await addStaff(own, 'editor', 'real@varnel.test');
      const client = new ConsoleClient(own);
      // Each guess names a different address, so no single address reaches its own limit and only
      // the count per client can trigger. Addresses without an account count too.
      for (let i = 0; i < LOGIN_FAILURE_LIMIT_PER_CLIENT; i++) {
        expect((await client.login(`guess${i}@varnel.test`, 'guess')).statusCode).toBe(401);
      }
      const res = await client.login('real@varnel.test');
      expect(res.statusCode).toBe(429);
      // A different message from the one for a single address shows which of the two limits
      // refused the login.
      expect(res.json().message).toMatch(/from this computer/);
    } finally {
      await own.close();
    }
  });

  it('counts only the failures of the window', async () => {
    await addStaff(app, 'editor', 'window@varnel.test');
    // Sixteen minutes ago lies just outside the window. The rows are written directly, since
    // failures made by real logins would carry the present time.
    const old = Date.now() - 16 * 60_000;
    for (let i = 0; i < LOGIN_FAILURE_LIMIT; i++) {
      await app.db.insertInto('staff_login_failure').values({ email: 'window@varnel.test', failed_at: old }).execute();
    }
    expect((await new ConsoleClient(app).login('window@varnel.test')).statusCode).toBe(200);
  });

  it('a success clears the count', async () => {
    await addStaff(app, 'editor', 'clear@varnel.test');
    const client = new ConsoleClient(app);
    // One failure short of the limit, so the next login is still let through.
    for (let i = 0; i < LOGIN_FAILURE_LIMIT - 1; i++) await client.login('clear@varnel.test', 'nope');
    expect((await client.login('clear@varnel.test')).statusCode).toBe(200);
    expect((await client.login('clear@varnel.test', 'nope')).statusCode).toBe(401);
    // The failure just before would have been number LOGIN_FAILURE_LIMIT had the success not
    // cleared the earlier ones, and this login would get 429. After the clearing it is only the
    // first.
    expect((await client.login('clear@varnel.test')).statusCode).toBe(200);
  });
});

describe('two backends on one database', () => {
  it('share the sessions and the failed-login count: nothing of either lives in one process alone', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnel-shared-'));
    const database = onSqlite ? null : await scratchDatabase();
    // Both apps get the same directory and, where there is one, the same database URL; that shared
    // storage is all that links them.
    const env = { DATA_DIR: dataDir, SEED_DEMO: '0', ...(database ? { DATABASE_URL: database.url } : {}) };
    const one = await testApp(env);
    const two = await testApp(env);
    try {
      await addStaff(one, 'editor', 'shared@varnel.test');
      const onOne = new ConsoleClient(one);
      expect((await onOne.login('shared@varnel.test')).statusCode).toBe(200);
      // The same browser, its requests answered by the other backend.
      const onTwo = Object.assign(new ConsoleClient(two), { cookies: { ...onOne.cookies }, csrfToken: onOne.csrfToken });
      // The session was opened on the first backend, so the second can know it only from the
      // database.
      expect((await onTwo.request({ url: '/api/console/session' })).json().staff).toMatchObject({ email: 'shared@varnel.test' });
      expect((await onTwo.request({ method: 'POST', url: '/api/console/logout' })).statusCode).toBe(200);
      // The cookies were copied into the second client, so the log-out there left this client's
      // cookie in place. It still sends the old token, and the null shows that the session itself
      // is gone.
      expect((await onOne.request({ url: '/api/console/session' })).json().staff).toBeNull();

      // Failures spread over both backends add up.
      const guesser = [new ConsoleClient(one), new ConsoleClient(two)];
      // The attempts alternate between the backends, so each handles only about half of them. A
      // count kept inside one process would stay below the limit.
      for (let i = 0; i < LOGIN_FAILURE_LIMIT; i++) {
        expect((await guesser[i % 2]!.login('shared@varnel.test', `wrong ${i}`)).statusCode).toBe(401);
      }
      // The password is right in both attempts; each backend must refuse on the total, whichever
      // of them received the last failure.
      expect((await guesser[0]!.login('shared@varnel.test')).statusCode).toBe(429);
      expect((await guesser[1]!.login('shared@varnel.test')).statusCode).toBe(429);
    } finally {
      // Both apps have to let go of the database and the directory before these are removed.
      await one.close();
      await two.close();
      await database?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('disabled staff', () => {
  it('a disabled account cannot log in, and disabling ends its open sessions', async () => {
    const admin = await loggedIn(app, 'admin');
    const id = await addStaff(app, 'editor', 'leaving@varnel.test');
    const editor = new ConsoleClient(app);
    expect((await editor.login('leaving@varnel.test')).statusCode).toBe(200);
    // The update must carry the row's current version, so it is read from the table just before.
    const res = await admin.request({ method: 'PUT', url: `/api/console/staff/${id}`, payload: { version: await versionOf(app, 'staff', id), disabled: true } });
    expect(res.statusCode).toBe(200);
    // The editor did nothing in between: disabling the account ended the session that was already
    // open.
    expect((await editor.request({ url: '/api/console/session' })).json().staff).toBeNull();
    const again = await new ConsoleClient(app).login('leaving@varnel.test');
    // The password is the right one, yet the status is the same 401 as for a wrong password; only
    // the message tells that the account is disabled.
    expect(again.statusCode).toBe(401);
    expect(again.json().message).toMatch(/disabled/);
  });
});
