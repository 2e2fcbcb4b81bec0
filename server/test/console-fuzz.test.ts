/*
 * Sends out-of-range numbers and NUL characters to the console and to the app API, and expects an
 * error status with a readable message each time. The console cases are built by crossing tables
 * of routes with a table of numbers while the tests are being collected, so they hold only plain
 * data; the backend and the admin session they run against exist once beforeAll is done. One case
 * goes the other way and checks that the largest offset still gets an answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { testApp } from './helpers.js';
import { type ConsoleClient, loggedIn } from './console-helpers.js';

/**
 * Numbers and texts that a careless or hostile client sends to the console: each must be refused
 * with 400 and a message, whatever the engine makes of it (SQLite has no integer wider than 64
 * bits, PostgreSQL's integer columns hold 32, and neither stores a NUL in text).
 */
let app: FastifyInstance;
/**
 * The requests need a session to get as far as the checks on their values: a 401 or 403 would fail
 * these tests just as a 200 would.
 */
let admin: ConsoleClient;
beforeAll(async () => {
  app = await testApp({ SEED_DEMO: '0' });
  admin = await loggedIn(app, 'admin');
});
afterAll(() => app.close());

/**
 * Kept as strings so that each reaches the URL digit for digit. The first is one above the largest
 * signed 32-bit integer, the next two are the largest signed 64-bit integer and one more, and
 * 1e400 is beyond a double, so Number() turns it into Infinity.
 */
const HUGE_NUMBERS = ['2147483648', '9223372036854775807', '9223372036854775808', '1e20', '1e400', '99999999999999999999999'];

/**
 * Each of these is asked with every huge number, once as limit and once as offset.
 */
const LISTS = ['/videos', '/albums', '/content/kind/news', '/members', '/requests/contact', '/requests/donation', '/audit'];

/**
 * The id goes into the path, the query or, where payload is a function, the body. In a body it
 * passes through Number() and JSON: 9223372036854775807 is rounded to 9223372036854776000, and
 * 1e400 becomes Infinity, which JSON writes as null. The cases with raw JSON bodies further down
 * cover what is lost here.
 */
const ID_ROUTES: [method: string, url: (id: string) => string, payload?: object | ((id: string) => object)][] = [
  ['GET', (id) => `/albums/${id}`],
  ['GET', (id) => `/content/${id}`],
  ['GET', (id) => `/members/${id}`],
  ['GET', (id) => `/members/${id}/pictures/photo`],
  ['PUT', (id) => `/videos/${id}`, { version: 1, title: 'A title' }],
  ['POST', (id) => `/videos/${id}/publish`, { version: 1 }],
  ['DELETE', (id) => `/videos/${id}`],
  ['DELETE', (id) => `/banners/${id}`],
  ['DELETE', (id) => `/team/${id}`],
  ['DELETE', (id) => `/albums/1/pictures/${id}`],
  ['POST', (id) => `/albums/${id}/publish`, { version: 1 }],
  ['PUT', (id) => `/albums/${id}/pictures/order`, { version: 1, ids: [1] }],
  ['PUT', () => '/banners/order', (id) => ({ ids: [Number(id)] })],
  ['POST', () => '/team', (id) => ({ id: Number(id) })],
  ['POST', (id) => `/content/${id}/publish`, { version: 1 }],
  ['DELETE', (id) => `/content/${id}`],
  ['PUT', (id) => `/staff/${id}`, { version: 1, name: 'Someone' }],
  ['POST', (id) => `/staff/${id}/password`],
  ['POST', (id) => `/members/${id}/confirm`, { version: 1 }],
  ['POST', (id) => `/members/${id}/decline`, { version: 1, reason: 'Not a member' }],
  ['PUT', (id) => `/requests/contact/${id}`, { version: 1, handled: true }],
  ['GET', (id) => `/audit?staff=${id}`],
];

/**
 * In a query the NUL is written %00; in a body it is a real character that JSON escapes. The last
 * entry puts it in a field beside an ordinary ids list.
 */
const NUL_TEXTS: [method: string, url: string, payload?: object][] = [
  ['GET', '/members?q=ab%00cd'],
  ['GET', '/members?status=New%00'],
  ['GET', '/members/export.csv?q=%00'],
  ['GET', '/audit?kind=staff%00'],
  ['POST', '/videos', { title: 'Video\u0000', video_id: 'aqz-KE-bpKQ' }],
  ['POST', '/staff', { email: 'nul@varnel.test', name: 'N\u0000L', role: 'editor' }],
  ['POST', '/content', { kind: 'news', title: 'T\u0000' }],
  ['PUT', '/team/order', { ids: [1], note: '\u0000' }],
];

