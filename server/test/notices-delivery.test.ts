/*
 * Drives the notice queue against a stub push service and checks what the stub received, what the
 * `notice_job` row records and what becomes of the subscription. A test subscribes first, then
 * makes a notice, which queues jobs for the subscribers of that moment, and then calls `runOnce`
 * by hand, as the app's own worker is switched off. The stub is shared by the whole file and
 * cleared before each test, while the app is built anew. Time is the variable `now`, which the
 * queues read through their clock, so a test moves it to make a retry due or a lease run out.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { NoticePayload, SubscribeBody } from '../../domain/notices.js';
import type { NoticeTopic } from '../../domain/notice-topics.js';
import { noticeRepo, subscriptionRepo } from '../src/notices/notices.repo.js';
import { DEFAULT_LEASE_MS } from '../src/notices/queue.js';
import { loggedIn } from './console-helpers.js';
import { testApp } from './helpers.js';
import { type PushService, UNREGISTERED, startPushService } from './support/push-service.js';

let stub: PushService;
let app: Awaited<ReturnType<typeof testApp>>;
/** The queue's clock: moved on by the tests instead of waiting. */
let now = 0;
/**
 * The base of the retry wait, in milliseconds: with 1000, three failures in a row must wait at
 * least 1000, 2000 and 4000.
 */
const BACKOFF = 1000;
/**
 * Makes a new queue on the current app at each call. The clock is a closure over `now`, so a queue
 * made earlier sees later changes to it. With `maxAttempts` at 4, a job may wait three times
 * before it fails for good.
 */
const queue = (name?: string) => app.notices.makeQueue({ clock: () => now, backoffMs: BACKOFF, maxAttempts: 4, ...(name ? { name } : {}) });

beforeAll(async () => {
  stub = await startPushService();
});
afterAll(async () => {
  await stub.close();
});
beforeEach(async () => {
  // Emptying through `length` keeps the same array objects, so whoever already holds one of them
  // sees it cleared too.
  stub.received.length = 0;
  stub.refused.length = 0;
  stub.tokens.length = 0;
  stub.answer = () => undefined;
  now = Date.now();
  app = await testApp({
    NOTICE_WORKER: 'off',
    WEB_PUSH_SERVICES: stub.url,
    FCM_SERVICE_ACCOUNT: stub.serviceAccountFile('varnel-test'),
    FCM_URL: stub.url,
    PUBLIC_URL: 'https://varnel.example.org',
  });
});
afterEach(async () => {
  await app.close();
});

/**
 * Goes through the real route and checks the status at once, with the answer's body as the
 * message, so a broken setup shows here and not as a missing delivery later.
 */
async function subscribe(body: SubscribeBody): Promise<void> {
  const res = await app.inject({ method: 'POST', url: '/api/Notices/subscribe', payload: body });
  expect(res.statusCode, res.body).toBe(200);
}

/** A browser subscribed at the stub to `topics`; its endpoint. */
async function browser(topics: NoticeTopic[] = ['news'], name?: string): Promise<string> {
  const web = stub.subscription(name);
  await subscribe({ web, topics });
  return web.endpoint;
}

/**
 * Needs its subscribers in place beforehand. The job is due at `now`, so a `runOnce` without
 * moving the clock can claim it. Resolves to the notice's id.
 */
const notice = (topic: NoticeTopic = 'news', title = 'Hall opens early') =>
  app.db.transaction().execute((trx) => noticeRepo(trx).create({ topic, title, text: 'Doors at nine.', item: null }, null, null, now));

/**
 * Takes the first job found, so it suits a notice with a single subscriber; it throws when there
 * is none.
 */
const job = async (noticeId: number) => app.db.selectFrom('notice_job').selectAll().where('notice_id', '=', noticeId).executeTakeFirstOrThrow();
/**
 * Gives undefined for a subscription that is gone, which the removal tests rely on. For a phone
 * the `endpoint` column holds its token.
 */
