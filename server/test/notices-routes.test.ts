/*
 * Checks the HTTP side of notices: how browsers and phones subscribe, how a subscription follows a
 * member's account, and how staff make and list notices in the console. Requests go in through
 * `app.inject`, and the outcome is read both from the answer and straight from the tables, so a
 * refusal can be shown to have stored nothing. No test here runs the queue, so jobs stay waiting
 * and the stub serves to hand out subscriptions with valid keys at an allowed address. Subscribers
 * have to be in place before a notice is made, because its jobs are queued at that moment.
 */
import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_PASSWORD, DEMO_MEMBER_NUMBER } from '../demo/members.js';
import { ENQUEUE_BATCH, sendItemNotice } from '../src/notices/notices.repo.js';
import { vapidDetails } from '../src/notices/vapid.js';
import { loggedIn, rowCount } from './console-helpers.js';
import { testApp } from './helpers.js';
import { type PushService, startPushService } from './support/push-service.js';

let stub: PushService;
let app: Awaited<ReturnType<typeof testApp>>;

beforeAll(async () => {
  stub = await startPushService();
});
afterAll(async () => {
  await stub.close();
});
// A new app for each test, so that row counts, first ids and the count of requests from one
// address do not carry over. No service account is given, so phone delivery is reported as off.
beforeEach(async () => {
  app = await testApp({ NOTICE_WORKER: 'off', WEB_PUSH_SERVICES: stub.url });
});
afterEach(async () => {
  await app.close();
});

/**
 * Takes any payload, since many tests send bodies that are wrong on purpose; the cast only
 * satisfies the type of `inject`. Headers passed in come last and win over the content type.
 */
const post = (url: string, payload: unknown, headers: Record<string, string> = {}) =>
  app.inject({ method: 'POST', url, payload: payload as object, headers: { 'content-type': 'application/json', ...headers } });
/** `count` phone subscriptions to the news, made in one statement. */
async function fillSubscribers(count: number): Promise<void> {
  // The recursive query counts from 1 to `count`, and each number makes a row: 3 gives `token-1`
  // to `token-3`. `count` must be at least 1, as the first row is made before the limit is looked
  // at. The topics are written in the stored form, with a comma on both sides.
  await sql`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${sql.lit(count)})
    INSERT INTO notice_subscription (kind, target_hash, endpoint, topics, created_at)
    SELECT 'android', 'hash-' || i, 'token-' || i, ',news,', 0 FROM n`.execute(app.db);
}
/**
 * Ordered by id, so tests can compare the rows in the order in which they subscribed.
 */
const subscriptions = () => app.db.selectFrom('notice_subscription').selectAll().orderBy('id').execute();

/**
 * Logs the demo member in and gives the token that the tests send as `Bearer`; a request without
 * it counts as anonymous.
 */
async function memberToken(): Promise<string> {
  const res = await post('/api/Member/login', { number: DEMO_MEMBER_NUMBER, password: DEFAULT_DEMO_PASSWORD });
  expect(res.statusCode, res.body).toBe(200);
  return res.json<{ token: string }>().token;
}

