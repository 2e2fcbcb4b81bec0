import { afterEach, describe, expect, it } from 'vitest';
import capacitorConfig from '../../capacitor.config.js';
import { PHONE_APP_ORIGINS, loadConfig } from '../src/config.js';
import { testApp } from './helpers.js';

let app: Awaited<ReturnType<typeof testApp>>;
afterEach(async () => app?.close());

describe('the origins of the phone app', () => {
  it('are the ones Capacitor serves this app from: Android over https, iOS over capacitor:', () => {
    // Capacitor 7's defaults when capacitor.config.ts leaves them out.
    const host = capacitorConfig.server?.hostname ?? 'localhost';
    const android = `${capacitorConfig.server?.androidScheme ?? 'https'}://${host}`;
    const ios = `${capacitorConfig.server?.iosScheme ?? 'capacitor'}://${host}`;
    expect([...PHONE_APP_ORIGINS].sort()).toEqual([android, ios].sort());
    expect(loadConfig({}).corsOrigins).toEqual(PHONE_APP_ORIGINS);
  });

  it.each([
    ['the app on Android', 'https://localhost', true],
    ['the app on iOS', 'capacitor://localhost', true],
    ['a page on the phone itself over http', 'http://localhost', false],
    ['a local server on another port', 'https://localhost:8100', false],
    ['a look-alike host', 'https://localhost.evil.example', false],
    ['a sandboxed frame', 'null', false],
  ])('by default CORS lets in %s (%s): %s', async (_name, origin, allowed) => {
    app = await testApp();
    const res = await app.inject({ url: '/api/WebContent/getAllQuickLink', headers: { origin } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
  });

  it.each([
    ['https://localhost', true],
    ['https://evil.example', false],
  ])('answers the preflight of a JSON post from %s: allowed %s', async (origin, allowed) => {
    app = await testApp();
    const res = await app.inject({
      method: 'OPTIONS',
      url: '/api/ContactUs/send',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });
    expect(res.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
    if (allowed) expect(String(res.headers['access-control-allow-methods'])).toContain('POST');
  });

  it('lets in exactly the configured origins when CORS_ORIGINS is set', async () => {
    app = await testApp({ CORS_ORIGINS: ' https://admin.varnel.example , capacitor://localhost' });
    const allowOrigin = async (origin: string) =>
      (await app.inject({ url: '/api/Home/getBanner', headers: { origin } })).headers['access-control-allow-origin'];
    expect(await allowOrigin('https://admin.varnel.example')).toBe('https://admin.varnel.example');
    expect(await allowOrigin('capacitor://localhost')).toBe('capacitor://localhost');
    expect(await allowOrigin('https://localhost')).toBeUndefined();
  });
});
