import { chromium, type Page } from '@playwright/test';
import { findChromium } from '../../e2e/chromium';
import { appFilesCached } from '../../e2e/pwa/service-worker-state';
import type { LoadFigures } from './cold-load';

export interface WarmFigures extends LoadFigures {
  /** The app's own files (not /api/ or /uploaded_files/) of the last measured start, and how many of them the worker answered. */
  appFiles: number;
  appFilesFromWorker: number;
}

/**
 * Like coldLoad, but each run first opens `url` once in a new context and waits until the
 * service worker holds the app's files; the measured start is a new tab in that context, so it
 * starts from the worker's cache (the HTTP cache is switched off, so that it alone is measured).
 */
export async function warmLoad(url: string, throttle: number, ready: (page: Page) => Promise<void>, runs = 5): Promise<WarmFigures> {
  const times: number[] = [];
  let heap = 0;
  let appFiles = 0;
  let appFilesFromWorker = 0;
  for (let i = 0; i < runs; i++) {
    const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'] });
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    const first = await context.newPage();
    await first.goto(url);
    await ready(first);
    // The worker registers once the app is stable, at the latest after 30 s, then fetches every file.
    const deadline = Date.now() + 90_000;
    while (!(await appFilesCached(first))) {
      if (Date.now() > deadline) throw new Error('the service worker did not cache the app within 90 s');
      await first.waitForTimeout(100);
    }
    await first.close();

    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    await cdp.send('Performance.enable');
    appFiles = 0;
    appFilesFromWorker = 0;
    page.on('response', (r) => {
      const { origin, pathname } = new URL(r.url());
      if (origin !== new URL(url).origin || /^\/(api|uploaded_files)\//.test(pathname)) return;
      appFiles++;
      if (r.fromServiceWorker()) appFilesFromWorker++;
    });
    const start = Date.now();
    await page.goto(url, { waitUntil: 'commit' });
    await ready(page);
    times.push(Date.now() - start);
    const metrics = await cdp.send('Performance.getMetrics');
    heap = (metrics.metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0) / 1024 / 1024;
    await browser.close();
  }
  const sorted = [...times].sort((a, b) => a - b);
  return { medianMs: sorted[Math.floor(sorted.length / 2)] ?? 0, runsMs: times, heapMb: heap, appFiles, appFilesFromWorker };
}
