/*
 * Compares the home screen contained in the HTML answer (`#first-home`) with the one the app shows
 * in its place. An injected script takes one snapshot when parsing ends, before the app can change
 * anything, and the tests read it back after the hand-over and hold it against the boxes of the
 * app's own elements. The script must be added before the page load that it is to observe. Other
 * tests cover a page without scripts, a logged-in member, a wide display and the service worker.
 */
import { type Page } from '@playwright/test';
import { expect, openApp, test, topPage } from '../fixtures';
import { appFilesCached } from '../pwa/service-worker-state';
import { input } from '../members/registration-form';

/**
 * An empty variable falls back to the default as well, because of `||`.
 */
const DEMO_PASSWORD = process.env['DEMO_MEMBER_PASSWORD'] || 'varnel-demo';
const DEMO_NUMBER = '9876543210';

/** Each element's box, rounded to a tenth of a pixel. */
function boxes(page: Page, selector: string): Promise<string[]> {
  // This does not wait for elements: with no match it gives an empty list. Callers first wait
  // until the drawn screen is gone.
  return page.locator(selector).evaluateAll((all) =>
    all.map((e) => {
      const b = e.getBoundingClientRect();
      return [b.x, b.y, b.width, b.height].map((n) => Math.round(n * 10) / 10).join(',');
    }),
  );
}

/**
 * Notes, when the page's parsing ends (before the app's script runs), whether the drawn home
 * screen is there and the boxes of its parts.
 */
const NOTE_DRAWN_AT_PARSE = `document.addEventListener('DOMContentLoaded', () => {
  window.__drawnAtParse = !!document.getElementById('first-home');
  const boxes = (sel) => [...document.querySelectorAll(sel)].map((e) => { const b = e.getBoundingClientRect(); return [b.x, b.y, b.width, b.height].map((n) => Math.round(n * 10) / 10).join(','); });
  window.__drawn = { tiles: boxes('#first-home .fh-tile'), title: boxes('#first-home .fh-title'), banner: boxes('#first-home .fh-banner') };
});`;

/**
 * Each part is a list, even the single title and banner, and is empty where nothing was drawn.
 */
interface Drawn {
  tiles: string[];
  title: string[];
  banner: string[];
}
/**
 * The snapshot belongs to the current page load, and the next `goto` starts with a new window.
 */
const drawnAtParse = (page: Page) => page.evaluate(() => (window as unknown as { __drawn: Drawn }).__drawn);

test.describe('before any script has run', () => {
  test.use({ javaScriptEnabled: false });

  test('the home screen shows its header, first banner and tiles, and a tile is an ordinary link', async ({ page }) => {
    await page.goto('/home');
    const drawn = page.locator('#first-home');
    await expect(drawn.locator('.fh-title')).toHaveText('Varnel');
    // Given a list, the expectation asks for exactly these ten tiles in this order.
    await expect(drawn.locator('.fh-tile')).toHaveText(['Join Now', 'About Varnel', 'Our Team', 'Photo Gallery', 'Video Gallery', 'Event', 'News', 'Activity', 'Contact Us', 'Donate Now']);
    const banner = drawn.locator('.fh-banner img');
    await expect(banner).toHaveAttribute('alt', /\S/);
    await expect.poll(() => banner.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await drawn.locator('.fh-tile', { hasText: 'News' }).click();
    await expect(page).toHaveURL(/\/news$/);
    // Another screen's first answer is the start screen, without the drawn home screen.
    await expect(page.locator('#first-home')).toHaveCount(0);
    await expect(page.locator('#start-screen')).toBeVisible();
  });
});

test('the app takes the screen over with every tile, the title and the banner where the drawn ones were', async ({ page }) => {
  const violations: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
  });
  await page.addInitScript(NOTE_DRAWN_AT_PARSE);
  await page.goto('/home');
  await expect(page.locator('#first-home')).toHaveCount(0, { timeout: 10_000 });
  const { tiles: drawnTiles, title: drawnTitle, banner: drawnBanner } = await drawnAtParse(page);
  // The count comes first, as two empty lists would also be equal in the next comparison.
  expect(drawnTiles).toHaveLength(10);
  // Compared as text, so each tile must match to the tenth of a pixel.
  expect(await boxes(page, 'app-home .tile')).toEqual(drawnTiles);
  expect(await boxes(page, 'app-home swiper-container')).toEqual(drawnBanner);
  const title = await page.locator('app-home ion-title').evaluate((t) => {
    const b = t.shadowRoot!.querySelector('.toolbar-title')!.getBoundingClientRect();
    return [b.x, b.y].map((n) => Math.round(n * 10) / 10).join(',');
  });
  // Only the corner is compared. The comma closes the second number, so that 18 does not pass for
  // 18.5.
  expect(drawnTitle[0]?.startsWith(`${title},`)).toBe(true);
  await expect(topPage(page).locator('.tile').first()).toHaveText('Join Now');
  // The inline script ran (it is allowed by its hash): nothing was refused.
  expect(violations).toEqual([]);
});

test("a member's first tile becomes Profile in the place of Join Now", async ({ page }) => {
  await openApp(page, '/login');
  await input(page, 'number').fill(DEMO_NUMBER);
  await input(page, 'password').fill(DEMO_PASSWORD);
  await topPage(page).locator('ion-button', { hasText: 'Join Now' }).click();
  await expect(page).toHaveURL(/\/user-profile$/);
  // Added after the login, so it first acts on the full page load of the home screen that follows.
  await page.addInitScript(NOTE_DRAWN_AT_PARSE);
  await page.goto('/home');
  await expect(page.locator('#first-home')).toHaveCount(0, { timeout: 10_000 });
  const joinBox = (await drawnAtParse(page)).tiles[0];
  // Without this, a missing drawn tile and a missing app tile would both be undefined and pass as
  // equal.
  expect(joinBox).toBeDefined();
  await expect(topPage(page).locator('.tile').first()).toHaveText('Profile');
  expect((await boxes(page, 'app-home .tile >> nth=0'))[0]).toBe(joinBox);
});

test('a wide display, with the menu beside the screen, gets no drawn phone home screen', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.addInitScript(NOTE_DRAWN_AT_PARSE);
  await page.goto('/home');
  await expect(topPage(page).locator('.tile').first()).toBeVisible();
  // Reads what was there when parsing ended; by now the app would have removed a drawn screen
  // anyway.
  expect(await page.evaluate(() => (window as unknown as { __drawnAtParse: boolean }).__drawnAtParse)).toBe(false);
});

test.describe('under the service worker', () => {
  test.use({ serviceWorkers: 'allow' });

  test('another screen opened from the kept index.html never shows the drawn home screen', async ({ page }) => {
    await openApp(page, '/home');
    // The next page load can come from the worker's cache only once the app's files are in it.
    await expect.poll(() => appFilesCached(page), { timeout: 20_000 }).toBe(true);
    await page.addInitScript(NOTE_DRAWN_AT_PARSE);
    await page.goto('/news');
    // Shows that the worker really controls this page. Otherwise the answer could have come
    // straight from the server, and the kept index.html would not have been tested.
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await expect(topPage(page).locator('.feed-card').first()).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { __drawnAtParse: boolean }).__drawnAtParse)).toBe(false);
  });
});