describe('the app\'s subscriptions', () => {
  it('answers the public key of a pair made once and kept, and never the private key', async () => {
    const res = await app.inject({ url: '/api/Notices/settings' });
    expect(res.statusCode).toBe(200);
    const settings = res.json<{ publicKey: string; phones: boolean }>();
    expect(settings.phones).toBe(false);
    // An uncompressed P-256 public key has 65 bytes: one for the format and 32 for each
    // coordinate.
    expect(Buffer.from(settings.publicKey, 'base64url')).toHaveLength(65);
    const kept = await app.db.selectFrom('notice_setting').select(['name', 'value']).execute();
    const privateKey = kept.find((r) => r.name === 'vapid_private_key')!.value;
    // Looks through the whole body as text, so the private key would be found under any property
    // name.
    expect(res.body).not.toContain(privateKey);
    // Another process on the same database takes the same pair.
    const again = await vapidDetails(app.db, app.config.notices);
    expect(again.publicKey).toBe(settings.publicKey);
    // The private half is reached through a call, not a plain property.
    expect(again.privateKey()).toBe(privateKey);
  });

  it('answers the key pair the settings give', async () => {
    // A second app whose pair comes from its settings; the stored pair of the first app plays no
    // part.
    const other = await testApp({ NOTICE_WORKER: 'off', VAPID_PUBLIC_KEY: app.notices.settings.publicKey, VAPID_PRIVATE_KEY: Buffer.alloc(32, 7).toString('base64url'), SEED_DEMO: '0' });
    try {
      expect((await other.inject({ url: '/api/Notices/settings' })).json()).toEqual({ publicKey: app.notices.settings.publicKey, phones: false });
      // Given keys are used as they are: none are generated, so no row is written.
      expect(await rowCount(other, 'notice_setting')).toBe(0);
    } finally {
      // `afterEach` closes only `app`, so this one has to be closed here, even when a check fails.
      await other.close();
    }
  });

  it('subscribes a browser, changes its topics on the same endpoint, and unsubscribes it', async () => {
    const web = stub.subscription();
    const first = await post('/api/Notices/subscribe', { web, topics: ['events', 'news'] });
    // The topics come back in an order of the server's own: sent as events, news and answered as
    // news, events.
    expect(first.json()).toEqual({ status: 'success', topics: ['news', 'events'] });
    const changed = await post('/api/Notices/subscribe', { web, topics: ['activities'] });
    expect(changed.json()).toEqual({ status: 'success', topics: ['activities'] });
    // Still one row: the endpoint identifies the subscription, and the new topics replace the old
    // ones instead of being added.
    expect(await subscriptions()).toMatchObject([{ kind: 'web', endpoint: web.endpoint, p256dh: web.keys.p256dh, topics: ',activities,', member_id: null }]);
    const gone = await post('/api/Notices/unsubscribe', { endpoint: web.endpoint });
    expect(gone.json()).toEqual({ status: 'success', topics: [] });
    expect(await subscriptions()).toEqual([]);
  });

  it('subscribes a phone by its token, and unsubscribes it by the token', async () => {
    await post('/api/Notices/subscribe', { device: { token: 'fcm-token:1', platform: 'ios' }, topics: ['news'] });
    // A phone's token is kept in the `endpoint` column, and the browser key stays null.
    expect(await subscriptions()).toMatchObject([{ kind: 'ios', endpoint: 'fcm-token:1', p256dh: null }]);
    await post('/api/Notices/unsubscribe', { token: 'fcm-token:1' });
    expect(await subscriptions()).toEqual([]);
  });

  // A function, because the table below is built before `beforeAll` has started the stub; the
  // bodies in the table are functions for the same reason.
  const web = () => stub.subscription();
  // Each body is built around valid parts and goes wrong in the one point its title names, so the
  // message must speak of that point. Where the pattern has alternatives, either wording will do.
  it.each([
    ['an endpoint of no allowed push service', () => ({ web: { ...web(), endpoint: 'https://evil.example/push/1' }, topics: ['news'] }), /push service/],
    ['an http endpoint of an https service', () => ({ web: { ...web(), endpoint: 'http://fcm.googleapis.com/fcm/send/x' }, topics: ['news'] }), /push service/],
    ['a p256dh that is no public key', () => ({ web: { ...web(), keys: { ...web().keys, p256dh: 'AAAA' } }, topics: ['news'] }), /p256dh/],
    ['an auth secret of the wrong length', () => ({ web: { ...web(), keys: { ...web().keys, auth: Buffer.alloc(8).toString('base64url') } }, topics: ['news'] }), /auth/],
    ['no topics', () => ({ web: web(), topics: [] }), /topics/],
    ['an unknown topic', () => ({ web: web(), topics: ['sport'] }), /topics/],
    ['a topic twice', () => ({ web: web(), topics: ['news', 'news'] }), /topics|duplicate/],
    ['both a browser and a phone', () => ({ web: web(), device: { token: 't', platform: 'android' }, topics: ['news'] }), /not both/],
    ['a token with spaces', () => ({ device: { token: 'a b', platform: 'android' }, topics: ['news'] }), /token/],
    ['an unknown platform', () => ({ device: { token: 'abc', platform: 'symbian' }, topics: ['news'] }), /platform|web|device/],
    ['an endpoint longer than a push service makes', () => ({ web: { ...web(), endpoint: `${stub.url}/push/${'x'.repeat(2100)}` }, topics: ['news'] }), /endpoint|2048/],
  ])('refuses a subscription with %s, saying why', async (_what, body, message) => {
    const res = await post('/api/Notices/subscribe', body());
    expect(res.statusCode, res.body).toBe(400);
    expect(res.json<{ message: string }>().message).toMatch(message);
    // A refused subscription must leave no row behind, not even a partial one.
    expect(await subscriptions()).toEqual([]);
  });

  // An unsubscription must name exactly one of the two; with both it would be unclear which
  // subscription is meant.
  it.each([
    ['neither', {}],
    ['both', { endpoint: 'https://x', token: 'y' }],
  ])('refuses an unsubscription naming %s', async (_what, body) => {
    const res = await post('/api/Notices/unsubscribe', body);
    expect(res.statusCode).toBe(400);
    expect(res.json<{ message: string }>().message).toMatch(/endpoint|token/);
  });

  it('refuses a body far larger than any subscription', async () => {
    // The subscription itself is valid, so the size is what the answer of 413 is about.
    const res = await post('/api/Notices/subscribe', { web: web(), topics: ['news'], padding: 'x'.repeat(20_000) });
    expect(res.statusCode).toBe(413);
  });

  it('refuses a subscription sent from another site\'s page', async () => {
    // The other requests of this file carry no `Origin` header and are let through; a foreign one
    // is what turns this into a 403.
    const res = await post('/api/Notices/subscribe', { web: web(), topics: ['news'] }, { origin: 'https://evil.example' });
    expect(res.statusCode).toBe(403);
    expect(await subscriptions()).toEqual([]);
  });

  it('limits the subscription changes of one address', async () => {
    const statuses: number[] = [];
    // Sent one after another, so a status's index is its place in the order. Unsubscribing an
    // unknown token answers 200, which leaves the limit as the one cause of a different status:
    // requests 1 to 60 pass and the 61st gets 429.
    for (let i = 0; i < 61; i++) statuses.push((await post('/api/Notices/unsubscribe', { token: `t${i}` })).statusCode);
    expect(statuses.slice(0, 60).every((s) => s === 200)).toBe(true);
    expect(statuses[60]).toBe(429);
  });
});

