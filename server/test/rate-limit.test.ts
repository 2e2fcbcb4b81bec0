/*
 * Tests the rate limits kept in the database from two sides. First, posts go to two apps on one
 * database, where REQUESTS_PER_HOUR has to cap their hits together, counted by client address and
 * route. Then the store is called directly with a clock that the test moves by hand, so windows
 * end and sweeps fall due without any waiting. The apps of both suites are collected in one list
 * and closed after each test.
 */
import type { FastifyRateLimitStore } from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { databaseRateStore, SWEEP_EVERY_MS } from '../src/plugins/rate-limit-store.js';
import { testApp } from './helpers.js';

/**
 * Emptied after each test by the splice, so no app is closed twice.
 */
const apps: FastifyInstance[] = [];
afterEach(async () => {
  // The second backend first: the first one's close removes the data folder they share.
  for (const app of apps.splice(0).reverse()) await app.close();
});

/** Two backends on one database: the same SQLite file, or the same PostgreSQL database. */
async function twoBackends(env: Record<string, string>): Promise<[FastifyInstance, FastifyInstance]> {
  const first = await testApp({ SEED_DEMO: '0', ...env });
  // Noted at once, so that the first app is still closed if making the second one fails.
  apps.push(first);
  // The settings taken from the first app come after env and override it. Without a database URL,
  // the shared data folder is what leads both to the same SQLite file.
  const second = await testApp({
    SEED_DEMO: '0',
    ...env,
    DATA_DIR: first.dataDir,
    ...(first.config.databaseUrl ? { DATABASE_URL: first.config.databaseUrl } : {}),
  });
  apps.push(second);
  return [first, second];
}

/**
 * The number ends up in the stored name, which later tells whose message got through. The address
 * is what the limit counts by.
 */
const contact = (app: FastifyInstance, n: number, from = '203.0.113.7') =>
  app.inject({
    method: 'POST',
    url: '/api/ContactUs/send',
    remoteAddress: from,
    payload: JSON.stringify({ name: `Sender ${n}`, mail: 'sender@example.org', message: `message ${n}` }),
    headers: { 'content-type': 'text/plain' },
  });

/**
 * Uses the same default address as contact, so that a separate count can only come from the route.
 */
const donation = (app: FastifyInstance, from = '203.0.113.7') =>
  app.inject({
    method: 'POST',
    url: '/api/Donate/saveDonation',
    remoteAddress: from,
    payload: JSON.stringify({ name: 'Donor', email: 'donor@example.org', number: 9812345678, city: 'Rampur', amount: 500, state: 'Uttar Pradesh', zip_code: 226001, address: 'House 1' }),
    headers: { 'content-type': 'text/plain' },
  });

describe('rate limits shared by the backends on one database', () => {
  it('counts a client\'s hits on either backend against one limit per route', async () => {
    const [a, b] = await twoBackends({ REQUESTS_PER_HOUR: '3' });
    const codes = [];
    // The hits go to a, b, a. The refused fourth one is only the second that b sees, so b must be
    // counting the hits on a as well.
    for (const [i, app] of [a, b, a].entries()) codes.push((await contact(app, i)).statusCode);
    expect(codes).toEqual([200, 200, 200]);
    const refused = await contact(b, 3);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toMatchObject({ message: expect.stringMatching(/^Too many requests from this address\. Please try again in (1 hour|\d+ minutes?)\./) });
    expect((await contact(a, 4)).statusCode).toBe(429);
    // Another client, and another route, have counts of their own.
    expect((await contact(b, 5, '198.51.100.9')).statusCode).toBe(200);
    expect((await donation(a)).statusCode).toBe(200);
    // Senders 3 and 4 are absent: a refused request stores no message.
    const stored = await a.db.selectFrom('contact_request').select('name').orderBy('id').execute();
    expect(stored.map((r) => r.name)).toEqual(['Sender 0', 'Sender 1', 'Sender 2', 'Sender 5']);
  });

  it('lets through no more than the limit when hits come at once on both backends', async () => {
    const [a, b] = await twoBackends({ REQUESTS_PER_HOUR: '5' });
    // Seven hits on each app at once. If reading and raising the count were separate steps,
    // several hits could see the same count and more than 5 would pass; exactly 9 of the 14 must
    // be refused.
    const answers = await Promise.all(Array.from({ length: 14 }, (_, i) => contact(i % 2 ? a : b, i)));
    expect(answers.filter((r) => r.statusCode === 200).length).toBe(5);
    expect(answers.filter((r) => r.statusCode === 429).length).toBe(9);
  });
});

