/*
 * Checks which HTML is sent first for each address of a built app. A miniature build in a
 * temporary folder goes either straight to screenIndexPages, to see which pages come out of it, or
 * to a whole test app through APP_DIR, to see which page an address gets. The expected pages are
 * cut from the same string the build's index.html is written from, so the two change together.
 * Later tests look at what is drawn into a page from the database, a banner or a feed's newest
 * card, and pass markup through titles, texts and picture names to see it come out harmless.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { screenIndexPages } from '../src/plugins/files.js';
import { firstFeedMarkup } from '../src/content/first-home-page.js';
import { FIRST_HOME_SCRIPT } from '../../domain/first-home.js';
import { testApp } from './helpers.js';

/**
 * Pages are compared as text, so the order of the attributes and the spacing here have to match
 * what the server writes.
 */
const link = (f: string) => `<link rel="modulepreload" fetchpriority="low" href="${f}">`;
/**
 * The first-banner mark is the place the home screen's answer fills: an image when there is a
 * banner, nothing when there is none.
 */
const drawnHome = `<div id="first-home"><a href="/news">News</a><div class="fh-banner"><!--first-banner--></div></div><script>(function(){})()</script>`;
/**
 * The two preload marks enclose what another screen's page replaces; the drawn home screen comes
 * before the main script, so it can show before the app has loaded.
 */
const index = `<html><head><!--preloads-->${link('chunk-HOME0001.js')}${link('chunk-SHARED01.js')}<!--/preloads--></head><body><app-root></app-root>${drawnHome}<script src="main-ABCDEFGH.js" type="module"></script></body></html>`;
/** What another screen's index.html is: its preloads, and the start screen without the drawn home screen. */
const otherScreen = (links: string) => index.replace(`${link('chunk-HOME0001.js')}${link('chunk-SHARED01.js')}`, links).replace(drawnHome, '');
/**
 * Filled by builtApp and emptied from disk after the last test, since an app started on a folder
 * may still read it during its test.
 */
const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

/** A built app in miniature: index.html preloads the home screen, the list names every screen's. */
function builtApp(list: unknown): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnel-preloads-'));
  dirs.push(dir);
  fs.writeFileSync(path.join(dir, 'index.html'), index);
  // A string is written as it stands, so that a test can supply broken JSON; undefined writes no
  // file, and anything else is serialised.
  if (list !== undefined) fs.writeFileSync(path.join(dir, 'screen-preloads.json'), typeof list === 'string' ? list : JSON.stringify(list));
  return dir;
}

/**
 * home names the same two chunks that index preloads, and news shares one of them, so its page has
 * to swap one and keep the other. There is no entry for event, which a feed test below relies on.
 */
const screens = { home: ['chunk-HOME0001.js', 'chunk-SHARED01.js'], news: ['chunk-NEWS0001.js', 'chunk-SHARED01.js'], 'view-news': ['chunk-ITEM0001.js'] };

