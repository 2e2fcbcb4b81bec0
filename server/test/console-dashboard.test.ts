/*
 * Checks the console's dashboard counts against rows the tests insert themselves. One backend,
 * filled once in beforeAll, is shared by three logged-in clients, one per role, and the expected
 * constants are tallies of those rows. Order matters on that backend: the exact counts are
 * compared before the test that marks a message handled and publishes a draft, which measures
 * against a reading of its own. The scheduled case starts a separate backend, so its rows never
 * mix with the shared ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Role } from '../../domain/console-access.js';
import type { DashboardAnswer } from '../../domain/dashboard.js';
import { memberRepo } from '../src/members/member.repo.js';
import { ConsoleClient, loggedIn, versionOf } from './console-helpers.js';
import { testApp } from './helpers.js';

type App = FastifyInstance & { dataDir: string };
let app: App;
/**
 * Empty until beforeAll logs in its three roles; the cast lets the tests index it without checking
 * for undefined.
 */
const clients = {} as Record<Role, ConsoleClient>;
/**
 * One counter for members, timestamps and content titles. It is never reset, so no two rows share
 * a serial.
 */
let serial = 0;

/**
 * Goes through the repository's own register instead of a bare insert. The serial shifts the name,
 * mail and numbers and sets registration a minute later each time: the first is Member 1, at 00:01
 * UTC on 1 January 2025.
 */
function addMember(app: App, members_status: string): Promise<number> {
  serial += 1;
  return memberRepo(app.db, app.store.engine, app.aadhaarSeal).register({
    members_name: `Member ${serial}`, father_name: 'Father', adhar_number: 111122223333 + serial, education: 'B.A.',
    email_id: `member${serial}@example.org`, word_no: 2, contact_no: 9100000000 + serial, age: 40, work: 'Farmer',
    block_name: 'Block', assembly_area: 'Area', district: 'Agra', workplace: 'Farm', gender: 'm', address: 'Village Road',
    blood_group: 'A+', state_id: 26, password_hash: '!', registered_at: Date.UTC(2025, 0, 1) + serial * 60_000, members_status,
  });
}

/**
 * Advances the shared counter on each call, so later rows get later times: after four members, the
 * first message is received at 2025-02-01T00:00:05.000Z.
 */
const at = () => new Date(Date.UTC(2025, 1, 1) + ++serial * 1000).toISOString();
const addContact = (app: App, handled: boolean) =>
  app.db.insertInto('contact_request').values({ name: 'C', mail: 'c@varnel.example', message: 'Hello', received_at: at(), handled: handled ? 1 : 0 }).execute();
const addPledge = (app: App, handled: boolean) =>
  app.db
    .insertInto('donation')
    .values({ name: 'D', email: 'd@varnel.example', number: 9000000000, city: 'X', amount: 5, state: 'X', zip_code: 100000, address: 'X', received_at: at(), handled: handled ? 1 : 0 })
    .execute();
/**
 * Returns the new id, which callers need to publish the item or set its time.
 */
const addContent = (app: App, kind: string, published: boolean) =>
  app.db.insertInto('web_content').values({ kind, title: `${kind} ${++serial}`, published: published ? 1 : 0 }).returning('id').executeTakeFirstOrThrow();

/**
 * Checks the status before parsing, with the body as the failure text, so a refused request fails
 * here and not later as a missing count.
 */
async function dashboard(client: ConsoleClient): Promise<DashboardAnswer> {
  const res = await client.request({ url: '/api/console/dashboard' });
  expect(res.statusCode, res.body).toBe(200);
  return res.json() as DashboardAnswer;
}

/**
 * Of the rows beforeAll adds, two of four members are New, two of three messages are unhandled,
 * and one of three pledges is.
 */
const MEMBERSHIP = { registrations_to_review: 2, open_messages: 2, open_pledges: 1 };
/**
 * Unpublished rows by kind: two of the three news items, the event and the page. The only activity
 * is published, yet its key is expected with a zero.
 */
const DRAFTS = { news: 2, event: 1, activity: 0, page: 1 };
/**
 * No row added in beforeAll gets a publish_at, so every kind is expected at zero, not left out.
 */
const NONE_SCHEDULED = { news: 0, event: 0, activity: 0, page: 0 };

