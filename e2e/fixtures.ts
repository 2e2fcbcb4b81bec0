import { test as base, expect, type Page } from '@playwright/test';
import { type Backend, startBackend } from './backend';

export interface Fixtures {
  /**
   * Console errors matching one of these are expected by the test (failed requests it provokes).
   * Set it as `test.use({ allowedConsoleErrors: [[/a/, /b/], { scope: 'test' }] })`: a bare list
   * of two or more patterns would be read by Playwright as a value and its options.
   */
  allowedConsoleErrors: RegExp[];
  /** A backend of the test's own, for tests that change or stop it. */
  ownBackend: Backend;
}

interface WorkerFixtures {
  backend: Backend;
}

export const test = base.extend<Fixtures, WorkerFixtures>({
  backend: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const backend = await startBackend();
      await use(backend);
      await backend.stop();
    },
    { scope: 'worker' },
  ],
  // eslint-disable-next-line no-empty-pattern
  ownBackend: async ({}, use) => {
    const backend = await startBackend();
    await use(backend);
    await backend.stop();
  },
  baseURL: async ({ backend }, use) => use(backend.url),
  allowedConsoleErrors: [[], { option: true }],
  page: async ({ page, allowedConsoleErrors }, use) => {
    const errors: string[] = [];
    page.on('console', (msg) => {
      if (msg.type() !== 'error') return;
      const text = msg.text();
      if (!allowedConsoleErrors.some((re) => re.test(text))) errors.push(text);
    });
    page.on('pageerror', (err) => errors.push(`uncaught: ${err.message}`));
    await use(page);
    expect(errors, 'console errors').toEqual([]);
  },
});

export { expect };

/** Presses the phone's hardware back button once. */
export async function pressHardwareBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/** The screen on top of the stack: Ionic hides the pages below it. */
export function topPage(page: Page) {
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
}

/** Waits until the app has booted and the given screen is shown. */
export async function openApp(page: Page, address = '/'): Promise<void> {
  await page.goto(address);
  await expect(topPage(page)).toBeVisible();
  // The home screen that index.html draws, and a feed's first card that the backend draws, lie over the app's until the app's is drawn beneath.
  await expect(page.locator('#first-home, #first-feed')).toHaveCount(0);
}

export function toast(page: Page) {
  return page.locator('ion-toast');
}