describe('the rate limit store in the database', () => {
  // Takes the clock as an object, so that the store sees each later change of clock.now.
  async function storeOn(clock: { now: number }) {
    const app = await testApp({ SEED_DEMO: '0' });
    apps.push(app);
    const Store = databaseRateStore(() => app.db, () => clock.now);
    // The plugin makes a child store for each route from one parent; this does the same with just
    // the route's method and URL.
    const parent = new Store({});
    const route = (url: string) => parent.child({ routeInfo: { method: 'POST', url } } as unknown as Parameters<FastifyRateLimitStore['child']>[0]);
    return { app, route };
  }
  // Wraps the store's callback methods in a promise that rejects on an error. The limit of 10
  // passed along is never reached by the counts in these tests.
  const call = (store: FastifyRateLimitStore, method: 'incr' | 'read' | 'decr', key: string, window: number) =>
    new Promise<{ current: number; ttl: number }>((resolve, reject) =>
      store[method]!(key, (err, res) => (err ? reject(err) : resolve(res!)), window, 10),
    );

  it('counts in fixed windows: the time left shrinks, and an ended window starts again at one', async () => {
    const clock = { now: 5_000_000 };
    const { route } = await storeOn(clock);
    const send = route('/api/ContactUs/send');
    // The first hit opens a window from 5,000,000 to 5,001,000. Later hits raise the count but do
    // not move its end.
    expect(await call(send, 'incr', 'client', 1000)).toEqual({ current: 1, ttl: 1000 });
    clock.now += 300;
    expect(await call(send, 'incr', 'client', 1000)).toEqual({ current: 2, ttl: 700 });
    expect(await call(send, 'read', 'client', 1000)).toEqual({ current: 2, ttl: 700 });
    // Takes a hit back and leaves the end of the window alone, so the next hit counts 2 again.
    expect(await call(send, 'decr', 'client', 1000)).toEqual({ current: 1, ttl: 700 });
    clock.now += 699;
    expect(await call(send, 'incr', 'client', 1000)).toEqual({ current: 2, ttl: 1 });
    // The clock now stands at 5,001,000, exactly the end, and the window already counts as over.
    clock.now += 1;
    expect(await call(send, 'read', 'client', 1000)).toEqual({ current: 0, ttl: 0 });
    // A decrement after the end neither goes below zero nor opens a new window; only the next hit
    // does that.
    expect(await call(send, 'decr', 'client', 1000)).toEqual({ current: 0, ttl: 0 });
    expect(await call(send, 'incr', 'client', 1000)).toEqual({ current: 1, ttl: 1000 });
  });

  it('keeps each route\'s and each client\'s count apart', async () => {
    const clock = { now: 5_000_000 };
    const { route } = await storeOn(clock);
    const [send, donate] = [route('/api/ContactUs/send'), route('/api/Donate/saveDonation')];
    await call(send, 'incr', 'client', 1000);
    await call(send, 'incr', 'client', 1000);
    expect(await call(donate, 'incr', 'client', 1000)).toMatchObject({ current: 1 });
    expect(await call(send, 'incr', 'other', 1000)).toMatchObject({ current: 1 });
    // Still the third hit of this client on this route: the two counts between did not touch it.
    expect(await call(send, 'incr', 'client', 1000)).toMatchObject({ current: 3 });
  });

  it('sweeps the rows of ended windows, and only those, now and then', async () => {
    const clock = { now: 5_000_000 };
    const { app, route } = await storeOn(clock);
    const send = route('/api/ContactUs/send');
    await call(send, 'incr', 'short', 1000);
    // Lasts ten sweep intervals, so it must outlive the sweep that removes the others.
    await call(send, 'incr', 'long', 10 * SWEEP_EVERY_MS);
    // A row's key joins the method, the URL, a hyphen and the client's key.
    const keys = async () => (await app.db.selectFrom('rate_limit').select('key').orderBy('key').execute()).map((r) => r.key);
    await vi.waitFor(async () => expect(await keys()).toHaveLength(2));
    clock.now += SWEEP_EVERY_MS / 2;
    await call(send, 'incr', 'third', 1000);
    // Not yet the time for a sweep: the ended window's row is still there.
    expect(await keys()).toEqual(['POST/api/ContactUs/send-long', 'POST/api/ContactUs/send-short', 'POST/api/ContactUs/send-third']);
    // One and a half intervals after the start a sweep is due. By now the windows of short and
    // third have ended, while long has 8.5 intervals left.
    clock.now += SWEEP_EVERY_MS;
    await call(send, 'incr', 'fourth', 1000);
    // Polled, because the sweep may finish after the hit that set it off has been answered.
    await vi.waitFor(async () => expect(await keys()).toEqual(['POST/api/ContactUs/send-fourth', 'POST/api/ContactUs/send-long']));
  });

  it('refuses the options that lengthen windows, which it does not keep', () => {
    // The database getter throws a different message, so the expected one shows that the options
    // are refused before the database is asked for.
    const Store = databaseRateStore(() => {
      throw new Error('not asked');
    });
    expect(() => new Store({ continueExceeding: true })).toThrow(/fixed windows/);
    expect(() => new Store({ exponentialBackoff: true } as ConstructorParameters<typeof Store>[0])).toThrow(/fixed windows/);
  });
});
