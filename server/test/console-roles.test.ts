/*
 * Runs one table of console requests through signed-in and anonymous clients and checks which are
 * let through and which are refused. The table is read when the suites are collected: the first
 * suite crosses it with the roles, the other two split it into open and refused rows for accounts
 * that must still change a password or enrol a second factor. The requests run later, against one
 * app and a set of clients that the outer `beforeAll` fills, so test bodies may use these but the
 * code that builds the cases may not. The first suite also compares the table with the routes the
 * console really registers, so neither can drift from the other unnoticed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { testApp } from './helpers.js';
import { loadConfig } from '../src/config.js';
import configPlugin from '../src/plugins/config.js';
import dbPlugin from '../src/plugins/db.js';
import pictureStorage from '../src/plugins/picture-storage.js';
import aadhaarSeal from '../src/plugins/aadhaar-seal.js';
import staffSessions from '../src/staff/session.js';
import consoleApi from '../src/console-api.js';
import { ConsoleClient, STAFF_PASSWORD, addStaff, enrolThroughConsole, loggedIn, rowCount } from './console-helpers.js';
import type { Role } from '../../domain/console-access.js';

/**
 * Every console route against every role. `allowed` names the roles besides admin that may use
 * the route (admin may use all); everyone else must be refused with 403, and a request without a
 * session with 401. Bodies are valid, so that what answers is the role check and not the schema;
 * ids name nothing, so that an allowed request changes nothing (404) or reads.
 *
 * A new console route must get a row here: the last test fails for a route without one.
 */
interface Row {
  /**
   * HEAD is missing on purpose: the route listing in the completeness test leaves it out too, so a
   * HEAD row would have nothing to match.
   */
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** As registered, with its parameters. */
  route: string;
  /** The address asked. */
  url: string;
  /**
   * 'anyone' also lets in a client without a login, which no list of roles can express. An empty
   * list means admin alone, since admin is added when the cases are built and not here.
   */
  allowed: Role[] | 'anyone';
  /**
   * Left out for requests without a body; `send` then passes no payload at all.
   */
  payload?: Record<string, unknown>;
}

/**
 * Goes into the addresses and id lists of the rows. It must stay out of reach of the ids the tests
 * create, or an allowed delete or publish would act on a real item.
 */
const NONE = 999999;
const editor: Role[] = ['editor'];
const membership: Role[] = ['membership'];
/**
 * Empty because admin is let through before the list is looked at. A row with this list expects
 * 403 for editor and membership.
 */
const admin: Role[] = [];

/**
 * Method and `route` together form the key that the completeness test and both `OPEN` sets compare
 * as plain text, so `route` must match the registered path character for character, parameter
 * names included. `url` is free to differ: the audience row asks with `?topic=news` but is still
 * keyed without it.
 */