const subscriptionOf = (endpoint: string) => app.db.selectFrom('notice_subscription').selectAll().where('endpoint', '=', endpoint).executeTakeFirst();

describe('Web Push', () => {
  it('delivers a console notice of an item, signed with the VAPID key and decryptable by the subscription alone', async () => {
    // The item must have an image, because the payload's absolute image address is checked below.
    const item = await app.db.selectFrom('web_content').select(['id', 'image']).where('kind', '=', 'news').where('published', '=', 1).where('image', '!=', '').executeTakeFirstOrThrow();
    const endpoint = await browser(['news', 'events']);
    // A subscriber to another topic only: `addressed: 1` below holds only if this one is left out.
    await browser(['events']);
    const editor = await loggedIn(app, 'editor');
    const made = await editor.request({ method: 'POST', url: '/api/console/notices', payload: { topic: 'news', title: 'Our new hall', text: 'Open to all.', item: { topic: 'news', id: item.id } } });
    expect(made.statusCode, made.body).toBe(201);
    const line = made.json<{ id: number; addressed: number; waiting: number }>();
    expect(line).toMatchObject({ addressed: 1, waiting: 1 });
    // The console route is not handed the tests' clock, so `now` is brought up to the present;
    // otherwise the job could still lie in the queue's future.
    now = Date.now();

    expect(await queue().runOnce()).toBe(1);
    // Checked before the deliveries, so that a send the stub turned down is reported as such and
    // not just as a wrong count.
    expect(stub.refused).toEqual([]);
    expect(stub.received).toHaveLength(1);
    const got = stub.received[0]!;
    expect(got.target).toBe(endpoint);
    // The key in the header must be the one the app hands to browsers, as a push service compares
    // it with the key the subscription was made for.
    expect(got.headers.authorization).toContain(`k=${app.notices.settings.publicKey}`);
    expect(got.headers['ttl']).toBe('86400');
    const payload = got.body as NoticePayload;
    expect(payload.notification).toMatchObject({
      title: 'Our new hall',
      body: 'Open to all.',
      image: `https://varnel.example.org/uploaded_files/main_img/${item.image}`,
      tag: `notice-${line.id}`,
      data: { url: `/view-news/${item.id}`, onActionClick: { default: { operation: 'navigateLastFocusedOrOpen', url: `/view-news/${item.id}` } } },
    });

    const after = (await editor.request({ url: `/api/console/notices/${line.id}` })).json();
    expect(after).toMatchObject({ addressed: 1, sent: 1, waiting: 0, failed: 0, removed: 0 });
    // The delivery time comes from the queue's clock, so it equals `now` exactly.
    expect((await subscriptionOf(endpoint))?.last_delivered_at).toBe(now);
  });

  it.each([404, 410])('removes the subscription when its push service answers %i', async (status) => {
    const endpoint = await browser();
    const first = await notice();
    stub.answer = () => ({ status });
    const q = queue();
    await q.runOnce();
    expect(await subscriptionOf(endpoint)).toBeUndefined();
    // A job queued for it before it went, claimed later, ends as removed without a send.
    const second = await notice();
    // The second notice finds no subscriber, so its job is put in by hand. The subscription's id
    // is read from the first job, whose row outlives the subscription.
    await app.db.insertInto('notice_job').values({ notice_id: second, subscription_id: (await job(first)).subscription_id, next_attempt_at: now }).execute();
    await q.runOnce();
    expect(stub.count(endpoint)).toBe(1);
    expect(await job(first)).toMatchObject({ state: 'removed', last_status: String(status) });
    expect(await job(second)).toMatchObject({ state: 'removed' });
  });

  // The header values are functions because the table is built before `now` is set; they are
  // called when the stub answers.
  it.each([
    ['seconds', () => '2'],
    ['an HTTP date', () => new Date(now + 2000).toUTCString()],
  ])('retries a 429 not before its Retry-After (%s)', async (_form, retryAfter) => {
    // With `now` at 10,500 the date for 12,500 would be written as 12,000, and the exact check of
    // `now + 2000` below would miss by 500 ms.
    now = Math.ceil(now / 1000) * 1000; // HTTP dates have whole seconds
    const endpoint = await browser();
    const id = await notice();
    stub.answer = () => ({ status: 429, headers: { 'retry-after': retryAfter() } });
    const q = queue();
    await q.runOnce();
    // The service's two seconds win over the shorter back-off of one second, and nothing is added
    // to them.
    expect(await job(id)).toMatchObject({ state: 'waiting', attempts: 1, last_status: '429', next_attempt_at: now + 2000 });
    expect((await subscriptionOf(endpoint))?.failures).toBe(1);
    stub.answer = () => undefined;
    // Stops one millisecond short of the due time, where nothing may be claimed; the next step
    // lands exactly on it, where the job must be.
    now += 1999;
    expect(await q.runOnce()).toBe(0);
    expect(stub.count(endpoint)).toBe(1);
    now += 1;
    expect(await q.runOnce()).toBe(1);
    expect(stub.count(endpoint)).toBe(2);
    expect(await job(id)).toMatchObject({ state: 'sent', attempts: 2 });
    // A delivery sets the failure count back to 0, so it counts failures in a row.
    expect(await subscriptionOf(endpoint)).toMatchObject({ failures: 0, last_delivered_at: now });
  });

  it('retries a 500 with a doubling wait, counts the failures on the subscription, and fails the job after the last attempt', async () => {
    const endpoint = await browser();
    const id = await notice();
    stub.answer = () => ({ status: 500 });
    const q = queue();
    const waits: number[] = [];
    // Covers attempts 1 to 3, which leave the job waiting; the fourth run comes after the loop.
    // Each round also checks that the job cannot be claimed one millisecond early, then moves the
    // clock onto the due time for the next round.
    for (let attempt = 1; attempt < 4; attempt++) {
      const before = now;
      expect(await q.runOnce()).toBe(1);
      const j = await job(id);
      expect(j).toMatchObject({ state: 'waiting', attempts: attempt });
      waits.push(j.next_attempt_at - before);
      now = j.next_attempt_at - 1;
      expect(await q.runOnce()).toBe(0);
      now += 1;
    }
    // Only lower bounds are checked, so a wait may be longer than the doubled back-off but not
    // shorter.
    expect(waits[0]).toBeGreaterThanOrEqual(BACKOFF);
    expect(waits[1]).toBeGreaterThanOrEqual(2 * BACKOFF);
    expect(waits[2]).toBeGreaterThanOrEqual(4 * BACKOFF);
    expect((await subscriptionOf(endpoint))?.failures).toBe(3);
    await q.runOnce();
    expect(await job(id)).toMatchObject({ state: 'failed', attempts: 4, last_status: '500' });
    expect(stub.count(endpoint)).toBe(4);
  });

  it('retries when the push service cannot be reached', async () => {
    const gone = await startPushService();
    const web = gone.subscription();
    // Closed after it has handed out a subscription: the keys are valid, but nothing listens at
    // the address any more.
    await gone.close();
    // Has to come before `subscribe`, as the route refuses an endpoint whose push service is not
    // in this list.
    app.config.notices.webPushServices.push(gone.url);
    await subscribe({ web, topics: ['news'] });
    const id = await notice();
    const q = queue();
    await q.runOnce();
    // Without an HTTP answer, `last_status` holds the error code of the connection instead.
    expect(await job(id)).toMatchObject({ state: 'waiting', attempts: 1, last_status: 'ECONNREFUSED' });
    expect((await subscriptionOf(web.endpoint))?.failures).toBe(1);
  });

  it('refuses a 4xx other than 404/410 without retrying', async () => {
    const endpoint = await browser();
    const id = await notice();
    stub.answer = () => ({ status: 413 });
    await queue().runOnce();
    // Failed on the first answer although four attempts are allowed. The subscription stays, since
    // a refused message does not mean that the endpoint is gone.
    expect(await job(id)).toMatchObject({ state: 'failed', last_status: '413' });
    expect(await subscriptionOf(endpoint)).toBeDefined();
  });

  it('claims again the jobs of a worker whose lease ran out, and never sends a recorded delivery again', async () => {
    const endpoint = await browser();
    const id = await notice();
    // A worker that claimed the job and died before sending it.
    await app.db.updateTable('notice_job').set({ locked_by: 'dead:1', locked_until: now + DEFAULT_LEASE_MS }).where('notice_id', '=', id).execute();
    const q = queue();
    expect(await q.runOnce()).toBe(0);
    // Brings the clock exactly to `locked_until`, the first moment at which another worker may
    // take the job.
    now += DEFAULT_LEASE_MS;
    expect(await q.runOnce()).toBe(1);
    expect(stub.count(endpoint)).toBe(1);
    // The steps add up: a millisecond, then a whole lease, then a day. Neither the same queue nor
    // one of another name may find the job again.
    for (const later of [1, DEFAULT_LEASE_MS, 24 * 3600 * 1000]) {
      now += later;
      expect(await q.runOnce()).toBe(0);
      expect(await queue('another').runOnce()).toBe(0);
    }
    expect(stub.count(endpoint)).toBe(1);
    expect(await job(id)).toMatchObject({ state: 'sent', locked_by: null });
  });

  it('starts no send without twice the send timeout left of its lease, and lets the job go', async () => {
    const endpoint = await browser();
    const id = await notice();
    // Twice 50,001 is 100,002, two milliseconds more than the whole lease, so even a claim just
    // made has too little time left.
    const q = app.notices.makeQueue({ clock: () => now, leaseMs: 100_000, sendTimeoutMs: 50_001 });
    // `runOnce` counts the jobs it claimed, not those it sent: this one is claimed, let go unsent,
    // and its `attempts` stay at 0.
    expect(await q.runOnce()).toBe(1);
    expect(stub.count(endpoint)).toBe(0);
    expect(await job(id)).toMatchObject({ state: 'waiting', attempts: 0, locked_by: null, locked_until: null });
  });

  it('does not record over a claim that is no longer its own', async () => {
    const endpoint = await browser();
    const id = await notice();
    // The stub answers only after another worker has taken the job over (as if this worker had stalled past its lease).
    let takeover: Promise<unknown> = Promise.resolve();
    // Runs while the worker is waiting for its answer. The promise is kept outside so that the
    // test can wait for the update before it reads the row.
    stub.answer = () => {
      takeover = app.db.updateTable('notice_job').set({ locked_by: 'other:1', locked_until: now + DEFAULT_LEASE_MS }).where('notice_id', '=', id).execute();
      return undefined;
    };
    await queue().runOnce();
    await takeover;
    expect(stub.count(endpoint)).toBe(1);
    // The notice did reach the stub, yet the job is not marked as sent: the result is recorded
    // only while the claim is still the worker's own.
    expect(await job(id)).toMatchObject({ state: 'waiting', locked_by: 'other:1' });
  });

  it('sends every job once with several workers claiming at the same time', async () => {
    const endpoints: string[] = [];
    const subscriptions = subscriptionRepo(app.db);
    for (let i = 0; i < 120; i++) {
      const { endpoint, keys } = stub.subscription(`two-${i}`);
      // Written through the repo, since 120 requests would run into the route's limit for one
      // address.
      await subscriptions.subscribe({ kind: 'web', endpoint, ...keys }, ['events'], null);
      endpoints.push(endpoint);
    }
    const id = await notice('events');
    // Rounds in which three workers claim at the same moment, until the queue is empty.
    const workers = ['a', 'b', 'c'].map((name) => app.notices.makeQueue({ clock: () => now, name, batch: 10, concurrency: 4 }));
    let claimed = 0;
    // Three workers with batches of 10 take at most 30 jobs a round, so 120 jobs need four rounds
    // or more; the bound of 50 keeps a fault from looping for ever.
    for (let round = 0; round < 50; round++) {
      const n = (await Promise.all(workers.map((w) => w.runOnce()))).reduce((x, y) => x + y, 0);
      if (n === 0) break;
      claimed += n;
    }
    // A job claimed twice would push the sum above 120.
    expect(claimed).toBe(120);
    expect(stub.refused).toEqual([]);
    // Compares a list instead of a count, so a failure names the endpoints that got none or
    // several.
    expect(endpoints.filter((e) => stub.count(e) !== 1)).toEqual([]);
    const line = await noticeRepo(app.db).line(id);
    expect(line).toMatchObject({ sent: 120, waiting: 0 });
  });
});

