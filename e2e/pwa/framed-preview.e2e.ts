import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { appDir, startBackend } from '../backend';
import { expect, openApp, test as base, topPage } from '../fixtures';
import { DESKTOP, PHONE, addStaff, consoleLogIn } from '../console/members-staff';
import { appFilesCached, cachedAnswerUrls, cachedUrls } from './service-worker-state';

/** Each test on a backend of its own: it adds a draft, and at the end stops the backend. */
const test = base.extend({ baseURL: async ({ ownBackend }, use) => use(ownBackend.url) });

// The other browser tests block the worker (see playwright.config.ts); this one is about it.
test.use({ serviceWorkers: 'allow' });
// Once the backend is gone the browser logs the requests that found nothing to answer them.
test.use({ allowedConsoleErrors: [/ERR_CONNECTION_REFUSED|ERR_INTERNET_DISCONNECTED|Failed to fetch|status of 50\d|status of 404|failed/i] });

const detail = (id: number) => new RegExp(`/api/WebContent/getQuickLinkByID/${id}$`);

/** Opens the app under its worker, with every file of it in the worker's cache. */
async function appUnderWorker(page: Page): Promise<void> {
  await openApp(page, '/home');
  await expect.poll(() => appFilesCached(page), { timeout: 20_000 }).toBe(true);
  await page.reload();
  await expect(topPage(page).locator('.tile').first()).toBeVisible();
}

/** Saves a news draft in the console, where the page is logged in; answers its id. */
async function saveDraft(page: Page, title: string): Promise<number> {
  await page.getByRole('link', { name: 'New news item' }).click();
  await page.getByLabel('Title').fill(title);
  await page.locator('.ql-editor').click();
  await page.keyboard.type('Still being written.');
  await page.getByLabel('Summary (the text of the Mail share)').fill(`${title}: soon`);
  const saved = page.waitForResponse((r) => r.url().endsWith('/api/console/content') && r.request().method() === 'POST');
  await page.getByRole('button', { name: 'Save draft' }).click();
  expect((await saved).status()).toBe(201);
  await expect(page).toHaveURL(/\/console\/news\/\d+$/);
  return Number(/\/news\/(\d+)$/.exec(page.url())![1]);
}

/** What the detail request of the page gets while it opens `route`: its status, or 'failed'. */
async function detailOutcome(page: Page, id: number, route: string): Promise<string> {
  const outcome = new Promise<string>((resolve) => {
    page.on('response', (r) => void (detail(id).test(r.url()) && resolve(`status ${r.status()}`)));
    page.on('requestfailed', (r) => void (detail(id).test(r.url()) && resolve('failed')));
  });
  await page.goto(route);
  return outcome;
}

test('a draft shown in the console\u2019s preview frame is never kept by the app\u2019s worker, a published page read in the app is', async ({ page, ownBackend }) => {
  // Under the worker from here on, in the page and in the frame alike.
  await appUnderWorker(page);

  // A published item read in the app itself: its answer is kept, as a public answer should be.
  const feed = (await (await page.request.get('/api/News/getAll/10/0')).json()) as { id: number; title: string }[];
  const published = feed[0]!;
  await openApp(page, `/view-news/${published.id}`);
  await expect(topPage(page).locator('h2.heading')).toHaveText(published.title);
  await expect.poll(async () => (await cachedUrls(page)).some((u) => detail(published.id).test(u))).toBe(true);

  // A member of staff writes a draft and previews it in the console, in the same browser.
  await consoleLogIn(page, await addStaff(ownBackend.dataDir, 'editor'), 'news');
  const title = `Not for the public yet ${Date.now() % 10000}`;
  const draft = await saveDraft(page, title);
  const framedAsk = page.waitForRequest((r) => detail(draft).test(r.url()));
  await page.getByRole('button', { name: 'Preview' }).click();
  const frame = page.frameLocator('iframe[title="Preview on a phone"]');
  await expect(frame.locator('h2.heading')).toHaveText(title);

  // Back in the app, once the backend is gone: whatever the app shows now comes from the worker.
  await page.setViewportSize(PHONE);
  await ownBackend.stop();
  await page.goto(`/view-news/${published.id}`);
  await expect(topPage(page).locator('h2.heading')).toHaveText(published.title);
  expect(await detailOutcome(page, draft, `/view-news/${draft}`)).not.toBe('status 200');
  await expect(topPage(page).locator('h2.heading')).toHaveText('');
  const kept = await cachedUrls(page);
  expect(kept.filter((u) => detail(draft).test(u))).toEqual([]);
  expect(kept.some((u) => detail(published.id).test(u))).toBe(true);
  // What kept it out: the framed app's request went past the worker.
  expect((await framedAsk).headers()['ngsw-bypass']).toBe('true');
});

