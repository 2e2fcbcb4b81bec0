import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { type Page } from '@playwright/test';
import { appDir, startBackend } from '../backend';
import { expect, openApp, test, topPage } from '../fixtures';
import { appFilesCached, cachedUrls } from './service-worker-state';

async function menuRows(page: Page): Promise<string[]> {
  await page.locator('ion-menu-button').first().click();
  const rows = page.locator('ion-menu ion-item');
  await expect(rows.filter({ hasText: 'Exit' })).toBeVisible();
  await expect(rows).not.toHaveCount(4); // the quick links are in
  return (await rows.allInnerTexts()).map((t) => t.trim());
}

// The other browser tests block the worker (see playwright.config.ts); these are about it.
test.use({ serviceWorkers: 'allow' });

test('a later start comes from the cache with the app gone from the server, and its data are fresh', async ({ page }) => {
  // A backend on a copy of the build, so that the app's files can be taken away between the visits.
  const ownApp = fs.mkdtempSync(path.join(os.tmpdir(), 'varnel-pwa-'));
  fs.cpSync(appDir, path.join(ownApp, 'browser'), { recursive: true });
  const backend = await startBackend({ APP_DIR: path.join(ownApp, 'browser') });
  try {
    await openApp(page, `${backend.url}home`);
    expect(await menuRows(page)).toContain('Our Mission');
    await expect.poll(() => appFilesCached(page), { timeout: 20_000 }).toBe(true);
    // One start under the worker first, so that any answer it would keep is in its cache.
    await page.reload();
    expect(await menuRows(page)).toContain('Our Mission');

    // Everything but the worker and its list of files leaves the server; the API stays and changes.
    const removed = fs.readdirSync(path.join(ownApp, 'browser')).filter((f) => /\.(js|css)$/.test(f) && !f.startsWith('ngsw'));
    for (const f of removed) fs.rmSync(path.join(ownApp, 'browser', f));
    expect(removed.some((f) => f.startsWith('main-'))).toBe(true);
    const db = new Database(path.join(backend.dataDir, 'varnel.sqlite'));
    const changed = db.prepare("UPDATE web_content SET title = 'Our Mission Today' WHERE title = 'Our Mission'").run();
    db.close();
    expect(changed.changes).toBe(1);

    const fromWorker = new Map<string, boolean>();
    page.on('response', (r) => fromWorker.set(new URL(r.url()).pathname, r.fromServiceWorker()));
    const quickLinks = page.waitForResponse('**/api/WebContent/getAllQuickLink');
    await page.reload();
    await expect(topPage(page).locator('.tile').first()).toBeVisible();
    expect((await (await quickLinks).json()) as { title: string }[]).toContainEqual(expect.objectContaining({ title: 'Our Mission Today' }));
    const rows = await menuRows(page);
    expect(rows).toContain('Our Mission Today');
    expect(rows).not.toContain('Our Mission');
    const main = [...fromWorker.keys()].find((p) => /^\/main-\w+\.js$/.test(p));
    expect(main, 'main script loaded').toBeDefined();
    expect(fromWorker.get(main!)).toBe(true);
    expect(fromWorker.get('/home')).toBe(true);
  } finally {
    await backend.stop();
    fs.rmSync(ownApp, { recursive: true, force: true });
  }
});

test('the cache holds the app files, and of the API and the pictures only the public answers', async ({ page }) => {
  await openApp(page, '/home');
  await expect(topPage(page).locator('swiper-slide img').first()).toBeVisible();
  await expect.poll(() => appFilesCached(page), { timeout: 20_000 }).toBe(true);
  // A second start under the worker asks the API and loads the banners again.
  await page.reload();
  await expect(topPage(page).locator('swiper-slide img').first()).toBeVisible();
  await menuRows(page);
  const urls = await cachedUrls(page);
  expect(urls.some((u) => /\/main-\w+\.js$/.test(u))).toBe(true);
  // The worker's own bookkeeping entries name the address twice; the real keys are the rest.
  const answers = urls.filter((u) => /^\/(api|uploaded_files)\//.test(new URL(u).pathname));
  expect(answers.some((u) => /\/api\/Home\/getBanner$/.test(u))).toBe(true);
  expect(answers.some((u) => /\/uploaded_files\/banner_img\//.test(u))).toBe(true);
  const publicAnswer = /^\/(api\/(Home\/getBanner|WebContent\/getAllQuickLink)|uploaded_files\/banner_img\/)/;
  expect(answers.filter((u) => !publicAnswer.test(new URL(u).pathname))).toEqual([]);
});

test.describe('addresses outside the app reach the server even under the worker', () => {
  // The server's own 404 answers are what these addresses must get; the browser logs them.
  test.use({ allowedConsoleErrors: [/status of 404 \(Not Found\)/] });
  for (const [name, address, status] of [
    ['an API answer', 'api/Home/getBanner', 200],
    ['a missing API address', 'api/Nothing/here', 404],
    ['a folder of uploaded pictures', 'uploaded_files/banner_img/', 404],
  ] as const) {
    test(`${name}: ${address}`, async ({ page, baseURL }) => {
      await openApp(page, '/home');
      await expect.poll(() => appFilesCached(page), { timeout: 20_000 }).toBe(true);
      // Without the worker's exclusions these would be answered with the cached index.html.
      const res = await page.goto(`${baseURL}${address}`);
      expect(res?.status()).toBe(status);
      expect(res?.headers()['content-type']).toMatch(/^application\/json/);
    });
  }
});
