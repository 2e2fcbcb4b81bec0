import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { screenIndexPages } from '../src/plugins/files.js';
import { testApp } from './helpers.js';

const link = (f: string) => `<link rel="modulepreload" fetchpriority="low" href="${f}">`;
const index = `<html><head>${link('chunk-HOME0001.js')}${link('chunk-SHARED01.js')}</head><body><script src="main-ABCDEFGH.js" type="module"></script></body></html>`;
const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

/** A built app in miniature: index.html preloads the home screen, the list names every screen's. */
function builtApp(list: unknown): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnel-preloads-'));
  dirs.push(dir);
  fs.writeFileSync(path.join(dir, 'index.html'), index);
  if (list !== undefined) fs.writeFileSync(path.join(dir, 'screen-preloads.json'), typeof list === 'string' ? list : JSON.stringify(list));
  return dir;
}

const screens = { home: ['chunk-HOME0001.js', 'chunk-SHARED01.js'], news: ['chunk-NEWS0001.js', 'chunk-SHARED01.js'], 'view-news': ['chunk-ITEM0001.js'] };

describe("each screen's index.html", () => {
  it("preloads the screen's own chunks in place of the home screen's", () => {
    const pages = screenIndexPages(builtApp(screens), Buffer.from(index));
    expect(pages.get('news')?.toString()).toBe(index.replace(`${link('chunk-HOME0001.js')}${link('chunk-SHARED01.js')}`, `${link('chunk-NEWS0001.js')}${link('chunk-SHARED01.js')}`));
    expect(pages.get('home')?.toString()).toBe(index);
  });

  it.each([
    ['no list', undefined],
    ['a list that is not JSON', '{"home": ['],
    ['a list that is not an object', '[1, 2]'],
    ['no home screen in the list', { news: ['chunk-NEWS0001.js'] }],
    ['a home screen index.html does not preload', { home: ['chunk-OTHER001.js'], news: ['chunk-NEWS0001.js'] }],
  ])('is index.html itself with %s', (_label, list) => {
    expect(screenIndexPages(builtApp(list), Buffer.from(index)).size).toBe(0);
  });

  it.each([
    ['markup', '"><script>alert(1)</script>'],
    ['a path', '../secret.js'],
    ['an address', 'https://elsewhere.example/chunk-AAAAAAAA.js'],
    ['a non-string', 12],
  ])('leaves out a screen whose list holds %s', (_label, name) => {
    const pages = screenIndexPages(builtApp({ ...screens, news: ['chunk-NEWS0001.js', name] }), Buffer.from(index));
    expect(pages.has('news')).toBe(false);
    expect(pages.has('view-news')).toBe(true);
  });

  it('is answered by the first segment of the address, and index.html for any other', async () => {
    const app = await testApp({ SEED_DEMO: '0', APP_DIR: builtApp(screens) });
    try {
      const cases: [string, string][] = [
        ['/news', 'chunk-NEWS0001.js'],
        ['/view-news/12', 'chunk-ITEM0001.js'],
        ['/view-news/12?from=share', 'chunk-ITEM0001.js'],
        ['/home', 'chunk-HOME0001.js'],
        ['/', 'chunk-HOME0001.js'],
        ['/no-such-screen', 'chunk-HOME0001.js'],
      ];
      for (const [url, chunk] of cases) {
        const res = await app.inject({ url });
        expect(res.statusCode, url).toBe(200);
        expect(res.body, url).toContain(link(chunk));
        expect(res.headers['cache-control'], url).toBe('no-cache');
      }
    } finally {
      await app.close();
    }
  });
});