describe('a member\'s subscriptions', () => {
  it('ties a subscription to the member, keeps it through a password change, and ends it with a log-out on every device', async () => {
    const token = await memberToken();
    const own = stub.subscription();
    await post('/api/Notices/subscribe', { web: own, topics: ['news'] }, { authorization: `Bearer ${token}` });
    // The same kind of browser without a token: it must stay through everything the member does
    // below.
    const anonymous = stub.subscription();
    await post('/api/Notices/subscribe', { web: anonymous, topics: ['news'] });
    const member = await app.db.selectFrom('member').select('id').where('contact_no', '=', DEMO_MEMBER_NUMBER).executeTakeFirstOrThrow();
    expect((await subscriptions()).map((s) => [s.endpoint, s.member_id])).toEqual([
      [own.endpoint, member.id],
      [anonymous.endpoint, null],
    ]);

    // The same token is used again for the log-out below, so the session that changes the password
    // has to outlive the change.
    const changed = await post('/api/Member/changePassword', { current_password: DEFAULT_DEMO_PASSWORD, password: 'another long one' }, { authorization: `Bearer ${token}` });
    expect(changed.statusCode, changed.body).toBe(200);
    expect(await subscriptions()).toHaveLength(2);

    expect((await post('/api/Member/logoutEverywhere', {}, { authorization: `Bearer ${token}` })).statusCode).toBe(200);
    // Logging out everywhere removes the member's own subscription and leaves the anonymous one.
    expect((await subscriptions()).map((s) => s.endpoint)).toEqual([anonymous.endpoint]);
  });

  it('ends the member\'s subscriptions with the account', async () => {
    const token = await memberToken();
    await post('/api/Notices/subscribe', { device: { token: 'members-phone', platform: 'android' }, topics: ['events'] }, { authorization: `Bearer ${token}` });
    // Made without the member's token, to show that deleting the account takes only the rows tied
    // to it.
    await post('/api/Notices/subscribe', { device: { token: 'someone-else', platform: 'android' }, topics: ['events'] });
    const res = await post('/api/Member/deleteAccount', { password: DEFAULT_DEMO_PASSWORD }, { authorization: `Bearer ${token}` });
    expect(res.statusCode, res.body).toBe(200);
    expect((await subscriptions()).map((s) => s.endpoint)).toEqual(['someone-else']);
  });
});