const table: Row[] = [
  { method: 'GET', route: '/api/console/session', url: '/api/console/session', allowed: 'anyone' },
  { method: 'POST', route: '/api/console/logout', url: '/api/console/logout', allowed: 'anyone' },
  { method: 'POST', route: '/api/console/login', url: '/api/console/login', allowed: 'anyone', payload: { email: 'login@varnel.test', password: STAFF_PASSWORD } },
  { method: 'POST', route: '/api/console/login/code', url: '/api/console/login/code', allowed: 'anyone', payload: { code: '123456' } },
  { method: 'GET', route: '/api/console/account/second-factor', url: '/api/console/account/second-factor', allowed: ['editor', 'membership'] },
  { method: 'POST', route: '/api/console/account/second-factor', url: '/api/console/account/second-factor', allowed: ['editor', 'membership'] },
  { method: 'POST', route: '/api/console/account/second-factor/confirm', url: '/api/console/account/second-factor/confirm', allowed: ['editor', 'membership'], payload: { code: '000000' } },
  { method: 'GET', route: '/api/console/account/mail', url: '/api/console/account/mail', allowed: membership },
  { method: 'PUT', route: '/api/console/account/mail', url: '/api/console/account/mail', allowed: membership, payload: { registration: 'off', message: 'off', pledge: 'off' } },
  { method: 'POST', route: '/api/console/staff/:id/second-factor/reset', url: `/api/console/staff/${NONE}/second-factor/reset`, allowed: admin },

  { method: 'POST', route: '/api/console/password', url: '/api/console/password', allowed: ['editor', 'membership'], payload: { current: 'not it', password: 'a new password' } },
  { method: 'GET', route: '/api/console/staff', url: '/api/console/staff', allowed: admin },
  { method: 'POST', route: '/api/console/staff', url: '/api/console/staff', allowed: admin, payload: { email: 'new@varnel.test', name: 'New', role: 'editor' } },
  { method: 'PUT', route: '/api/console/staff/:id', url: `/api/console/staff/${NONE}`, allowed: admin, payload: { version: 1, role: 'editor' } },
  { method: 'POST', route: '/api/console/staff/:id/password', url: `/api/console/staff/${NONE}/password`, allowed: admin },
  { method: 'GET', route: '/api/console/audit', url: '/api/console/audit', allowed: admin },

  { method: 'GET', route: '/api/console/content/kind/:kind', url: '/api/console/content/kind/news', allowed: editor },
  { method: 'GET', route: '/api/console/content/:id', url: `/api/console/content/${NONE}`, allowed: editor },
  { method: 'POST', route: '/api/console/content', url: '/api/console/content', allowed: editor, payload: { kind: 'news', title: 'Role test' } },
  { method: 'PUT', route: '/api/console/content/:id', url: `/api/console/content/${NONE}`, allowed: editor, payload: { version: 1, title: 'x' } },
  { method: 'POST', route: '/api/console/content/:id/publish', url: `/api/console/content/${NONE}/publish`, allowed: editor, payload: { version: 1 } },
  { method: 'POST', route: '/api/console/content/:id/unpublish', url: `/api/console/content/${NONE}/unpublish`, allowed: editor, payload: { version: 1 } },
  { method: 'POST', route: '/api/console/content/:id/schedule', url: `/api/console/content/${NONE}/schedule`, allowed: editor, payload: { version: 1, publish_at: '2030-01-01T09:00:00Z' } },
  { method: 'DELETE', route: '/api/console/content/:id/schedule', url: `/api/console/content/${NONE}/schedule`, allowed: editor, payload: { version: 1 } },
  { method: 'DELETE', route: '/api/console/content/:id', url: `/api/console/content/${NONE}`, allowed: editor },
  { method: 'GET', route: '/api/console/menu', url: '/api/console/menu', allowed: editor },
  { method: 'PUT', route: '/api/console/menu', url: '/api/console/menu', allowed: editor, payload: { ids: [NONE] } },
  { method: 'GET', route: '/api/console/banners', url: '/api/console/banners', allowed: editor },
  { method: 'POST', route: '/api/console/banners', url: '/api/console/banners', allowed: editor, payload: { img: 'none.png' } },
  { method: 'PUT', route: '/api/console/banners/order', url: '/api/console/banners/order', allowed: editor, payload: { ids: [NONE] } },
  { method: 'PUT', route: '/api/console/banners/:id', url: `/api/console/banners/${NONE}`, allowed: editor, payload: { version: 1, caption: 'x' } },
  { method: 'DELETE', route: '/api/console/banners/:id', url: `/api/console/banners/${NONE}`, allowed: editor },
  { method: 'GET', route: '/api/console/albums', url: '/api/console/albums', allowed: editor },
  { method: 'GET', route: '/api/console/albums/:id', url: `/api/console/albums/${NONE}`, allowed: editor },
  { method: 'POST', route: '/api/console/albums', url: '/api/console/albums', allowed: editor, payload: { title: 'Role test' } },
  { method: 'PUT', route: '/api/console/albums/:id', url: `/api/console/albums/${NONE}`, allowed: editor, payload: { version: 1, title: 'x' } },
  { method: 'POST', route: '/api/console/albums/:id/pictures', url: `/api/console/albums/${NONE}/pictures`, allowed: editor, payload: { version: 1, images: ['none.png'] } },
  { method: 'PUT', route: '/api/console/albums/:id/pictures/order', url: `/api/console/albums/${NONE}/pictures/order`, allowed: editor, payload: { version: 1, ids: [1] } },
  { method: 'DELETE', route: '/api/console/albums/:id/pictures/:pictureId', url: `/api/console/albums/${NONE}/pictures/${NONE}`, allowed: editor },
  { method: 'POST', route: '/api/console/albums/:id/publish', url: `/api/console/albums/${NONE}/publish`, allowed: editor, payload: { version: 1 } },
  { method: 'POST', route: '/api/console/albums/:id/unpublish', url: `/api/console/albums/${NONE}/unpublish`, allowed: editor, payload: { version: 1 } },
  { method: 'DELETE', route: '/api/console/albums/:id', url: `/api/console/albums/${NONE}`, allowed: editor },
  { method: 'GET', route: '/api/console/videos', url: '/api/console/videos', allowed: editor },
  { method: 'POST', route: '/api/console/videos', url: '/api/console/videos', allowed: editor, payload: { title: 'x', video: 'aqz-KE-bpKQ' } },
  { method: 'PUT', route: '/api/console/videos/:id', url: `/api/console/videos/${NONE}`, allowed: editor, payload: { version: 1, title: 'x' } },
  { method: 'POST', route: '/api/console/videos/:id/publish', url: `/api/console/videos/${NONE}/publish`, allowed: editor, payload: { version: 1 } },
  { method: 'POST', route: '/api/console/videos/:id/unpublish', url: `/api/console/videos/${NONE}/unpublish`, allowed: editor, payload: { version: 1 } },
  { method: 'DELETE', route: '/api/console/videos/:id', url: `/api/console/videos/${NONE}`, allowed: editor },
  // Every item's history, and the restore of a revision.
  { method: 'GET', route: '/api/console/content/:id/revisions', url: `/api/console/content/${NONE}/revisions`, allowed: editor },
  { method: 'POST', route: '/api/console/content/:id/revisions/:rev/restore', url: `/api/console/content/${NONE}/revisions/1/restore`, allowed: editor, payload: { version: 1 } },
  { method: 'GET', route: '/api/console/albums/:id/revisions', url: `/api/console/albums/${NONE}/revisions`, allowed: editor },
  { method: 'POST', route: '/api/console/albums/:id/revisions/:rev/restore', url: `/api/console/albums/${NONE}/revisions/1/restore`, allowed: editor, payload: { version: 1 } },
  { method: 'GET', route: '/api/console/videos/:id/revisions', url: `/api/console/videos/${NONE}/revisions`, allowed: editor },
  { method: 'POST', route: '/api/console/videos/:id/revisions/:rev/restore', url: `/api/console/videos/${NONE}/revisions/1/restore`, allowed: editor, payload: { version: 1 } },
  { method: 'GET', route: '/api/console/banners/:id/revisions', url: `/api/console/banners/${NONE}/revisions`, allowed: editor },
  { method: 'POST', route: '/api/console/banners/:id/revisions/:rev/restore', url: `/api/console/banners/${NONE}/revisions/1/restore`, allowed: editor, payload: { version: 1 } },

  { method: 'GET', route: '/api/console/bin', url: '/api/console/bin', allowed: editor },
  { method: 'POST', route: '/api/console/bin/:id/restore', url: `/api/console/bin/${NONE}/restore`, allowed: editor },
  { method: 'DELETE', route: '/api/console/bin/:id', url: `/api/console/bin/${NONE}`, allowed: admin },
  { method: 'DELETE', route: '/api/console/bin', url: '/api/console/bin', allowed: admin },
  // Multipart: the role is checked before the body is read, so an empty form shows it.
  { method: 'POST', route: '/api/console/pictures/:folder', url: '/api/console/pictures/main_img', allowed: editor },

  { method: 'GET', route: '/api/console/members', url: '/api/console/members', allowed: membership },
  { method: 'GET', route: '/api/console/members/export.csv', url: '/api/console/members/export.csv', allowed: membership },
  { method: 'GET', route: '/api/console/members/export-with-aadhaar.csv', url: '/api/console/members/export-with-aadhaar.csv', allowed: admin },
  { method: 'GET', route: '/api/console/members/:id', url: `/api/console/members/${NONE}`, allowed: membership },
  { method: 'POST', route: '/api/console/members/:id/aadhaar', url: `/api/console/members/${NONE}/aadhaar`, allowed: membership },
  { method: 'GET', route: '/api/console/members/:id/pictures/:slot', url: `/api/console/members/${NONE}/pictures/front`, allowed: membership },
  { method: 'GET', route: '/api/console/members/:id/history', url: `/api/console/members/${NONE}/history`, allowed: membership },
  { method: 'POST', route: '/api/console/members/:id/confirm', url: `/api/console/members/${NONE}/confirm`, allowed: membership, payload: { version: 1 } },
  { method: 'POST', route: '/api/console/members/:id/decline', url: `/api/console/members/${NONE}/decline`, allowed: membership, payload: { version: 1, reason: 'Role test' } },
  { method: 'POST', route: '/api/console/members/:id/reset-code', url: `/api/console/members/${NONE}/reset-code`, allowed: membership },
  { method: 'GET', route: '/api/console/team', url: '/api/console/team', allowed: membership },
  { method: 'POST', route: '/api/console/team', url: '/api/console/team', allowed: membership, payload: { id: NONE } },
  { method: 'DELETE', route: '/api/console/team/:id', url: `/api/console/team/${NONE}`, allowed: membership },
  { method: 'PUT', route: '/api/console/team/order', url: '/api/console/team/order', allowed: membership, payload: { ids: [NONE] } },
  { method: 'GET', route: '/api/console/requests/:kind', url: '/api/console/requests/contact', allowed: membership },
  { method: 'GET', route: '/api/console/requests/:kind/export.csv', url: '/api/console/requests/donations/export.csv', allowed: membership },
  { method: 'PUT', route: '/api/console/requests/:kind/:id', url: `/api/console/requests/contact/${NONE}`, allowed: membership, payload: { version: 1, handled: true } },
  { method: 'GET', route: '/api/console/notices/audience', url: '/api/console/notices/audience?topic=news', allowed: editor },
  { method: 'GET', route: '/api/console/notices', url: '/api/console/notices', allowed: editor },
  { method: 'GET', route: '/api/console/notices/:id', url: `/api/console/notices/${NONE}`, allowed: editor },
  { method: 'POST', route: '/api/console/notices', url: '/api/console/notices', allowed: editor, payload: { topic: 'news', title: 'Role test', text: '' } },

  { method: 'GET', route: '/api/console/dashboard', url: '/api/console/dashboard', allowed: ['editor', 'membership'] },
];

