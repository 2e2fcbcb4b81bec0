/*
 * Checks what the backend really sends for the built app, its API and its pictures, and what a
 * browser makes of it while files are late or fail. The build's folder is listed once, when the
 * module loads, and the names and contents found there are what the answers are compared with.
 * Checks of headers and bytes go through a plain Node request, whose body is then decompressed by
 * its own header; checks of what is painted, and when, use a Playwright page. Those that hold a
 * file back set up the route before the page opens and let the file through only after looking at
 * the start screen.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import sharp from 'sharp';
import { withoutFirstHome } from '../../domain/first-home';
import { appDir } from '../backend';
import { expect, openApp, test, topPage } from '../fixtures';

/**
 * The body is kept as it came over the wire, so its length is the compressed size and its content
 * needs decode first. Node gives the header names in lower case.
 */
interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A GET with exactly the headers given (Playwright's own client would add Accept-Encoding and decode). */
function rawGet(url: string, headers: Record<string, string> = {}): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        // The parts are joined only at the end, since a compressed stream or a multi-byte
        // character may be split between two of them.
        const parts: Buffer[] = [];
        res.on('data', (c: Buffer) => parts.push(c));
        // A missing status becomes 0, which no test expects, so it fails there.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }));
      })
      .on('error', reject);
  });
}

/**
 * Undoes the encoding the answer itself names, and hands back an unencoded body untouched. Any
 * other encoding throws: one test offers deflate, and an answer in it should fail by name, not as
 * a puzzling difference in bytes.
 */
function decode(answer: RawAnswer): Buffer {
  switch (answer.headers['content-encoding']) {
    case 'br':
      return zlib.brotliDecompressSync(answer.body);
    case 'gzip':
      return zlib.gunzipSync(answer.body);
    case undefined:
      return answer.body;
    default:
      throw new Error(`unexpected encoding ${answer.headers['content-encoding']}`);
  }
}

/**
 * Runs while the tests are being collected, so the build must be there by then.
 */
const built = fs.readdirSync(appDir);
/**
 * The end anchor keeps the compressed copies out: main-ABCD1234.js matches, main-ABCD1234.js.br
 * does not.
 */
const mainScript = built.find((f) => /^main-[\w-]+\.js$/.test(f))!;
const styles = built.find((f) => /^styles-[\w-]+\.css$/.test(f))!;
// A chunk whose hash has lower-case letters, which an upper-case-only rule would miss.
const lowerCaseChunk = built.find((f) => /^chunk-[\w-]{8}\.js$/.test(f) && /[a-z]/.test(f.slice('chunk-'.length, -'.js'.length)) && built.includes(`${f}.br`))!;

