import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { testApp } from './helpers.js';

let app: Awaited<ReturnType<typeof testApp>>;
beforeAll(async () => {
  app = await testApp({ CORS_ORIGINS: 'https://localhost,capacitor://localhost,https://admin.varnel.example' });
});
afterAll(async () => app?.close());

const contact = JSON.stringify({ name: 'Asha', mail: 'asha@example.org', message: 'Hello' });
const routes = [
  ['ContactUs/send', contact],
  ['Donate/saveDonation', JSON.stringify({ name: 'Ravi', email: 'ravi@example.org', number: 9876543210, city: 'Jaipur', amount: 10, state: 'RJ', zip_code: 302001, address: 'Road' })],
  ['Member/save', JSON.stringify({ members_name: '' })],
  ['Member/login', JSON.stringify({ number: 9876543210, password: 'wrong password' })],
  ['Member/logout', ''],
  ['Member/uploadUserImage', ''],
] as const;

const origins = [
  ['no Origin (the phone app\'s native HTTP, curl)', undefined, true],
  ['the server\'s own origin', 'http://varnel.test:8100', true],
  ['the server\'s own host behind a TLS proxy', 'https://varnel.test:8100', true],
  ['an allowed origin (the Android app)', 'https://localhost', true],
  ['an allowed origin (the iOS app)', 'capacitor://localhost', true],
  ['another allowed origin from CORS_ORIGINS', 'https://admin.varnel.example', true],
  ['a foreign site', 'https://evil.example', false],
  ['a foreign site on the same host name but another port', 'http://varnel.test:9999', false],
  ['a site whose name starts like an allowed one', 'https://localhost.evil.example', false],
  ['the null origin of a sandboxed frame or a file page', 'null', false],
  ['an origin that is no address', 'not an origin', false],
  ['a file origin', 'file://', false],
] as const;

/** How many records the POST routes have stored between them. */
const stored = async () =>
  (
    await sql<{ n: number }>`SELECT (SELECT count(*) FROM contact_request) + (SELECT count(*) FROM donation) + (SELECT count(*) FROM login_failure) AS n`.execute(
      app.db,
    )
  ).rows[0]!.n;

const table = routes.flatMap(([route, body]) => origins.map(([name, origin, allowed]) => [route, name, origin, allowed, body] as const));

describe('the Origin of a POST', () => {
  it.each(table)('%s from %s: passes %s', async (route, _name, origin, allowed, body) => {
    const before = await stored();
    const res = await app.inject({
      method: 'POST',
      url: `/api/${route}`,
      headers: { host: 'varnel.test:8100', 'content-type': 'text/plain', ...(origin === undefined ? {} : { origin }) },
      payload: body,
      remoteAddress: `10.1.${routes.findIndex(([r]) => r === route)}.${origins.findIndex(([, o]) => o === origin)}`,
    });
    if (allowed) {
      expect(res.statusCode, res.body).not.toBe(403);
      expect(res.statusCode).toBeLessThan(500);
    } else {
      expect(res.statusCode).toBe(403);
      expect(res.json()).toEqual({ status: 'error', message: expect.stringMatching(/may not send/) });
      const after = await stored();
      expect(after).toEqual(before);
    }
  });

  it.each([
    ['a foreign site', 'https://evil.example'],
    ['the null origin', 'null'],
  ])('a GET from %s is still answered (CORS alone decides whether its page may read it)', async (_name, origin) => {
    const res = await app.inject({ url: '/api/Home/getBanner', headers: { origin } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });
});