describe("each screen's index.html", () => {
  it("preloads the screen's own chunks in place of the home screen's, without the drawn home screen", () => {
    // The index is handed over as bytes besides lying in the folder, which lets a test pass a
    // different one from that on disk.
    const pages = screenIndexPages(builtApp(screens), Buffer.from(index));
    expect(pages.get('news')?.toString()).toBe(otherScreen(`${link('chunk-NEWS0001.js')}${link('chunk-SHARED01.js')}`));
    // The home screen's addresses are answered with index.html itself and the first banner.
    expect(pages.has('home')).toBe(false);
  });

  it('builds the other screens when the home screen has no chunks of its own (it is in the main script)', () => {
    // With no home entry there is nothing to say which preloads are the home screen's; both still
    // have to go, as the marks enclose them.
    const pages = screenIndexPages(builtApp({ news: ['chunk-NEWS0001.js'] }), Buffer.from(index));
    expect(pages.get('news')?.toString()).toBe(otherScreen(link('chunk-NEWS0001.js')));
  });

  it.each([
    ['no list', undefined],
    ['a list that is not JSON', '{"home": ['],
    ['a list that is not an object', '[1, 2]'],
  ])('is index.html itself with %s', (_label, list) => {
    // An empty map means that no screen has a page of its own. A list that can't be used has to
    // end here and not in an exception.
    expect(screenIndexPages(builtApp(list), Buffer.from(index)).size).toBe(0);
  });

  it('is index.html itself when index.html has no marked preloads (a build from before them)', () => {
    // The links stay and the list in the folder is valid, so the empty result can come from the
    // absent marks alone.
    const unmarked = index.replace('<!--preloads-->', '').replace('<!--/preloads-->', '');
    expect(screenIndexPages(builtApp(screens), Buffer.from(unmarked)).size).toBe(0);
  });

  it.each([
    ['markup', '"><script>alert(1)</script>'],
    ['a path', '../secret.js'],
    ['an address', 'https://elsewhere.example/chunk-AAAAAAAA.js'],
    ['a non-string', 12],
  ])('leaves out a screen whose list holds %s', (_label, name) => {
    // The bad name stands beside a good one: the whole screen is dropped, not just the name, while
    // view-news keeps its page.
    const pages = screenIndexPages(builtApp({ ...screens, news: ['chunk-NEWS0001.js', name] }), Buffer.from(index));
    expect(pages.has('news')).toBe(false);
    expect(pages.has('view-news')).toBe(true);
  });

  it('is answered by the first segment of the address, and index.html for any other', async () => {
    const app = await testApp({ SEED_DEMO: '0', APP_DIR: builtApp(screens) });
    try {
      // Each case holds the address, a chunk whose preload the answer must carry, and whether the
      // drawn home screen is in it. An unknown screen gets the home preloads but not the drawing,
      // so it is not quite the same page as /home.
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
        // The address is passed as the message, because all cases run in one test and a failure
        // would not say which it was.
        expect(res.statusCode, url).toBe(200);
        expect(res.body, url).toContain(link(chunk));
        expect(res.body.includes('<div id="first-home">'), url).toBe(drawn);
        // With no-cache a browser may keep the page but has to ask again before using it, so a new
        // build's chunk names reach it.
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
      // Asked before any banner exists: the mark gives way to nothing. This answer also causes the
      // banner to be read, hence the wait after the insert.
      expect((await app.inject({ url: '/home' })).body).toContain('<div class="fh-banner"></div>');
      // Inserted against the order of position, so taking the first row stored would show
      // second.jpg and fail.
      await app.db.insertInto('banner').values([
        { img: 'second.jpg', caption: 'Second', position: 2 },
        { img: 'first.jpg', caption: '"><script>alert(1)</script>', position: 1 },
      ]).execute();
      // The banner read for one answer serves the next for a moment; a new process reads it at once.
      await new Promise((resolve) => setTimeout(resolve, 2100));
      const body = (await app.inject({ url: '/' })).body;
      expect(body).toContain('<img src="uploaded_files/banner_img/first.jpg" srcset="uploaded_files/banner_img/first.jpg?w=160 160w, ');
      // The quote becomes &#34; and the angle brackets &#60; and &#62;, so the caption can't end
      // the alt attribute.
      expect(body).toContain('alt="&#34;&#62;&#60;script&#62;alert(1)&#60;/script&#62;"');
      expect(body).not.toContain('second.jpg');
      expect(body).not.toContain('<!--first-banner-->');
    } finally {
      await app.close();
    }
  });
});

