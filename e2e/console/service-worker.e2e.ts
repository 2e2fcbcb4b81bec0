import { expect, openApp, test as base } from '../fixtures';
import { appFilesCached } from '../pwa/service-worker-state';
import { DESKTOP } from './members-staff';

const test = base.extend({ baseURL: async ({ ownBackend }, use) => use(ownBackend.url) });

// The app's worker is what this is about (the other browser tests block it).
test.use({ serviceWorkers: 'allow' });

test('with the app\u2019s service worker in charge of the site, the console\u2019s addresses still open the console', async ({ page }) => {
  // Staff often have the app open in the same browser: the preview frame itself opens it.
  await openApp(page, '/home');
  await expect.poll(() => appFilesCached(page), { timeout: 20_000 }).toBe(true);
  await page.reload();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  await page.setViewportSize(DESKTOP);
  for (const address of ['/console/', '/console/news', '/console/news/330']) {
    await page.goto(address);
    await expect(page).toHaveURL(/\/console\/login/);
    await expect(page.getByRole('heading', { level: 1, name: 'Varnel console' })).toBeVisible();
  }
});
