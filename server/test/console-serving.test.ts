/*
 * Checks how one server hands out two built front ends, the app at the root and the console under
 * /console, with their cache headers, compressed copies and content security policies. The set-up
 * writes two tiny builds into a temporary folder and points APP_DIR and CONSOLE_DIR at them, so
 * the tests can tell from a body alone which build answered. Requests go through app.inject,
 * without a network port.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { testApp } from './helpers.js';
import { allowSelfFrames } from '../src/plugins/console-files.js';

let app: FastifyInstance & { dataDir: string };

/** A built app and a built console in miniature, each with its own index.html. */
beforeAll(async () => {
  const dir = fs.mkdtempSync(path.join(process.env['TMPDIR'] ?? '/tmp', 'varnel-builds-'));
  const appDir = path.join(dir, 'app');
  const consoleDir = path.join(dir, 'console');
  fs.mkdirSync(appDir, { recursive: true });
  fs.mkdirSync(consoleDir, { recursive: true });
  fs.writeFileSync(path.join(appDir, 'index.html'), '<html>the app</html>');
  fs.writeFileSync(path.join(consoleDir, 'index.html'), '<html>the console</html>');
  fs.writeFileSync(path.join(consoleDir, 'main-ABCDEFGH.js'), 'console.log(1)');
  // The build's compressed copy, told apart from the plain file by its content.
  fs.writeFileSync(path.join(consoleDir, 'main-ABCDEFGH.js.br'), 'brotli bytes');
  app = await testApp({ SEED_DEMO: '0', APP_DIR: appDir, CONSOLE_DIR: consoleDir });
  // The folder has to outlive the requests, so it is removed when the app closes, which afterAll
  // brings about.
  app.addHook('onClose', async () => fs.rmSync(dir, { recursive: true, force: true }));
});
afterAll(() => app.close());

describe('serving the console', () => {
  // Deep links have no file behind them and get the index of the build they belong to. The last
  // row guards the boundary: /consoles shares the prefix but not the path segment, so it is the
  // app's.
  it.each([
    ['its root', '/console/', 'the console'],
    ['its root without the slash', '/console', 'the console'],
    ['a deep link', '/console/news/12', 'the console'],
    ['a deep link with a query', '/console/login?next=%2Fnews', 'the console'],
    ["the app's own deep link", '/view-news/12', 'the app'],
    ['an app address that starts like the console', '/consoles', 'the app'],
  ])('%s answers with the right index.html', async (_label, url, body) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(`<html>${body}</html>`);
    // The index keeps its name from build to build, so browsers must ask again each time, or they
    // would go on loading the files of an old build.
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it('serves its hashed files for a year, and a missing file is a 404, not the index', async () => {
    const js = await app.inject({ url: '/console/main-ABCDEFGH.js' });
    expect(js.statusCode).toBe(200);
    // 31536000 seconds are 365 days. That suits a name with a hash in it, since changed content
    // comes under a new name.
    expect(js.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // With the index as the answer, a browser would get HTML where it asked for a script, so the
    // fallback for deep links must not cover files.
    const missing = await app.inject({ url: '/console/chunk-MISSING1.js' });
    expect(missing.statusCode).toBe(404);
  });

  // An encoding of undefined means that the header must be absent, not empty.
  it.each([
    ['Brotli, when the browser takes it', 'br, gzip', 'br', 'brotli bytes'],
    ['the plain file otherwise', 'identity', undefined, 'console.log(1)'],
  ])('sends a file the build compressed as %s', async (_label, accept, encoding, body) => {
    const res = await app.inject({ url: '/console/main-ABCDEFGH.js', headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.body).toBe(body);
  });

  it("lets the console's page frame the app for the preview, and only the console's", async () => {
    const consolePolicy = String((await app.inject({ url: '/console/news' })).headers['content-security-policy']);
    const appPolicy = String((await app.inject({ url: '/view-news/1' })).headers['content-security-policy']);
    const frames = (p: string) => p.split(';').find((d) => d.trim().startsWith('frame-src'))?.trim();
    expect(frames(consolePolicy)).toMatch(/'self'/);
    expect(frames(appPolicy)).not.toMatch(/'self'/);
    // Everything else as the server set it.
    const appFrames = frames(appPolicy)!;
    expect(consolePolicy).toBe(appPolicy.replace(appFrames, `${appFrames} 'self'`));
  });

  // The three outcomes are 'self' appended, the policy left as it is, and the directive added. The
  // last is needed because frames otherwise fall back to default-src, and 'none' there would block
  // the preview.
  it.each([
    ['a policy with frame-src', "default-src 'self';frame-src https://a.example", "default-src 'self';frame-src https://a.example 'self'"],
    ['a policy with frame-src and self already', "frame-src 'self' https://a.example", "frame-src 'self' https://a.example"],
    ['a policy without frame-src', "default-src 'none'", "default-src 'none';frame-src 'self'"],
  ])('allowSelfFrames: %s', (_label, input, expected) => {
    expect(allowSelfFrames(input)).toBe(expected);
  });
});