test.describe('encodings', () => {
  // Brotli is expected wherever it is offered, gzip where it is not. null sends no Accept-Encoding
  // header at all, which is a different request from an explicit identity, though both must get
  // the plain bytes.
  const cases = [
    { accept: 'br, gzip, deflate', expected: 'br' },
    { accept: 'gzip, deflate', expected: 'gzip' },
    { accept: null, expected: undefined },
    { accept: 'identity', expected: undefined },
  ] as const;
  // The addresses and contents are functions, so a file is read when its test runs and not while
  // the tests are collected.
  const files = [
    { label: 'the main script', address: () => mainScript, plain: () => fs.readFileSync(path.join(appDir, mainScript)) },
    { label: 'the styles', address: () => styles, plain: () => fs.readFileSync(path.join(appDir, styles)) },
    // An address of no screen: index.html without the drawn home screen (the home screen's carries its first banner).
    { label: 'index.html at an app address', address: () => 'no-such-screen', plain: () => Buffer.from(withoutFirstHome(fs.readFileSync(path.join(appDir, 'index.html'), 'utf8'))) },
  ];
  // Four headers by three files give twelve tests, and the API test in the outer loop adds one for
  // each header.
  for (const { accept, expected } of cases) {
    for (const file of files) {
      test(`${file.label} for Accept-Encoding ${accept ?? '(none)'}`, async ({ baseURL }) => {
        // The address is appended directly, so baseURL has to end in a slash.
        const answer = await rawGet(`${baseURL}${file.address()}`, accept === null ? {} : { 'Accept-Encoding': accept });
        expect(answer.status).toBe(200);
        expect(answer.headers['content-encoding']).toBe(expected);
        // Without Vary a shared cache could hand a Brotli body to a client that never offered to
        // take one.
        if (expected) expect(answer.headers['vary']).toMatch(/accept-encoding/i);
        expect(decode(answer).equals(file.plain())).toBe(true);
        // Compares the size on the wire with the size on disk: an encoding header alone does not
        // show that anything was saved.
        if (expected) expect(answer.body.length).toBeLessThan(file.plain().length);
      });
    }
    test(`an API answer above a kilobyte for Accept-Encoding ${accept ?? '(none)'}`, async ({ baseURL }) => {
      const address = `${baseURL}api/News/getAll/10/0`;
      const answer = await rawGet(address, accept === null ? {} : { 'Accept-Encoding': accept });
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBe(expected);
      const items = JSON.parse(decode(answer).toString('utf8')) as unknown[];
      expect(items.length).toBeGreaterThan(0);
    });
  }

  test('a small API answer is sent as it is', async ({ baseURL }) => {
    const answer = await rawGet(`${baseURL}api/Home/getBanner`, { 'Accept-Encoding': 'br, gzip' });
    // Settles the precondition first: should the banner list outgrow a kilobyte, the test fails
    // here and not on the encoding below.
    expect(answer.body.length).toBeLessThan(1024);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(answer.body.toString('utf8'))).toEqual(expect.any(Array));
  });
});

test.describe('cache headers by kind of file', () => {
  // A year in seconds (365 * 86400), without asking again. That suits a name holding a hash of the
  // content, as a new build gives a new name; no-cache lets a copy be kept but has it checked
  // before each use, as names that stay the same need.
  const immutable = 'public, max-age=31536000, immutable';
  // Each entry is a label, the address after the base, and the exact Cache-Control value. The
  // empty address is the root itself.
  const cases: [string, () => string, string][] = [
    ['the main script', () => mainScript, immutable],
    ['a lazy chunk with lower-case letters in its hash', () => lowerCaseChunk, immutable],
    ['the styles', () => styles, immutable],
    ['index.html at /', () => '', 'no-cache'],
    ['index.html at an app address', () => 'home', 'no-cache'],
    ['the manifest', () => 'manifest.webmanifest', 'no-cache'],
    ['the service worker', () => 'ngsw-worker.js', 'no-cache'],
    ['the script the app registers, which wraps it', () => 'ngsw-app-worker.js', 'no-cache'],
    ["the service worker's file list", () => 'ngsw.json', 'no-cache'],
    ['the safety worker', () => 'safety-worker.js', 'no-cache'],
    ['an icon', () => 'icons/icon-192.png', 'no-cache'],
    ['an uploaded banner', () => 'uploaded_files/banner_img/banner-01.jpg', immutable],
    ['a scaled copy of it', () => 'uploaded_files/banner_img/banner-01.jpg?w=320', immutable],
    ['a team portrait', () => 'uploaded_files/members/member-01.jpg', immutable],
  ];
  for (const [label, address, expected] of cases) {
    test(`${label}: ${expected}`, async ({ baseURL }) => {
      const answer = await rawGet(`${baseURL}${address()}`, { 'Accept-Encoding': 'br, gzip' });
      expect(answer.status).toBe(200);
      expect(answer.headers['cache-control']).toBe(expected);
    });
  }
});

