import { type Page } from '@playwright/test';
import { expect, openApp, test, topPage } from '../fixtures';
import { appFilesCached, cachedUrls } from './service-worker-state';

const DEMO_PASSWORD = process.env['DEMO_MEMBER_PASSWORD'] || 'varnel-demo';
const DEMO_NUMBER = '9876543210';

/** Answers the worker must never keep: sign-in, a member's own record, uploads, requests, and card pictures. */
const PRIVATE = [
  /\/api\/Member\/login/,
  /\/api\/Member\/getMemberForEdit\//,
  /\/api\/Member\/save/,
  /\/api\/Member\/logout/,
  /\/api\/Member\/(uploadUserImage|idProofImage|idProofImageBack)/,
  /\/api\/ContactUs\/send/,
  /\/api\/Donate\/saveDonation/,
  /\/uploaded_files\/members\//,
];

async function shownPictures(page: Page, selector: string): Promise<number> {
  return topPage(page)
    .locator(selector)
    .evaluateAll((all) => all.filter((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0).length);
}

// The other browser tests block the worker (see playwright.config.ts); this one is about it.
test.use({ serviceWorkers: 'allow' });

test.describe('readable offline', () => {
  // Once the backend is gone the browser logs the requests that found nothing to answer them.
  test.use({ allowedConsoleErrors: [/ERR_CONNECTION_REFUSED|ERR_INTERNET_DISCONNECTED|Failed to fetch|status of 50\d|failed/i] });

  test('after one online visit the home banners, a feed and a content page show their kept content, and no private answer was kept', async ({ page, ownBackend }) => {
    const url = ownBackend.url;
    await openApp(page, `${url}home`);
    await expect.poll(() => appFilesCached(page), { timeout: 20_000 }).toBe(true);
    // Under the worker from here on: what the app asks for now goes through its data groups.
    await page.reload();
    await expect(topPage(page).locator('.tile').first()).toBeVisible();
    await expect.poll(() => shownPictures(page, 'swiper-slide img')).toBeGreaterThan(0);

    // A member signs in, which loads the profile with its card pictures (private answers).
    await openApp(page, `${url}login`);
    await topPage(page).locator('ion-input[name="number"] input:not(.cloned-input)').fill(DEMO_NUMBER);
    await topPage(page).locator('ion-input[name="password"] input:not(.cloned-input)').fill(DEMO_PASSWORD);
    const forEdit = page.waitForResponse('**/api/Member/getMemberForEdit/**');
    await topPage(page).locator('ion-button', { hasText: 'Join Now' }).click();
    await expect(page).toHaveURL(/\/user-profile$/);
    expect((await forEdit).ok()).toBe(true);
    await expect.poll(() => shownPictures(page, 'img')).toBeGreaterThan(0);

    // The news feed and one news item are read.
    await openApp(page, `${url}news`);
    const firstCard = topPage(page).locator('.feed-card').first();
    await expect(firstCard).toBeVisible();
    const feedTitle = (await firstCard.locator('.feed-card-title').innerText()).trim();
    await expect.poll(() => shownPictures(page, '.card-picture img')).toBeGreaterThan(0);
    await firstCard.locator('.feed-card-content').click();
    const heading = topPage(page).locator('h2.heading');
    await expect(heading).not.toBeEmpty();
    const pageTitle = (await heading.innerText()).trim();
    const detailAddress = page.url();
    await expect.poll(() => shownPictures(page, 'img.main-picture')).toBe(1);

    const kept = await cachedUrls(page);
    const keptPaths = kept.map((u) => new URL(u).pathname);
    for (const expected of ['/api/Home/getBanner', '/api/WebContent/getAllQuickLink', '/api/News/getAll/', '/api/WebContent/getQuickLinkByID/', '/uploaded_files/banner_img/', '/uploaded_files/main_img/']) {
      expect(keptPaths.some((p) => p.startsWith(expected)), `${expected} kept`).toBe(true);
    }
    expect(kept.filter((u) => PRIVATE.some((re) => re.test(u)))).toEqual([]);

    // The backend is gone: every answer now comes from the worker or not at all.
    await ownBackend.stop();
    await page.goto(`${url}home`);
    await expect(topPage(page).locator('.tile').first()).toBeVisible();
    await expect.poll(() => shownPictures(page, 'swiper-slide img')).toBeGreaterThan(0);

    await page.goto(`${url}news`);
    await expect(topPage(page).locator('.feed-card-title').first()).toHaveText(feedTitle);
    await expect.poll(() => shownPictures(page, '.card-picture img')).toBeGreaterThan(0);

    await page.goto(detailAddress);
    await expect(topPage(page).locator('h2.heading')).toHaveText(pageTitle);
    await expect.poll(() => shownPictures(page, 'img.main-picture')).toBe(1);
  });

  test('after one online visit the login logo shows offline, and the registration offers the states it read', async ({ page, ownBackend }) => {
    const url = ownBackend.url;
    await openApp(page, `${url}home`);
    await expect.poll(() => appFilesCached(page), { timeout: 20_000 }).toBe(true);
    // The app's own pictures come with its files, the login screen never opened.
    await expect.poll(async () => (await cachedUrls(page)).some((u) => new URL(u).pathname === '/assets/logo.png'), { timeout: 20_000 }).toBe(true);
    await page.reload();
    const states = () => topPage(page).locator('ion-select[name="state_id"] ion-select-option');
    await openApp(page, `${url}member-registration`);
    await expect(states().filter({ hasText: 'Uttar Pradesh' })).toHaveCount(1);
    const online = await states().allTextContents();

    await ownBackend.stop();
    await page.goto(`${url}login`);
    const logo = topPage(page).locator('img.logo');
    await expect(logo).toBeVisible();
    await expect.poll(() => logo.evaluate((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await page.goto(`${url}member-registration`);
    await expect(states().filter({ hasText: 'Uttar Pradesh' })).toHaveCount(1);
    expect(await states().allTextContents()).toEqual(online);
    expect((await cachedUrls(page)).filter((u) => PRIVATE.some((re) => re.test(u)))).toEqual([]);
  });
});