/**
 * Drives both the logins in `beforeAll` and the cases below, so a role missing here is neither
 * signed in nor tested.
 */
const ROLES: Role[] = ['admin', 'editor', 'membership'];
let app: FastifyInstance;
/**
 * The cast hides that the object starts empty. Read it only inside tests and hooks; while the
 * suites are being collected, every entry is still undefined.
 */
const clients = {} as Record<Role | 'nobody', ConsoleClient>;

// Vitest runs this before the hooks nested in the suites, which rely on `app` and on
// `clients.admin`. The last account is the one the login row signs in with: a failed login answers
// 401, which the role cases would take for a refusal, so the address here and in that row must
// stay the same.
beforeAll(async () => {
  app = await testApp({ SEED_DEMO: '0' });
  for (const role of ROLES) clients[role] = await loggedIn(app, role);
  clients.nobody = new ConsoleClient(app);
  await clients.nobody.request({ url: '/api/console/session' });
  await addStaff(app, 'editor', 'login@varnel.test');
});
// Returns the promise of `close`, so that Vitest waits for the app to shut down.
afterAll(() => app.close());

/**
 * The one way a table row becomes a request, shared by the suites so that they all ask exactly the
 * same thing. It returns the response unjudged, as the expected status depends on who asks.
 */
function send(client: ConsoleClient, row: Row) {
  if (row.route === '/api/console/pictures/:folder') {
    // An upload needs a multipart body, which a plain object in the table can't give. The form is
    // built anew for each call, and the test above is on `route`, so the folder in `url` may
    // change without breaking it.
    return client.request({ method: 'POST', url: row.url, payload: new FormData() });
  }
  // Spreading an empty object leaves the `payload` key out altogether, instead of passing it as
  // undefined.
  return client.request({ method: row.method, url: row.url, ...(row.payload ? { payload: row.payload } : {}) });
}