beforeAll(async () => {
  app = await testApp({ SEED_DEMO: '0' });
  for (const role of ['admin', 'editor', 'membership'] as const) clients[role] = await loggedIn(app, role);
  // Two to review (one of them resent after a decline reads "New" again), the others reviewed.
  for (const status of ['New', 'New', 'Approved', 'Declined']) await addMember(app, status);
  for (const handled of [false, false, true]) await addContact(app, handled);
  for (const handled of [false, true, true]) await addPledge(app, handled);
  for (const [kind, published] of [['news', false], ['news', false], ['news', true], ['event', false], ['activity', true], ['page', false]] as const) {
    await addContent(app, kind, published);
  }
});
afterAll(() => app.close());

describe('the dashboard', () => {
  // The admin's answer is the editor's and the membership role's put together. Parsed JSON holds
  // no undefined values, so toEqual fails on any extra key.
  it.each([
    ['admin', { ...MEMBERSHIP, drafts: DRAFTS, scheduled: NONE_SCHEDULED }],
    ['editor', { drafts: DRAFTS, scheduled: NONE_SCHEDULED }],
    ['membership', MEMBERSHIP],
  ] as const)('counts for %s only what the role may open', async (role, expected) => {
    // toEqual: a count of another role's work is not in the answer at all.
    expect(await dashboard(clients[role])).toEqual(expected);
  });

  it('is refused without a session', async () => {
    const nobody = new ConsoleClient(app);
    expect((await nobody.request({ url: '/api/console/dashboard' })).statusCode).toBe(401);
  });

  // Compares with the lists' own totals, not the constants, so it holds for whatever rows exist
  // when it runs.
  it('each count is the total of the list its card opens, under the same filter', async () => {
    const total = async (url: string) => {
      const res = await clients.admin.request({ url });
      expect(res.statusCode, res.body).toBe(200);
      return (res.json() as { total: number }).total;
    };
    const counts = await dashboard(clients.admin);
    expect(counts.registrations_to_review).toBe(await total('/api/console/members?status=New'));
    expect(counts.open_messages).toBe(await total('/api/console/requests/contact?handled=no'));
    expect(counts.open_pledges).toBe(await total('/api/console/requests/donations?handled=no'));
    for (const kind of ['news', 'event', 'activity', 'page'] as const) {
      expect(counts.drafts![kind], kind).toBe(await total(`/api/console/content/kind/${kind}?state=draft`));
    }
  });

  // Changes the shared rows, so it has to come after the tests that use the constants. Run in
  // order, open messages go from 2 to 1, and activity drafts from 0 to 1 and back to 0.
  it('follows the work: a message marked handled, a draft published', async () => {
    const before = await dashboard(clients.admin);
    const open = await app.db.selectFrom('contact_request').select('id').where('handled', '=', 0).executeTakeFirstOrThrow();
    // The version is read right before the request, since a save must name the one the record is
    // at now.
    const marked = await clients.membership.request({ method: 'PUT', url: `/api/console/requests/contact/${open.id}`, payload: { handled: true, version: await versionOf(app, 'contact_request', open.id) } });
    expect(marked.statusCode, marked.body).toBe(200);
    const draft = await addContent(app, 'activity', false);
    expect((await dashboard(clients.admin)).drafts!.activity).toBe(before.drafts!.activity + 1);
    // Publishing takes the new item out of the drafts again, which is why the whole drafts object
    // must end equal to the reading taken before it was added.
    const published = await clients.editor.request({ method: 'POST', url: `/api/console/content/${draft.id}/publish`, payload: { version: await versionOf(app, 'web_content', draft.id) } });
    expect(published.statusCode, published.body).toBe(200);
    const after = await dashboard(clients.admin);
    expect(after.open_messages).toBe(before.open_messages! - 1);
    expect(after.drafts).toEqual(before.drafts);
  });
});

describe('scheduled items', () => {
  it('are counted among the drafts, by the time set for their publishing', async () => {
    // A fresh backend without demo rows, so the expected numbers are exact whatever the tests
    // above did.
    const own = await testApp({ SEED_DEMO: '0' });
    try {
      const later = await addContent(own, 'news', false);
      await addContent(own, 'news', false);
      await addContent(own, 'event', true);
      // Written straight to the table with published left at 0, so the item counts twice: two news
      // drafts, one of them timed, give 2 under drafts and 1 under scheduled. The published event
      // counts in neither.
      await sql`UPDATE web_content SET publish_at = ${'2027-01-05T09:00:00.000Z'} WHERE id = ${later.id}`.execute(own.db);
      const editor = await loggedIn(own, 'editor');
      expect(await dashboard(editor)).toEqual({
        drafts: { news: 2, event: 0, activity: 0, page: 0 },
        scheduled: { news: 1, event: 0, activity: 0, page: 0 },
      });
    } finally {
      // Runs even when an expectation throws, so the extra backend is closed either way.
      await own.close();
    }
  });
});