describe("a feed's first answer", () => {
  it.each([
    ['/news', 'News', 'News', '/view-news/'],
    // A screen that the build's list does not name is drawn on index.html itself.
    ['/event', 'Event', 'Event Page', '/view-event/'],
  ])("draws on %s the feed's header and newest card, its picture at the card's width", async (url, group, title, detail) => {
    const app = await testApp({ APP_DIR: builtApp(screens) });
    try {
      // The newest item is asked of the app's own list, so the test does not depend on particular
      // demo titles; it does need an item with a picture, so SEED_DEMO is not turned off here.
      const [first] = (await app.inject({ url: `/api/${group}/getAll/1/0` })).json<{ id: number; image: string }[]>();
      expect(first?.image).toBeTruthy();
      const src = `uploaded_files/main_img/${first!.image}`;
      const page = (await app.inject({ url })).body;
      expect(page).toContain(`<body><div id="first-feed"><div class="ff-bar"><span class="ff-title">${title}</span></div>`);
      // The picture and the heading link to the same item; tabindex -1 keeps the keyboard from
      // stopping at both.
      expect(page).toContain(`<a class="ff-picture" href="${detail}${first!.id}" tabindex="-1"><img src="${src}" srcset="${src}?w=160 160w, `);
      // On a screen 360 pixels wide this tells the browser to choose a picture for 340.
      expect(page).toContain('sizes="calc(100vw - 20px)"');
      expect(page).toContain(`<a class="ff-head" href="${detail}${first!.id}">`);
      // Its styles in the head, its markup before the app's script.
      expect(page.indexOf('#first-feed{')).toBeLessThan(page.indexOf('</head>'));
      expect(page.indexOf('<div id="first-feed">')).toBeLessThan(page.indexOf('main-ABCDEFGH.js'));
      if (url === '/news') expect(page).toContain(link('chunk-NEWS0001.js'));
    } finally {
      await app.close();
    }
  });

  it("draws nothing on an item's address, the home screen or any other", async () => {
    const app = await testApp({ APP_DIR: builtApp(screens) });
    try {
      // A feed's address with a further segment is not the feed. The last one, constructor, is a
      // property that plain objects inherit, so looking a screen up by name must not find it.
      for (const url of ['/view-news/12', '/news/12', '/home', '/no-such-screen', '/constructor']) {
        const res = await app.inject({ url });
        expect(res.statusCode, url).toBe(200);
        expect(res.body, url).not.toContain('first-feed');
      }
    } finally {
      await app.close();
    }
  });

  it('draws nothing for a feed without items', async () => {
    const app = await testApp({ SEED_DEMO: '0', APP_DIR: builtApp(screens) });
    try {
      const page = (await app.inject({ url: '/news' })).body;
      expect(page).not.toContain('first-feed');
      // The screen keeps its own preloads even when there is no card to draw.
      expect(page).toContain(link('chunk-NEWS0001.js'));
    } finally {
      await app.close();
    }
  });

  // Each case changes one field of a good item, then names the texts the card must hold and those
  // it must not.
  it.each([
    ['a script in the title', { title: 'Fair <script>alert(1)</script><b>day</b>' }, ['<b>day</b>'], ['<script', 'alert(1)']],
    ['a handler in the text', { description: '<p onclick="alert(1)">Come <a href="javascript:alert(1)">here</a></p>' }, ['<p>Come <a'], ['onclick', 'javascript:']],
    ['markup in the picture name', { image: '"><svg onload=alert(1)>.jpg' }, ['main_img/%22%3E%3Csvg%20onload%3Dalert(1)%3E.jpg'], ['<svg', 'onload=']],
    ['markup in the title, as the alt text', { title: '"><b>x</b>' }, ['alt="&#34;&#62;x"'], ['alt=""><']],
  ])('draws %s as the app would show it, nothing of it run', (_label, change, present, absent) => {
    const markup = firstFeedMarkup('news', { id: 7, title: 'Fair', description: '<p>Text</p>', image: 'fair.jpg', ...change });
    // The page's own inline script follows the card: nothing else is a script.
    const [card, after] = markup.split('</article>');
    // Splitting at the end of the card keeps the page's own script out of the search, which would
    // otherwise trip the case that forbids a script tag.
    expect(after).toBe(`</div></div><script>${FIRST_HOME_SCRIPT}</script>`);
    for (const text of present) expect(card).toContain(text);
    for (const text of absent) expect(card).not.toContain(text);
  });

  it('draws a card without a picture as the app does, with no picture', () => {
    const markup = firstFeedMarkup('activity', { id: 3, title: 'Plain', description: '', image: '' });
    expect(markup).toContain('href="/view-activity/3"');
    expect(markup).not.toContain('<img');
    // No item gives an empty string, not an empty frame.
    expect(firstFeedMarkup('activity', undefined)).toBe('');
  });
});