test('index.html paints the start screen on the primary colour before any script has arrived', async ({ page, baseURL }) => {
  // The app's scripts are held back until the start screen has been seen.
  let release!: () => void;
  // A promise runs its callback at once, so release is already set when the route below is
  // installed.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/main-[\w-]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  // Waiting for the usual load event would hang: it waits for the held script, which is released
  // only further down.
  await page.goto(`${baseURL}home`, { waitUntil: 'commit' });
  const start = page.locator('#start-screen');
  await expect(start).toBeVisible();
  await expect(start).toHaveText('Varnel');
  // Computed colours come back in rgb form; this is #1f4e9c, with 1f = 31, 4e = 78 and 9c = 156.
  expect(await start.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(31, 78, 156)');
  // The logo is inside the page itself: it is drawn with no request of its own.
  expect(await start.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0 && img.src.startsWith('data:image/'))).toBe(true);
  // Has to be looked at before the release: it shows that the start screen came from the HTML and
  // not from the running app.
  await expect(page.locator('app-home')).toHaveCount(0);
  release();
  await expect(topPage(page).locator('.tile').first()).toBeVisible();
  await expect(start).toHaveCount(0);
});

test.describe('the style sheet', () => {
  // The inner array is the option's value, the outer pair adds its scope. The aborted sheet below
  // makes the browser log such an error.
  test.use({ allowedConsoleErrors: [[/styles-[\w-]+\.css/, /Failed to load resource/], { scope: 'test' }] });

  test('a sheet that arrives late keeps the start screen up until it is in, and the app is drawn with it', async ({ page, baseURL }) => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let mainRan = false;
    // Listens before the page is opened, or the event could be missed. It marks the end of the
    // download, not of the run, hence the short wait before the start screen is checked.
    page.on('requestfinished', (r) => {
      if (/\/main-[\w-]+\.js$/.test(r.url())) mainRan = true;
    });
    await page.route(/\/styles-[\w-]+\.css$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(`${baseURL}home`, { waitUntil: 'commit' });
    await expect.poll(() => mainRan).toBe(true);
    // The main script and the home screen's code are in; only the sheet is missing.
    await page.waitForTimeout(500);
    await expect(page.locator('#start-screen')).toBeVisible();
    await expect(page.locator('app-home')).toHaveCount(0);
    release();
    await expect(topPage(page).locator('.tile').first()).toBeVisible();
    // A custom property can keep the white space written after its colon, so it is trimmed before
    // comparing.
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--ion-color-primary').trim())).toBe('#1f4e9c');
    expect(await topPage(page).locator('ion-toolbar').first().evaluate((el) => getComputedStyle(el).getPropertyValue('--background').trim())).not.toBe('');
  });

  test('a sheet that fails to load does not leave the start screen up for good', async ({ page, baseURL }) => {
    // An aborted request ends at once and does not hold up the load event, so the page can be
    // opened here without the commit option.
    await page.route(/\/styles-[\w-]+\.css$/, (route) => route.abort());
    await page.goto(`${baseURL}home`);
    await expect(topPage(page).locator('.tile').first()).toBeVisible();
    await expect(page.locator('#start-screen')).toHaveCount(0);
  });
});