/**
 * Four cases for each row, one for nobody and one for each role. For `DELETE /api/console/bin`,
 * whose list is empty, `may` is true for admin and false for the other three; for `GET
 * /api/console/bin` it is true for admin and editor.
 */
const cases = table.flatMap((row) =>
  (['nobody', ...ROLES] as const).map((who) => {
    // Nobody is ruled out first, which also narrows `who` to a role so that `includes` accepts it.
    // Admin then passes without being listed.
    const may = row.allowed === 'anyone' || (who !== 'nobody' && (who === 'admin' || row.allowed.includes(who)));
    return { who, row, may, label: `${row.method} ${row.route}` };
  }),
);

describe('role by action', () => {
  it.each(cases)('$label as $who: $may', async ({ who, row, may }) => {
    // The session routes get a client of their own: a log-out must not end the shared ones.
    const client = row.allowed === 'anyone' ? who === 'nobody' ? new ConsoleClient(app) : await loggedIn(app, who) : clients[who];
    // Gives the new anonymous client the same first request that `clients.nobody` made in
    // `beforeAll`, so both kinds of anonymous case start alike.
    if (row.allowed === 'anyone' && who === 'nobody') await client.request({ url: '/api/console/session' });
    const res = await send(client, row);
    if (may) {
      // Being let through is all that is asked here: a 404 for an unknown id or a 400 counts as
      // passed just as a 200 does. The second argument puts the real status and body into the
      // failure message.
      expect([401, 403], `${res.statusCode} ${res.body}`).not.toContain(res.statusCode);
    } else {
      // The two refusals are kept apart: 401 says that no one is logged in, 403 that the login is
      // known but its role doesn't fit.
      expect(res.statusCode, res.body).toBe(who === 'nobody' ? 401 : 403);
    }
  });

  it('has a row for every console route', async () => {
    // The console's plugins on their own, with a hook that sees each route as it is added.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnel-routes-'));
    // A new instance is needed because `onRoute` only sees routes added after the hook; on an app
    // that is already built it would report nothing.
    const bare = Fastify();
    const registered: string[] = [];
        // `route.method` may be one string or an array, and `concat` takes both. HEAD is skipped
        // because Fastify can add such a route by itself beside a GET. `route.url` already carries
        // the prefix, so the entries have the same form as the table's keys.
        bare.addHook('onRoute', (route) => {
      for (const method of ([] as string[]).concat(route.method)) if (method !== 'HEAD') registered.push(`${method} ${route.url}`);
    });
    // Each plugin is awaited before the next, so a later one finds what the earlier ones set up;
    // keep the order. The config points the data directory at the temporary folder, away from the
    // data of the shared app.
    await bare.register(configPlugin, { config: loadConfig({ DATA_DIR: dataDir, SEED_DEMO: '0' }) });
    await bare.register(aadhaarSeal);
    await bare.register(pictureStorage);
    await bare.register(dbPlugin);
    await bare.register(staffSessions);
    // The prefix must be the one the table's routes begin with, or every row would count as
    // unmatched.
    await bare.register(consoleApi, { prefix: '/api/console' });
    // `ready` lets all plugins finish loading, so the list of routes is complete from here on.
    // Closing comes before the folder is deleted, so that nothing still works in it; the collected
    // strings outlive the instance.
    await bare.ready();
    await bare.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    // With an empty list the next check would pass for want of anything to miss, so this makes
    // sure that the hook really collected routes.
    expect(registered.length).toBeGreaterThan(10);
    const inTable = new Set(table.map((r) => `${r.method} ${r.route}`));
    // Routes without a row. Comparing a filtered list with an empty one makes a failure name the
    // routes concerned.
    expect(registered.filter((r) => !inTable.has(r))).toEqual([]);
    // The other direction: rows whose route was renamed or removed.
    expect([...inTable].filter((r) => !registered.includes(r))).toEqual([]);
  });
});

