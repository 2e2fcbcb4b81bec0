import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig, readTrustProxy } from '../src/config.js';
import { testApp } from './helpers.js';

let app: Awaited<ReturnType<typeof testApp>> | undefined;
// The config tests start no app, hence the optional call.
afterEach(async () => app?.close());

const contact = { name: 'Asha', mail: 'asha@example.org', message: 'Hello' };

/** A contact message as a reverse proxy on this machine passes it on for `client`. */
const viaProxy = (client: string) =>
  app!.inject({
    method: 'POST',
    url: '/api/ContactUs/send',
    payload: JSON.stringify(contact),
    headers: { 'content-type': 'text/plain', 'x-forwarded-for': client, 'x-forwarded-proto': 'https' },
    remoteAddress: '127.0.0.1',
  });

describe('TRUST_PROXY', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['false', false],
    ['true', true],
    ['127.0.0.1', ['127.0.0.1']],
    [' 127.0.0.1 , 10.0.0.0/8 ', ['127.0.0.1', '10.0.0.0/8']],
    ['::1,fd00::/8', ['::1', 'fd00::/8']],
  ])('reads %j as %j', (value, expected) => {
    expect(readTrustProxy(value)).toEqual(expected);
    // For undefined the variable is left out altogether.
    expect(loadConfig(value === undefined ? {} : { TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });

  it.each(['yes', 'localhost', '127.0.0.1,', '1', '10.0.0.0/8;rm'])('refuses %j at start with a message', (value) => {
    expect(() => loadConfig({ TRUST_PROXY: value })).toThrow(/TRUST_PROXY must be true, false or a list of proxy addresses/);
  });

  it.each([
    ['believed from a trusted proxy: each client has its own limit', '127.0.0.1', 200, 'https'],
    ['ignored when off: every client counts as the proxy', '', 429, 'http'],
    ['ignored from a proxy not on the list', '10.9.9.9', 429, 'http'],
  ])('X-Forwarded-For is %s', async (_name, trust, secondClient, protocol) => {
    // With one request an hour, a second one counted under the same address gets 429.
    app = await testApp({ SEED_DEMO: '0', REQUESTS_PER_HOUR: '1', TRUST_PROXY: trust });
    let seen: { ip: string; protocol: string } | undefined;
    app.addHook('onRequest', async (req) => {
      seen = { ip: req.ip, protocol: req.protocol };
    });
    expect((await viaProxy('203.0.113.5')).statusCode).toBe(200);
    expect((await viaProxy('203.0.113.5')).statusCode).toBe(429);
    expect((await viaProxy('198.51.100.7')).statusCode).toBe(secondClient);
    expect(seen).toEqual({ ip: secondClient === 200 ? '198.51.100.7' : '127.0.0.1', protocol });
  });
});
