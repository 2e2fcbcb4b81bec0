import { type Page } from '@playwright/test';
import { expect, openApp, test, topPage } from '../fixtures';

/** The top edge of the first thing drawn in the shown screen's content, and what the page shows at that spot. */
function firstContent(page: Page) {
  return topPage(page)
    .locator('ion-content')
    .first()
    .evaluate((content) => {
      const drawn = Array.from(content.children).find((c) => {
        const r = c.getBoundingClientRect();
        return r.height > 0 && r.width > 0 && getComputedStyle(c).visibility !== 'hidden';
      });
      if (!drawn) return null;
      const r = drawn.getBoundingClientRect();
      // Just inside its top edge: the first field's label sits there.
      const hit = document.elementFromPoint(r.left + Math.min(40, r.width / 2), r.top + 3);
      return { tag: drawn.tagName.toLowerCase(), top: r.top, underBar: !!hit?.closest('.offline-bar') };
    });
}

test.describe('the offline bar', () => {
  test.use({ allowedConsoleErrors: [[/failed|ERR_INTERNET_DISCONNECTED|Failed to load resource/], { scope: 'test' }] });

  for (const [address, first, width] of [
    ['/contact-us', 'app-request-entry', 390],
    // Narrow enough for the bar's text to take two lines.
    ['/contact-us', 'app-request-entry', 300],
    ['/donate', 'app-request-entry', 390],
    ['/member-registration', 'form', 390],
    ['/login', 'form', 390],
    ['/news', 'article', 390],
    ['/home', 'swiper-container', 390],
  ] as const) {
    test(`on ${address} ${width} px wide it pushes the content down by its own height and covers none of it`, async ({ page, context }) => {
      await page.setViewportSize({ width, height: 844 });
      await openApp(page, address);
      await expect.poll(async () => (await firstContent(page))?.tag).toBe(first);
      const online = (await firstContent(page))!;
      expect(online.underBar).toBe(false);
      // Ionic's shell fetches the last of its code when the page is first idle, and reports a fetch
      // cut short as an error: the connection goes once the start is over.
      await page.waitForLoadState('networkidle');

      await context.setOffline(true);
      const bar = page.locator('.offline-bar');
      await expect(bar).toBeVisible();
      const barBox = (await bar.boundingBox())!;
      const lines = await bar.evaluate((b) => Math.round(b.clientHeight / parseFloat(getComputedStyle(b).lineHeight)));
      expect(lines).toBe(width < 320 ? 2 : 1);
      const header = (await topPage(page).locator('ion-header').boundingBox())!;
      expect(Math.round(barBox.y)).toBe(Math.round(header.y + header.height));
      await expect.poll(async () => Math.round((await firstContent(page))!.top - online.top)).toBe(Math.round(barBox.height));
      const offline = (await firstContent(page))!;
      expect(offline.top).toBeGreaterThanOrEqual(barBox.y + barBox.height - 0.5);
      expect(offline.underBar).toBe(false);

      // Back online the bar goes, and the content with it back up.
      await context.setOffline(false);
      await expect(bar).toHaveCount(0);
      await expect.poll(async () => Math.round((await firstContent(page))!.top)).toBe(Math.round(online.top));
    });
  }
});