/**
 * The payload key is left out when there is none, so such requests carry no body. The message must
 * hold at least one word character, so an empty one fails, while further fields in the answer are
 * allowed.
 */
async function expectRefused(method: string, url: string, payload?: object) {
  const res = await admin.request({ method: method as 'GET', url: `/api/console${url}`, ...(payload ? { payload } : {}) });
  expect(res.statusCode, `${method} ${url}: ${res.body}`).toBe(400);
  expect(res.json()).toMatchObject({ status: 'error', message: expect.stringMatching(/\w/) });
}

describe('console refusals of malformed numbers and texts', () => {
  // Seven lists, six numbers and two parameters give 84 cases.
  const lists = LISTS.flatMap((list) => HUGE_NUMBERS.flatMap((n) => [`${list}?limit=${n}`, `${list}?offset=${n}`]));
  it.each(lists)('GET %s answers 400 with a message', (url) => expectRefused('GET', url));

  // 22 routes by six numbers give 132 cases. Payload functions are called here, so each case
  // carries its finished body.
  const ids = ID_ROUTES.flatMap(([method, url, payload]) =>
    HUGE_NUMBERS.map((n) => [method, url(n), typeof payload === 'function' ? payload(n) : payload] as const),
  );
  it.each(ids)('%s %s answers 400 with a message', (method, url, payload) => expectRefused(method, url, payload));

  it.each(NUL_TEXTS)('%s %s with a NUL answers 400 with a message', (method, url, payload) => expectRefused(method, url, payload));

  // Bodies written as text, because serialising an object could send neither 1e400 nor the exact
  // digits of 9223372036854775807.
  it.each([
    ['PUT', '/banners/order', '{"ids":[1e400]}'],
    ['POST', '/team', '{"id":1e400}'],
    ['POST', '/team', '{"id":9223372036854775807}'],
  ])('%s %s with the JSON body %s answers 400 with a message', async (method, url, body) => {
    // For a string payload inject sets no JSON content type, so the header is given here; without
    // it the body would not be read as JSON.
    const res = await admin.request({ method: method as 'PUT', url: `/api/console${url}`, payload: body, headers: { 'content-type': 'application/json' } });
    expect(res.statusCode, res.body).toBe(400);
    expect(res.json()).toMatchObject({ status: 'error', message: expect.stringMatching(/\w/) });
  });

  // The other side of the limit: 2147483647 is one below the smallest refused number, and it must
  // give an empty page instead of an error.
  it('still answers a list at the largest offset', async () => {
    const res = await admin.request({ url: '/api/console/videos?offset=2147483647' });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toMatchObject({ items: [] });
  });
});

describe("the app API's ids and pages beyond what the database holds", () => {
  // Both are above 32 bits but below 2^53, so JavaScript holds them exactly and neither rounding
  // nor Infinity plays a part.
  const BEYOND = ['2147483648', '999999999999999'];
  // The expected status depends on the route: 400 for four of them, 404 for getMemberById and 401
  // for getMemberForEdit. The requests go through app.inject directly and so carry no session
  // cookie.
  it.each([
    ...BEYOND.flatMap((n) => [
      [`/api/Image_Gallery/getGalleryImages/${n}`, 400],
      [`/api/WebContent/getQuickLinkByID/${n}`, 400],
      [`/api/Video_Gallery/getAll/10/${n}`, 400],
      [`/api/Member/getAll/10/${n}`, 400],
      [`/api/Member/getMemberById/${n}`, 404],
      [`/api/Member/getMemberForEdit/${n}`, 401],
    ]),
  ] as [string, number][])('GET %s answers %i with a message', async (url, status) => {
    const res = await app.inject({ url });
    expect(res.statusCode, res.body).toBe(status);
    expect(res.json()).toMatchObject({ status: 'error', message: expect.stringMatching(/\w/) });
  });

  it('refuses a NUL in a contact message', async () => {
    // The JSON travels as text/plain, so this also shows that a body sent that way has its fields
    // checked, with the field named in the message.
    const res = await app.inject({
      method: 'POST',
      url: '/api/ContactUs/send',
      headers: { 'content-type': 'text/plain' },
      payload: JSON.stringify({ name: 'A\u0000', mail: 'a@example.org', message: 'Hello' }),
    });
    expect(res.statusCode, res.body).toBe(400);
    expect(res.json().message).toMatch(/name: must not contain a NUL character/);
  });
});