describe('the console\'s notices', () => {
  const published = (kind: string) => app.db.selectFrom('web_content').select(['id', 'title', 'description']).where('kind', '=', kind).where('published', '=', 1).executeTakeFirstOrThrow();

  it.each([
    ['GET', '/api/console/notices/audience?topic=news'],
    ['GET', '/api/console/notices'],
    ['GET', '/api/console/notices/1'],
    ['POST', '/api/console/notices'],
  ])('keeps %s %s to editors and admins', async (method, url) => {
    // GET requests must go without a body, so the payload is made for POST alone.
    const payload = method === 'POST' ? { topic: 'news', title: 'T', text: '' } : undefined;
    const anonymous = await app.inject({ method: method as 'GET', url, ...(payload ? { payload } : {}) });
    // Either status will do for a caller who is not logged in; a logged-in member of staff with
    // the wrong role must get 403.
    expect([401, 403]).toContain(anonymous.statusCode);
    const membership = await loggedIn(app, 'membership');
    expect((await membership.request({ method: method as 'GET', url, ...(payload ? { payload } : {}) })).statusCode).toBe(403);
    for (const role of ['editor', 'admin'] as const) {
      const staff = await loggedIn(app, role);
      // The route for notice 1 would answer 404 to staff without a notice. The first role makes
      // one, which gets id 1 in the new database, and the second finds it there. The `membership`
      // request came before it existed and still had to be 403, so the role is checked ahead of
      // the lookup.
      if (url.endsWith('/1') && (await rowCount(app, 'notice')) === 0) await staff.request({ method: 'POST', url: '/api/console/notices', payload: { topic: 'news', title: 'T', text: '' } });
      expect((await staff.request({ method: method as 'GET', url, ...(payload ? { payload } : {}) })).statusCode).toBe(method === 'POST' ? 201 : 200);
    }
  });

  it('refuses a notice without the page\'s CSRF token', async () => {
    const editor = await loggedIn(app, 'editor');
    // `request` sends the token by default; `csrf: false` leaves it out of a request that would
    // otherwise be accepted.
    const res = await editor.request({ method: 'POST', url: '/api/console/notices', payload: { topic: 'news', title: 'T', text: '' }, csrf: false });
    expect(res.statusCode).toBe(403);
    expect(await rowCount(app, 'notice')).toBe(0);
  });

  it('counts the audience of a topic, makes a notice for it with its audit line, and lists it newest first', async () => {
    // Phones t0 and t1 take news, t1 and t2 take events, so both topics have an audience of 2, and
    // activities have none.
    for (const [i, topics] of [['news'], ['news', 'events'], ['events']].entries()) {
      await post('/api/Notices/subscribe', { device: { token: `t${i}`, platform: 'android' }, topics });
    }
    const editor = await loggedIn(app, 'editor');
    expect((await editor.request({ url: '/api/console/notices/audience?topic=events' })).json()).toEqual({ topic: 'events', subscribers: 2 });
    expect((await editor.request({ url: '/api/console/notices/audience?topic=activities' })).json()).toEqual({ topic: 'activities', subscribers: 0 });
    expect((await editor.request({ url: '/api/console/notices/audience?topic=sport' })).statusCode).toBe(400);

    const first = (await editor.request({ method: 'POST', url: '/api/console/notices', payload: { topic: 'events', title: 'Fair on Sunday', text: 'Bring a friend.' } })).json<{ id: number }>();
    const second = await editor.request({ method: 'POST', url: '/api/console/notices', payload: { topic: 'news', title: 'Report is out', text: '' } });
    expect(second.statusCode).toBe(201);
    expect(second.json()).toMatchObject({ topic: 'news', item: null, addressed: 2, waiting: 2, sent: 0, created_by_name: 'editor person' });

    // A page of one entry: `total` still counts both notices, while the page holds the later one.
    const list = (await editor.request({ url: '/api/console/notices?limit=1&offset=0' })).json<{ total: number; items: { id: number }[] }>();
    expect(list.total).toBe(2);
    expect(list.items.map((n) => n.id)).toEqual([second.json<{ id: number }>().id]);
    // The payload is stored as JSON text when the notice is made. Without an item the click leads
    // to the page of the topic, here `/event`.
    const payload = JSON.parse((await app.db.selectFrom('notice').select('payload').where('id', '=', first.id).executeTakeFirstOrThrow()).payload) as { notification: { data: { url: string } } };
    expect(payload.notification.data.url).toBe('/event');

    const audit = await app.db.selectFrom('audit_log').selectAll().where('kind', '=', 'notice').orderBy('id').execute();
    // One line per notice, in the order they were made, with the title as its label.
    expect(audit.map((a) => [a.action, a.item_id, a.label, a.staff_name])).toEqual([
      ['create', first.id, 'Fair on Sunday', 'editor person'],
      ['create', second.json<{ id: number }>().id, 'Report is out', 'editor person'],
    ]);
    expect((await editor.request({ url: '/api/console/notices/999' })).statusCode).toBe(404);
  });

  it('refuses an item that is not published, not of the topic\'s kind, or of another topic', async () => {
    const editor = await loggedIn(app, 'editor');
    const event = await published('event');
    // Exists but is not published, and has to be answered just like an id that does not exist.
    const draft = await app.db.insertInto('web_content').values({ kind: 'news', title: 'Draft', published: 0 }).returning('id').executeTakeFirstOrThrow();
    // An item that cannot be found among the published ones gives 404. One that is found but does
    // not fit gives 400: an event named as news, or an item whose topic differs from the notice's
    // own, which is news in all four cases.
    const cases: [unknown, number, RegExp][] = [
      [{ topic: 'news', id: draft.id }, 404, /no published item/],
      [{ topic: 'news', id: 99_999 }, 404, /no published item/],
      [{ topic: 'news', id: event.id }, 400, /not of news/],
      [{ topic: 'events', id: event.id }, 400, /only an item of news/],
    ];
    for (const [item, status, message] of cases) {
      const res = await editor.request({ method: 'POST', url: '/api/console/notices', payload: { topic: 'news', title: 'T', text: '', item } });
      expect(res.statusCode, JSON.stringify(item)).toBe(status);
      expect(res.json<{ message: string }>().message).toMatch(message);
    }
    // The check comes before any write: a refusal leaves neither a notice nor an audit line.
    expect(await rowCount(app, 'notice')).toBe(0);
    expect(await rowCount(app, 'audit_log')).toBe(0);
  });

  it('queues one job per subscriber across batches', async () => {
    // One full batch and three more, so the queueing has to go on past the end of its first batch.
    const n = ENQUEUE_BATCH + 3;
    // Subscribers straight into the table: the routes' rate limit is not what this is about.
    await fillSubscribers(n);
    const editor = await loggedIn(app, 'editor');
    const res = await editor.request({ method: 'POST', url: '/api/console/notices', payload: { topic: 'news', title: 'Everyone', text: '' } });
    expect(res.json()).toMatchObject({ addressed: n, waiting: n });
    // Counts different subscribers, not rows: if a batch began again at a row already taken, or
    // skipped one, the result would fall short of `n`.
    const distinct = await app.db.selectFrom('notice_job').select((eb) => eb.fn.count<number>('subscription_id').distinct().as('n')).executeTakeFirstOrThrow();
    // The type given to `count` is a claim to the compiler only, so the value is turned into a
    // number before it is compared.
    expect(Number(distinct.n)).toBe(n);
  });

  it('makes the notice of a published item with its title and the first line of its text', async () => {
    // The title has tags and an entity to clear away, and the description opens with an empty
    // paragraph that must be passed over: the text becomes the second one, without its `em` tags,
    // and stops before the third.
    const item = await app.db
      .insertInto('web_content')
      .values({ kind: 'activity', title: 'Tree <b>planting</b> &amp; tea', description: '<p></p><p>Meet at the <em>gate</em>.</p><p>Bring gloves.</p>', image: 'tree.jpg', published: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    await post('/api/Notices/subscribe', { device: { token: 'p', platform: 'android' }, topics: ['activities'] });
    // Called directly, without a route or a member of staff: the last argument is null, and so is
    // `created_by` on the notice.
    const id = await sendItemNotice(app.db, 'https://varnel.example.org', { kind: 'activity', id: item.id }, null);
    const row = await app.db.selectFrom('notice').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ topic: 'activities', title: 'Tree planting & tea', text: 'Meet at the gate.', item: item.id, addressed: 1, created_by: null });
    // The image is made absolute with the public address passed in, while the click address stays
    // a path.
    expect(JSON.parse(row.payload)).toMatchObject({ notification: { image: 'https://varnel.example.org/uploaded_files/main_img/tree.jpg', data: { url: `/view-activity/${item.id}` } } });
    // The id is that of a published activity, so it is the mismatch with the kind asked for that
    // makes the call reject.
    await expect(sendItemNotice(app.db, null, { kind: 'news', id: item.id }, null)).rejects.toThrow(/not of news/);
  });
});
