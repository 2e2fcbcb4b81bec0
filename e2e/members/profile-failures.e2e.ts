/*
 * Makes the profile screen's load fail in several ways by answering getMemberForEdit in the
 * browser's network layer. The first suite crosses three ways of reaching the screen with three
 * failures and adds one 401 test per way, which gives twelve tests. Each installs its route and
 * request counter before the member sets out, because a handler added later could miss the load.
 * The second suite lets one load succeed, then flips a flag that its route reads on each request,
 * and follows one counter from 1 to 4 through failure and recovery.
 */
import type { Page, Route } from '@playwright/test';
import { expect, openApp, test, toast, topPage } from '../fixtures';

/**
 * An empty variable falls back as well, because || treats an empty string like undefined.
 */
const DEMO_PASSWORD = process.env['DEMO_MEMBER_PASSWORD'] || 'varnel-demo';
const NOT_REACHED = 'Your profile could not be loaded. Please check your connection and try again.';
/**
 * Expected whenever an answer arrives without a profile in it: for the 500, but also for the 200
 * whose body is HTML, so the status alone does not decide the words.
 */
const NOT_SENT = 'Your profile could not be loaded: the server could not send it just now. Please try again in a while.';

/** How the profile's load fails. */
const failures: [string, (route: Route) => Promise<void>, string][] = [
  ['a server error', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"status":"error","message":"Internal error"}' }), NOT_SENT],
  ['no connection', (route) => route.abort('internetdisconnected'), NOT_REACHED],
  ['a non-JSON answer', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<html>Service unavailable</html>' }), NOT_SENT],
];

/**
 * Kept out of the failures table because the outcome differs: the toast repeats this body's
 * message and the member ends on the login screen.
 */
const REFUSED = (route: Route) =>
  route.fulfill({ status: 401, contentType: 'application/json', body: '{"status":"error","message":"Please log in again to see or change your profile."}' });

/** How the member reaches the profile. */
const ways: [string, (page: Page) => Promise<void>][] = [
  ['right after a login', async (page) => {
    await openApp(page, '/login');
    await topPage(page).locator('ion-input[name="number"] input').fill('9876543210');
    await topPage(page).locator('ion-input[name="password"] input').fill(DEMO_PASSWORD);
    await topPage(page).locator('ion-button', { hasText: 'Join Now' }).click();
  }],
  ['from the side menu', async (page) => {
    await page.addInitScript(() => {
      // An init script runs again on every document load. The flag in sessionStorage outlives a
      // reload, so the login is seeded once; without it a reload would put the token back after
      // the 401 had cleared it.
      if (!sessionStorage.getItem('seeded')) {
        sessionStorage.setItem('seeded', '1');
        localStorage.setItem('is_login', '1');
        localStorage.setItem('session_token', 'stale-token');
      }
    });
    await openApp(page, '/home');
    await page.locator('ion-menu-button').first().click();
    await page.locator('ion-menu ion-item', { hasText: 'Profile' }).click();
  }],
  ['from the home tile', async (page) => {
    await page.addInitScript(() => {
      if (!sessionStorage.getItem('seeded')) {
        sessionStorage.setItem('seeded', '1');
        localStorage.setItem('is_login', '1');
        localStorage.setItem('session_token', 'stale-token');
      }
    });
    await openApp(page, '/home');
    await topPage(page).locator('.tile', { hasText: 'Profile' }).click();
  }],
];

/**
 * Returns an object because the count goes on rising after the return; a plain number would stay 0
 * for the caller. Requests that a route fulfils or aborts are counted too.
 */
function countLoads(page: Page): { n: number } {
  const loads = { n: 0 };
  page.on('request', (r) => {
    if (r.url().includes('/api/Member/getMemberForEdit/')) loads.n++;
  });
  return loads;
}

test.describe('a profile that cannot be loaded', () => {
  test.use({ allowedConsoleErrors: [[/getMemberForEdit|status of (500|401)|Failed to load resource|ERR_INTERNET_DISCONNECTED/], { scope: 'test' }] });

  for (const [way, reach] of ways) {
    for (const [failure, answer, words] of failures) {
      test(`${way}, with ${failure}: one toast, no overlay, one request, and the member stays on a stable screen`, async ({ page }) => {
        await page.route('**/api/Member/getMemberForEdit/*', answer);
        const loads = countLoads(page);
        await reach(page);
        await expect(toast(page).locator('.toast-message')).toHaveText(words);
        await expect(page).toHaveURL(/\/user-profile$/);
        await expect(topPage(page).locator('.load-failed')).toBeVisible();
        // The expectations above pass at the first moment they hold. The pause gives a late
        // redirect, a repeated request or a second toast time to appear before the checks below.
        await page.waitForTimeout(1500);
        await expect(page).toHaveURL(/\/user-profile$/);
        expect(loads.n).toBe(1);
        await expect(toast(page)).toHaveCount(1);
        await expect(page.locator('ion-loading')).toHaveCount(0);
      });
    }

    test(`${way}, refused with 401: the stored login ends, the menu shows the logged-out rows and the login screen opens`, async ({ page }) => {
      await page.route('**/api/Member/getMemberForEdit/*', REFUSED);
      const loads = countLoads(page);
      await reach(page);
      await expect(toast(page).locator('.toast-message')).toHaveText('Please log in again to see or change your profile.');
      await expect(page).toHaveURL(/\/login$/);
      await expect(topPage(page).locator('ion-title')).toHaveText('Login');
      // Zero entries means that the seeded is_login and session_token are both gone. It is polled
      // because a single evaluate does not wait for the clearing.
      await expect.poll(() => page.evaluate(() => localStorage.length)).toBe(0);
      await page.locator('ion-menu-button').last().click();
      const rows = page.locator('ion-menu ion-item ion-label');
      await expect(rows.first()).toHaveText('Home');
      await expect(page.locator('ion-menu ion-item', { hasText: 'Login' })).toBeVisible();
      await expect(page.locator('ion-menu ion-item', { hasText: 'Logout' })).toHaveCount(0);
      await expect(page.locator('ion-menu ion-item', { hasText: 'Profile' })).toHaveCount(0);
      await page.waitForTimeout(1000);
      expect(loads.n).toBe(1);
      await expect(page.locator('ion-loading')).toHaveCount(0);
    });
  }
});

test.describe('a profile whose load failed once the member was in', () => {
  test.use({ allowedConsoleErrors: [[/getMemberForEdit|status of 503|Failed to load resource/], { scope: 'test' }] });

  test('is loaded again by the menu\'s Profile row and by "Try again" on the screen', async ({ page }) => {
    let failing = false;
    await page.route('**/api/Member/getMemberForEdit/*', (route) =>
      failing ? route.fulfill({ status: 503, contentType: 'application/json', body: '{"status":"error","message":"Service unavailable"}' }) : route.continue(),
    );
    const loads = countLoads(page);
    // Has to be the login entry, so the order of ways matters: the other two bring a made-up
    // token, and this first load goes through to the backend.
    await ways[0]![1](page);
    await expect(page).toHaveURL(/\/user-profile$/);
    await expect(topPage(page).locator('ion-input[name="members_name"] input')).not.toHaveValue('');
    await topPage(page).locator('ion-menu-button').click();
    await page.locator('ion-menu ion-item', { hasText: 'Home' }).click();
    await expect(topPage(page).locator('.tile', { hasText: 'Profile' })).toBeVisible();

    failing = true;
    await topPage(page).locator('.tile', { hasText: 'Profile' }).click();
    const failed = topPage(page).locator('.load-failed');
    await expect(failed).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect(loads.n).toBe(2);

    // The menu's row for the address shown: the router stays, the screen loads again.
    await topPage(page).locator('ion-menu-button').click();
    await page.locator('ion-menu ion-item', { hasText: 'Profile' }).click();
    // The failure panel is already visible from the load before, so only the count can show that
    // the menu row caused a new request.
    await expect.poll(() => loads.n).toBe(3);
    await expect(failed).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);

    failing = false;
    await failed.locator('ion-button', { hasText: 'Try again' }).click();
    await expect(failed).toBeHidden();
    await expect(topPage(page).locator('ion-input[name="members_name"] input')).not.toHaveValue('');
    await expect(topPage(page).locator('ion-button', { hasText: 'Update Profile' })).toBeVisible();
    // One load each from the login, the home tile, the menu row and the button.
    expect(loads.n).toBe(4);
  });
});
