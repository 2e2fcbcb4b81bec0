import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { screenIndexPages } from '../src/plugins/files.js';
import { testApp } from './helpers.js';

const link = (f: string) => `<link rel="modulepreload" fetchpriority="low" href="${f}">`;
const drawnHome = `<div id="first-home"><a href="/news">News</a><div class="fh-banner"><!--first-banner--></div></div><script>(function(){})()</script>`;
const index = `<html><head><!--preloads-->${link('chunk-HOME0001.js')}${link('chunk-SHARED01.js')}<!--/preloads--></head><body><app-root></app-root>${drawnHome}<script src="main-ABCDEFGH.js" type="module"></script></body></html>`;
/** What another screen's index.html is: its preloads, and the start screen without the drawn home screen. */
const otherScreen = (links: string) => index.replace(`${link('chunk-HOME0001.js')}${link('chunk-SHARED01.js')}`, links).replace(drawnHome, '');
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
  it("preloads the screen's own chunks in place of the home screen's, without the drawn home screen", () => {
    const pages = screenIndexPages(builtApp(screens), Buffer.from(index));
    expect(pages.get('news')?.toString()).toBe(otherScreen(`${link('chunk-NEWS0001.js')}${link('chunk-SHARED01.js')}`));
    // The home screen's addresses are answered with index.html itself and the first banner.
    expect(pages.has('home')).toBe(false);
  });

  it('builds the other screens when the home screen has no chunks of its own (it is in the main script)', () => {
    const pages = screenIndexPages(builtApp({ news: ['chunk-NEWS0001.js'] }), Buffer.from(index));
    expect(pages.get('news')?.toString()).toBe(otherScreen(link('chunk-NEWS0001.js')));
  });

  it.each([
    ['no list', undefined],
    ['a list that is not JSON', '{"home": ['],
    ['a list that is not an object', '[1, 2]'],
  ])('is index.html itself with %s', (_label, list) => {
    expect(screenIndexPages(builtApp(list), Buffer.from(index)).size).toBe(0);
  });

  it('is index.html itself when index.html has no marked preloads (a build from before them)', () => {
    const unmarked = index.replace('<!--preloads-->', '').replace('<!--/preloads-->', '');
    expect(screenIndexPages(builtApp(screens), Buffer.from(unmarked)).size).toBe(0);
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
      const cases: [string, string, boolean][] = [
        ['/news', 'chunk-NEWS0001.js', false],
        ['/view-news/12', 'chunk-ITEM0001.js', false],
        ['/view-news/12?from=share', 'chunk-ITEM0001.js', false],
        ['/home', 'chunk-HOME0001.js', true],
        ['/home/', 'chunk-HOME0001.js', true],
        ['/', 'chunk-HOME0001.js', true],
        ['/?from=share', 'chunk-HOME0001.js', true],
        ['/no-such-screen', 'chunk-HOME0001.js', false],
      ];
      for (const [url, chunk, drawn] of cases) {
        const res = await app.inject({ url });
        expect(res.statusCode, url).toBe(200);
        expect(res.body, url).toContain(link(chunk));
        expect(res.body.includes('<div id="first-home">'), url).toBe(drawn);
        expect(res.headers['cache-control'], url).toBe('no-cache');
      }
    } finally {
      await app.close();
    }
  });
});

describe("the home screen's first answer", () => {
  it('carries the first banner in the slider\'s order, its caption escaped, and none without banners', async () => {
    const app = await testApp({ SEED_DEMO: '0', APP_DIR: builtApp(screens) });
    try {
      expect((await app.inject({ url: '/home' })).body).toContain('<div class="fh-banner"></div>');
      await app.db.insertInto('banner').values([
        { img: 'second.jpg', caption: 'Second', position: 2 },
        { img: 'first.jpg', caption: '"><script>alert(1)</script>', position: 1 },
      ]).execute();
      // The banner read for one answer serves the next for a moment; a new process reads it at once.
      await new Promise((resolve) => setTimeout(resolve, 2100));
      const body = (await app.inject({ url: '/' })).body;
      expect(body).toContain('<img src="uploaded_files/banner_img/first.jpg" srcset="uploaded_files/banner_img/first.jpg?w=160 160w, ');
      expect(body).toContain('alt="&#34;&#62;&#60;script&#62;alert(1)&#60;/script&#62;"');
      expect(body).not.toContain('second.jpg');
      expect(body).not.toContain('<!--first-banner-->');
    } finally {
      await app.close();
    }
  });
});