describe('a handed-over password opens nothing but its own change', () => {
  /** An admin (who may do everything) whose password came from another admin's "add". */
  async function oneTimeAdmin(): Promise<{ client: ConsoleClient; email: string; password: string }> {
    // Called many times against the same app, so each account needs an address of its own.
    // `slice(2)` drops the leading "0." of the random number.
    const email = `handed-${Math.random().toString(36).slice(2)}@varnel.test`;
    const made = await clients.admin.request({ method: 'POST', url: '/api/console/staff', payload: { email, name: 'Handed Over', role: 'admin' } });
    expect(made.statusCode).toBe(201);
    // The request named no password: the server picks one and hands it back in this reply, the
    // only place where the test can get it.
    const { password } = made.json() as { password: string };
    const client = new ConsoleClient(app);
    const login = await client.login(email, password);
    expect(login.statusCode).toBe(200);
    // The login itself succeeds; the mark is reported along with it and only takes effect on the
    // requests that follow.
    expect(login.json().staff).toMatchObject({ email, must_change_password: true });
    return { client, email, password };
  }

  // Keys in the form "method route", as in the table. Any row not named here lands in `refused`,
  // so a new route is expected to be held back without further work.
  const OPEN = new Set(['GET /api/console/session', 'POST /api/console/login', 'POST /api/console/login/code', 'POST /api/console/logout', 'POST /api/console/password']);
  const refused = table.filter((row) => !OPEN.has(`${row.method} ${row.route}`));
  const open = table.filter((row) => OPEN.has(`${row.method} ${row.route}`));
  // One session serves all the refused cases, which works because none of them may log it out or
  // clear its mark.
  let marked: ConsoleClient;
  beforeAll(async () => {
    marked = (await oneTimeAdmin()).client;
  });

  // A key that fits no row would silently drop out of `open` and leave its route untested. Both
  // sides are sorted because the table lists the routes in another order than the set.
  it('the open routes are the five of the login and the change of password', () => {
    expect(open.map((r) => `${r.method} ${r.route}`).sort()).toEqual([...OPEN].sort());
  });

  // The account is an admin, so no row could refuse it for its role. That nothing changed is
  // judged by the number of `audit_log` rows before and after.
  it.each(refused.map((row) => ({ row, label: `${row.method} ${row.route}` })))('$label answers 403 and changes nothing', async ({ row }) => {
    const auditBefore = await rowCount(app, 'audit_log');
    const res = await send(marked, row);
    expect(res.statusCode).toBe(403);
    // The status alone would look like any other 403; the code shows that the unchanged password
    // is the reason.
    expect(res.json()).toMatchObject({ code: 'password-change', message: expect.stringMatching(/choose a new password/) });
    expect(await rowCount(app, 'audit_log')).toBe(auditBefore);
  });

  it.each(open.map((row) => ({ row, label: `${row.method} ${row.route}` })))('$label is not held back', async ({ row }) => {
    // Each on a session of its own: the log-out and the login replace the session they run on.
    const { client } = await oneTimeAdmin();
    // The login row carries its own credentials, so it signs in the editor from `beforeAll` over
    // this session and still expects 200. The password row sends "not it" as the current password,
    // hence its 400.
    const res = await send(client, row);
    expect(res.json()).not.toMatchObject({ code: 'password-change' });
    // The change of password without the right current one, and a code step with no login begun, are refused as bad requests.
    expect(res.statusCode).toBe(row.route === '/api/console/password' || row.route === '/api/console/login/code' ? 400 : 200);
  });

  // The steps build on each other within one session: held back by the password, then by the
  // missing second factor, then open. The 403 at the start proves that the later 200 on the same
  // address comes from those steps.
  it('choosing a new password clears the mark: the same session then opens every screen, and the handed-over password stops', async () => {
    const { client, email, password } = await oneTimeAdmin();
    expect((await client.request({ url: '/api/console/staff' })).statusCode).toBe(403);
    const change = await client.request({ method: 'POST', url: '/api/console/password', payload: { current: password, password: 'chosen by its owner' } });
    expect(change.statusCode).toBe(200);
    expect((await client.request({ url: '/api/console/session' })).json().staff).toMatchObject({ email, must_change_password: false });
    // An admin goes on to set up the second factor, and then every screen opens.
    expect((await client.request({ url: '/api/console/staff' })).json()).toMatchObject({ code: 'second-factor-enrol' });
    // Needed because the admin role calls for a second factor: without it the staff list would go
    // on answering `second-factor-enrol`.
    await enrolThroughConsole(client, email);
    expect((await client.request({ url: '/api/console/staff' })).statusCode).toBe(200);
    // Both logins use new clients, so their outcome rests on the password given and not on the
    // session that is already open.
    expect((await new ConsoleClient(app).login(email, password)).statusCode).toBe(401);
    const again = await new ConsoleClient(app).login(email, 'chosen by its owner');
    expect(again.json().staff).toMatchObject({ must_change_password: false });
  });
});