test.describe('screen code', () => {
  // Takes the href only where it is the tag's last attribute: <link rel="modulepreload"
  // href="chunk-ABCD1234.js"> gives chunk-ABCD1234.js.
  const preloads = (html: string) => [...html.matchAll(/<link rel="modulepreload"[^>]* href="([^"]+)">/g)].map((m) => m[1]!);
  /** A screen's chunk (the one that defines its element) and every chunk it imports, from the build. */
  function screenChunks(selector: string): string[] {
    const read = (f: string) => fs.readFileSync(path.join(appDir, f), 'utf8');
    const chunks = built.filter((f) => /^chunk-[\w-]+\.js$/.test(f));
    // The selector may stand in the built code as a template literal or in double quotes, so both
    // forms are tried.
    const first = chunks.filter((f) => read(f).includes(`selectors:[[\`${selector}\`]]`) || read(f).includes(`selectors:[["${selector}"]]`));
    expect(first, selector).toHaveLength(1);
    const found = new Set<string>();
    const queue = [...first];
    // Follows imports until nothing new turns up. If the screen imports A, A imports B and B
    // imports A again, the second A is skipped, so a cycle ends and each chunk is listed once.
    while (queue.length) {
      const f = queue.pop()!;
      if (found.has(f) || !chunks.includes(f)) continue;
      found.add(f);
      // Matches static imports only: in import("./chunk-...") a bracket stands before the quote,
      // so code loaded on demand is not counted as needed.
      for (const m of read(f).matchAll(/(?:from|import)\s*["'`]\.\/(chunk-[\w-]+\.js)["'`]/g)) queue.push(m[1]!);
    }
    return [...found];
  }

  test('the page opened on home needs no screen code beyond the main script, which holds the home screen', async ({ baseURL }) => {
    const html = decode(await rawGet(baseURL!, { 'Accept-Encoding': 'br, gzip' })).toString('utf8');
    expect(preloads(html)).toEqual([]);
    const main = fs.readFileSync(path.join(appDir, mainScript), 'utf8');
    expect(main.includes('selectors:[[`app-home`]]') || main.includes('selectors:[["app-home"]]')).toBe(true);
  });

  const cases = [
    ['news', 'app-news', 'news'],
    ['a news item', 'app-view-news', 'view-news/1'],
    ['the registration form', 'app-member-registration', 'member-registration'],
  ] as const;
  for (const [label, selector, address] of cases) {
    test(`the page opened on ${label} preloads that screen's code beside the main script`, async ({ baseURL }) => {
      const html = decode(await rawGet(`${baseURL}${address}`, { 'Accept-Encoding': 'br, gzip' })).toString('utf8');
      const named = preloads(html);
      // Sorting makes the order of the links irrelevant, but a missing, extra or doubled link
      // still fails.
      expect(named.sort()).toEqual(screenChunks(selector).sort());
      expect(named.length).toBeGreaterThan(0);
      expect(html).toContain(`src="${mainScript}"`);
    });
  }

  test('an address of no screen gets index.html as it is, with its start screen in place of the drawn home screen', async ({ baseURL }) => {
    const html = decode(await rawGet(`${baseURL}no-such-screen`, { 'Accept-Encoding': 'br, gzip' })).toString('utf8');
    // The expected text is made with withoutFirstHome itself, so the two checks after this one pin
    // down what that function must take out and what it must leave.
    expect(html).toBe(withoutFirstHome(fs.readFileSync(path.join(appDir, 'index.html'), 'utf8')));
    expect(html).not.toContain('id="first-home"');
    expect(html).toContain('id="start-screen"');
  });

  test('opened on the news feed, no chunk of the screen is asked for after the main script has run', async ({ page, baseURL }) => {
    const asked: string[] = [];
    let mainDone = false;
    page.on('requestfinished', (r) => {
      if (/\/main-[\w-]+\.js$/.test(r.url())) mainDone = true;
    });
    page.on('request', (r) => {
      // Dropping the leading slash gives the bare file name, the form screenChunks returns.
      const name = new URL(r.url()).pathname.slice(1);
      if (mainDone && /^chunk-/.test(name)) asked.push(name);
    });
    await page.goto(`${baseURL}news`);
    await expect(topPage(page).locator('.feed-card').first()).toBeVisible();
    // Chunks of other screens may still be fetched later; only those the news screen needs count
    // as late.
    const late = asked.filter((f) => screenChunks('app-news').includes(f));
    expect(late).toEqual([]);
  });
});

test.describe('scaled pictures', () => {
  // Label, query and expected width in pixels. For w=100 the answer is 160 wide, for w=700 it is
  // 640, and w=5000 stops at the original's 1200.
  const cases: [string, string, number][] = [
    ['no w: the original', '', 1200],
    ['w=320', '?w=320', 320],
    ['w=100: the nearest listed width', '?w=100', 160],
    ['w=700: the nearest listed width', '?w=700', 640],
    ['w=5000: never wider than the original', '?w=5000', 1200],
    ['w=abc: the original', '?w=abc', 1200],
    ['w=0: the original', '?w=0', 1200],
  ];
  for (const [label, query, width] of cases) {
    test(`a banner at ${label}`, async ({ baseURL }) => {
      const answer = await rawGet(`${baseURL}uploaded_files/banner_img/banner-02.jpg${query}`);
      expect(answer.status).toBe(200);
      expect(answer.headers['content-type']).toBe('image/jpeg');
      const meta = await sharp(answer.body).metadata();
      expect(meta.format).toBe('jpeg');
      // The width is read from the picture's own bytes. For 320 the height checked below is 320 *
      // 500 / 1200 = 133.3, rounded to 133, with one pixel of leeway for the scaler's own
      // rounding.
      expect(meta.width).toBe(width);
      // The proportions stay the original's (1200 x 500).
      expect(Math.abs(meta.height! - Math.round((width * 500) / 1200))).toBeLessThanOrEqual(1);
    });
  }

  test('every Media address the public answers name still answers its picture without w', async ({ request, baseURL }) => {
    const get = async (p: string) => (await (await request.get(`${baseURL}api/${p}`)).json()) as Record<string, unknown>[];
    // A set, so a picture named by several records is fetched once. Records without a picture name
    // are passed over.
    const addresses = new Set<string>();
    for (const b of await get('Home/getBanner')) if (b['img']) addresses.add(`banner_img/${String(b['img'])}`);
    for (const n of await get('News/getAll/10/0')) if (n['image']) addresses.add(`main_img/${String(n['image'])}`);
    const albums = await get('Image_Gallery/getAll/10/0');
    for (const a of albums) if (a['gallery_photo']) addresses.add(`gallery/${String(a['gallery_photo'])}`);
    // Only the first album's photos are asked for, so the gallery must hold at least one album.
    for (const p of await get(`Image_Gallery/getGalleryImages/${String(albums[0]!['id'])}`)) addresses.add(`gallery/${String(p['img'])}`);
    for (const m of await get('Member/getAll/10/0')) if (m['img']) addresses.add(`members/${String(m['img'])}`);
    // Keeps the loop below from passing on too little: each of the four folders must have given at
    // least one address.
    expect([...addresses].map((a) => a.split('/')[0])).toEqual(expect.arrayContaining(['banner_img', 'main_img', 'gallery', 'members']));
    for (const address of addresses) {
      const answer = await rawGet(`${baseURL}uploaded_files/${address}`);
      expect(answer.status, address).toBe(200);
      expect(answer.headers['content-type'], address).toMatch(/^image\//);
      // sharp rejects data it cannot read as a picture, so a right content type on a wrong body
      // still fails.
      expect((await sharp(answer.body).metadata()).width, address).toBeGreaterThan(0);
    }
  });

  test.describe('in the app', () => {
    // The browser picks a picture by shown width times pixel ratio; at a ratio of 2 the same card
    // would want about 740 pixels and another file.
    test.use({ deviceScaleFactor: 1 });
    test('the news feed asks for the width its cards show at, and the picture is that wide', async ({ page }) => {
      await openApp(page, '/news');
      const img = topPage(page).locator('.card-picture img').first();
      await expect(img).toBeVisible();
      await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true);
      // Read in one call, so all four values belong to the same moment. currentSrc is the address
      // the browser chose, while the attribute is the one written in the page.
      const { currentSrc, src, shownWidth, loading } = await img.evaluate((i: HTMLImageElement) => ({
        currentSrc: i.currentSrc,
        src: i.getAttribute('src'),
        shownWidth: i.getBoundingClientRect().width,
        loading: i.getAttribute('loading'),
      }));
      // The plain Media address stays the src: a backend that ignores w still shows the picture.
      expect(src).toMatch(/\/uploaded_files\/main_img\/[\w.-]+\.jpg$/);
      // 370 CSS pixels at a pixel ratio of 1: the listed width just above is 480.
      expect(shownWidth).toBeGreaterThan(320);
      expect(shownWidth).toBeLessThanOrEqual(480);
      expect(currentSrc).toBe(`${src}?w=480`);
      const answer = await rawGet(currentSrc);
      expect((await sharp(answer.body).metadata()).width).toBe(480);
      expect(loading).toBeNull();
      // The cards below the first are left until they come near.
      const rest = await topPage(page).locator('.card-picture img').evaluateAll((all) => all.slice(1).map((i) => i.getAttribute('loading')));
      expect(rest.length).toBeGreaterThan(0);
      // One card without the attribute would add null to the set and fail the comparison.
      expect(new Set(rest)).toEqual(new Set(['lazy']));
    });
  });
});