describe('FCM', () => {
  it('sends a phone its notice with a token from the service account, kept for the next send', async () => {
    await subscribe({ device: { token: 'phone-1:APA91b', platform: 'android' }, topics: ['activities'] });
    await subscribe({ device: { token: 'phone-2:APA91b', platform: 'ios' }, topics: ['activities'] });
    expect(app.notices.settings.phones).toBe(true);
    // Whole seconds, because the APNs expiry below is `now / 1000` plus a day and must come out as
    // an integer.
    now = Math.floor(Date.now() / 1000) * 1000;
    await notice('activities', 'Tree planting');
    await queue().runOnce();
    expect(stub.refused).toEqual([]);
    // Two phones were sent to with one access token, so the sends of a run share it.
    expect(stub.tokens).toHaveLength(1);
    const messages = stub.received.map((r) => r.body as { token: string; notification: object; data: object; android: { ttl: string }; apns: { headers: Record<string, string> } });
    // Sorted because the two sends may arrive in either order.
    expect(messages.map((m) => m.token).sort()).toEqual(['phone-1:APA91b', 'phone-2:APA91b']);
    for (const m of messages) {
      expect(m.notification).toEqual({ title: 'Tree planting', body: 'Doors at nine.' });
      expect(m.data).toEqual({ url: '/activity' });
      expect(m.android.ttl).toBe('86400s');
      // Android gets a duration, APNs a point in time in seconds: with `now` at 1,700,000,000,000
      // it is 1,700,000,000 + 86,400 = 1,700,086,400.
      expect(m.apns.headers['apns-expiration']).toBe(String(now / 1000 + 86400));
    }
  });

  it('asks for a new access token after FCM refuses the one it kept', async () => {
    await subscribe({ device: { token: 'phone-3', platform: 'android' }, topics: ['news'] });
    const id = await notice();
    stub.answer = () => ({ status: 401 });
    const q = queue();
    await q.runOnce();
    // A 401 leaves the job waiting, unlike the 413 above, as a new token may put it right.
    expect(await job(id)).toMatchObject({ state: 'waiting', last_status: '401' });
    stub.answer = () => undefined;
    now = (await job(id)).next_attempt_at;
    await q.runOnce();
    expect(stub.tokens).toHaveLength(2);
    expect(await job(id)).toMatchObject({ state: 'sent' });
  });

  it('removes a phone whose token FCM says is UNREGISTERED', async () => {
    await subscribe({ device: { token: 'old-phone', platform: 'android' }, topics: ['news'] });
    stub.answer = () => UNREGISTERED;
    const id = await notice();
    await queue().runOnce();
    expect(await subscriptionOf('old-phone')).toBeUndefined();
    // The status kept is FCM's own error code, not the number of the HTTP answer.
    expect(await job(id)).toMatchObject({ state: 'removed', last_status: 'UNREGISTERED' });
  });
});