describe('an account whose role needs a second factor opens nothing before its enrolment', () => {
  // The five routes open to a handed-over password, plus the three by which a second factor is set
  // up; if those were held back too, the account could never get out of this state.
  const OPEN = new Set([
    'GET /api/console/session',
    'POST /api/console/login',
    'POST /api/console/login/code',
    'POST /api/console/logout',
    'POST /api/console/password',
    'GET /api/console/account/second-factor',
    'POST /api/console/account/second-factor',
    'POST /api/console/account/second-factor/confirm',
  ]);
  // Filled by the hook below, one session for each role, and shared by all the refused cases. It
  // is partial because it is empty until then.
  const held: Partial<Record<'admin' | 'membership', ConsoleClient>> = {};
  beforeAll(async () => {
    // Editor is left out because its role doesn't demand a second factor; the last test covers it.
    for (const role of ['admin', 'membership'] as const) {
      const email = `unenrolled-${role}@varnel.test`;
      await addStaff(app, role, email, `Unenrolled ${role}`, false);
      const client = new ConsoleClient(app);
      const login = await client.login(email);
      expect(login.statusCode).toBe(200);
      // Checks the starting point: without these two flags, the refusals below would prove nothing
      // about enrolment.
      expect(login.json().staff).toMatchObject({ email, second_factor: false, must_enrol_second_factor: true });
      held[role] = client;
    }
  });

  const refused = table.filter((row) => !OPEN.has(`${row.method} ${row.route}`));
  // Every refused row runs once for each of the two roles, including rows the role may not use
  // anyway. Membership asking for `/api/console/banners` must still get `second-factor-enrol`, so
  // the enrolment check has to answer before the role check does.
  it.each((['admin', 'membership'] as const).flatMap((role) => refused.map((row) => ({ role, row, label: `${row.method} ${row.route}` }))))(
    '$label as $role answers 403 second-factor-enrol and changes nothing',
    async ({ role, row }) => {
      const auditBefore = await rowCount(app, 'audit_log');
      // The `!` holds because the hook has filled both entries by the time a test body runs.
      const res = await send(held[role]!, row);
      expect(res.statusCode).toBe(403);
      expect(res.json()).toMatchObject({ code: 'second-factor-enrol' });
      expect(await rowCount(app, 'audit_log')).toBe(auditBefore);
    },
  );

  // The counterpart to the cases above: lacking a second factor isn't enough to be held back, the
  // role must also demand one. Both flags are false here, and a content list opens straight after
  // the login.
  it('an editor without a second factor is not held back', async () => {
    const email = 'unenrolled-editor@varnel.test';
    await addStaff(app, 'editor', email);
    const client = new ConsoleClient(app);
    expect((await client.login(email)).json().staff).toMatchObject({ second_factor: false, must_enrol_second_factor: false });
    expect((await client.request({ url: '/api/console/content/kind/news' })).statusCode).toBe(200);
  });
});
