import type { Page } from '@playwright/test';
import { expect, topPage } from '../fixtures';

/** The paths after /api/ of every request the page sends that starts with `prefix`, as they go out. */
export function apiRequests(page: Page, prefix: string): string[] {
  const seen: string[] = [];
  page.on('request', (req) => {
    const { pathname } = new URL(req.url());
    if (!pathname.startsWith('/api/')) return;
    const path = pathname.slice('/api/'.length);
    if (path.startsWith(prefix)) seen.push(path);
  });
  return seen;
}

/** Scrolls the shown screen to the end of its list, as a finger would, so the infinite scroll triggers. */
export async function scrollToEnd(page: Page): Promise<void> {
  await topPage(page)
    .locator('ion-content')
    .evaluate(async (el) => {
      const content = el as HTMLElement & {
        getScrollElement(): Promise<HTMLElement>;
        scrollToPoint(x: number, y: number, duration: number): Promise<void>;
        scrollToBottom(duration: number): Promise<void>;
      };
      const scroller = await content.getScrollElement();
      // A small step up first, so that a list already at its end scrolls again.
      await content.scrollToPoint(0, Math.max(0, scroller.scrollHeight - scroller.clientHeight - 300), 0);
      await new Promise((r) => setTimeout(r, 50));
      await content.scrollToBottom(0);
    });
}

/**
 * Waits until the shown screen's infinite-scroll control takes a scroll: enabled (a feed enables it
 * once its first page is all drawn) and not waiting for an answer. A scroll before then asks nothing.
 */
export async function listReady(page: Page): Promise<void> {
  const control = topPage(page).locator('ion-infinite-scroll');
  await expect(control).toHaveClass(/infinite-scroll-enabled/);
  await expect(control).not.toHaveClass(/infinite-scroll-loading/);
}

/** Answers one endpoint with a fixed JSON body instead of the backend. */
export async function answerWith(page: Page, pathGlob: string, body: unknown): Promise<void> {
  await page.route(`**/api/${pathGlob}`, (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify(body) }));
}

/** Keeps the video frames off the network: YouTube's embed page becomes a blank page. */
export async function stubVideoFrames(page: Page): Promise<void> {
  await page.route('https://www.youtube-nocookie.com/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>video</title><p>video</p>' }),
  );
}