test('an editor who opens a draft in the app itself is shown no draft, and after log-out and offline the worker has nothing of it or of what they read', async ({ page, ownBackend }) => {
  await appUnderWorker(page);
  const feed = (await (await page.request.get('/api/News/getAll/10/0')).json()) as { id: number; title: string }[];
  const readAsStaff = feed[1]!;
  await consoleLogIn(page, await addStaff(ownBackend.dataDir, 'editor'), 'news');
  const title = `Only in the preview ${Date.now() % 10000}`;
  const draft = await saveDraft(page, title);
  const editAddress = page.url();

  // The editor, still logged in, opens the draft's address in the app: no draft.
  await page.setViewportSize(PHONE);
  expect(await detailOutcome(page, draft, `/view-news/${draft}`)).toBe('status 404');
  await expect(topPage(page).locator('h2.heading')).toHaveText('');
  // A published item read in the app with the staff cookie: shown, but not kept.
  const read = page.waitForResponse((r) => detail(readAsStaff.id).test(r.url()));
  await openApp(page, `/view-news/${readAsStaff.id}`);
  await expect(topPage(page).locator('h2.heading')).toHaveText(readAsStaff.title);
  expect((await read).headers()['cache-control']).toBe('private, no-store');

  // The console's preview frame still shows the draft.
  await page.setViewportSize(DESKTOP);
  await page.goto(editAddress);
  await page.getByRole('button', { name: 'Preview' }).click();
  await expect(page.frameLocator('iframe[title="Preview on a phone"]').locator('h2.heading')).toHaveText(title);

  // Log-out, then offline: the worker has nothing of the draft nor of what the editor read.
  await page.getByRole('button', { name: 'Log out' }).click();
  await expect(page).toHaveURL(/\/console\/login/);
  await ownBackend.stop();
  await page.setViewportSize(PHONE);
  await page.goto('/home');
  await expect(topPage(page).locator('.tile').first()).toBeVisible();
  expect(await detailOutcome(page, draft, `/view-news/${draft}`)).not.toBe('status 200');
  await expect(topPage(page).locator('h2.heading')).toHaveText('');
  await expect(topPage(page).getByText(title)).toHaveCount(0);
  const kept = await cachedUrls(page);
  expect(kept.filter((u) => detail(draft).test(u) || u.includes('ngsw-bypass'))).toEqual([]);
  // Of the page read with the staff cookie no answer is kept (the worker's bookkeeping may name its address).
  const answers = await cachedAnswerUrls(page);
  expect(answers.filter((u) => detail(readAsStaff.id).test(u))).toEqual([]);
  // The worker still keeps what it may: the side menu read before the log-in.
  expect(answers.some((u) => u.endsWith('/api/WebContent/getAllQuickLink'))).toBe(true);
});

test('an update of the app discards every public answer the version before it kept, drafts a frame left there included', async ({ page }) => {
  // The build on a folder of its own, first with the data group of the version before: 1.
  const ownApp = fs.mkdtempSync(path.join(os.tmpdir(), 'varnel-pwa-'));
  const browserDir = path.join(ownApp, 'browser');
  fs.cpSync(appDir, browserDir, { recursive: true });
  const manifestFile = path.join(browserDir, 'ngsw.json');
  const current = fs.readFileSync(manifestFile, 'utf8');
  const manifest = JSON.parse(current) as { dataGroups: { name: string; version: number }[] };
  const group = manifest.dataGroups.find((g) => g.name === 'public-answers')!;
  const newVersion = group.version;
  expect(newVersion).toBeGreaterThan(1);
  group.version = 1;
  // The server would answer with the build's compressed copies of the manifest; the plain file it is.
  for (const copy of ['ngsw.json.br', 'ngsw.json.gz']) fs.rmSync(path.join(browserDir, copy), { force: true });
  fs.writeFileSync(manifestFile, JSON.stringify(manifest));
  const backend = await startBackend({ APP_DIR: browserDir });
  const dataCaches = async () => (await page.evaluate(() => caches.keys())).filter((k) => /:data:public-answers:cache$/.test(k));
  try {
    await openApp(page, `${backend.url}home`);
    await expect.poll(() => appFilesCached(page), { timeout: 20_000 }).toBe(true);
    await page.reload();
    await expect(topPage(page).locator('.tile').first()).toBeVisible();
    await expect.poll(dataCaches).toEqual([expect.stringMatching(/:1:data:public-answers:cache$/)]);

    // The new version is deployed. The worker looks for it once navigation has been idle for a
    // few seconds and serves it from the next start on; a worker that starts again (the browser
    // stops an idle one) removes the caches no version in use names.
    test.setTimeout(60_000);
    fs.writeFileSync(manifestFile, current);
    const devtools = await page.context().newCDPSession(page);
    await expect
      .poll(
        async () => {
          await devtools.send('ServiceWorker.enable');
          await devtools.send('ServiceWorker.stopAllWorkers');
          await page.reload();
          await expect(topPage(page).locator('.tile').first()).toBeVisible();
          return dataCaches();
        },
        { timeout: 40_000, intervals: [6_000] },
      )
      .toEqual([expect.stringMatching(new RegExp(`:${newVersion}:data:public-answers:cache$`))]);
  } finally {
    await backend.stop();
    fs.rmSync(ownApp, { recursive: true, force: true });
  }
});
