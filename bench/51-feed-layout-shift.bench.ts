// Layout shift of the news feed while its pictures arrive late: the cards are drawn first, each
// picture comes 1.5 s after it was asked for, and every shift the page makes until then is summed
// (the layout-shift entries without recent input, as Chromium reports them).
import { chromium } from '@playwright/test';
import { findChromium } from '../e2e/chromium';
import { startBenchBackend } from './lib/app-server';

const runs = Number(process.env['BENCH_RUNS'] ?? 3);
const backend = await startBenchBackend();
try {
  const shifts: number[] = [];
  const delayed: number[] = [];
  for (let i = 0; i < runs; i++) {
    const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'] });
    try {
      // A first visit: the service worker, once it controls the page, would fetch the pictures
      // itself, past the delay below.
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, serviceWorkers: 'block' });
      await context.addInitScript(() => {
        (window as unknown as { __shift: number }).__shift = 0;
        new PerformanceObserver((list) => {
          for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) {
            if (!e.hadRecentInput) (window as unknown as { __shift: number }).__shift += e.value;
          }
        }).observe({ type: 'layout-shift', buffered: true });
      });
      const page = await context.newPage();
      let pictures = 0;
      await page.route('**/uploaded_files/**', async (route) => {
        pictures++;
        await new Promise((r) => setTimeout(r, 1500));
        await route.continue();
      });
      await page.goto(`${backend.url}news`);
      await page.locator('app-news .feed-card').first().waitFor({ state: 'visible' });
      // Every picture in the first screen asked for and answered, then the page left to settle.
      await page.waitForTimeout(3000);
      // Pictures left lazy below the first screen are not asked for; those in view must have arrived.
      await page.waitForFunction(
        () =>
          Array.from(document.querySelectorAll('app-news img'))
            .filter((img) => img.getBoundingClientRect().top < innerHeight)
            .every((img) => (img as HTMLImageElement).complete),
        null,
        { timeout: 30_000 },
      );
      await page.waitForTimeout(500);
      shifts.push(await page.evaluate(() => (window as unknown as { __shift: number }).__shift));
      delayed.push(pictures);
      if (pictures === 0) console.log('  (no picture was asked for: the feed has none in the first screen)');
    } finally {
      await browser.close();
    }
  }
  const sorted = [...shifts].sort((a, b) => a - b);
  console.log(`news feed layout shift, pictures 1.5 s late: median ${sorted[Math.floor(sorted.length / 2)]!.toFixed(3)}  (runs ${shifts.map((s) => s.toFixed(3)).join(', ')}; pictures delayed ${delayed.join(', ')})  aim: at most 0.05`);
} finally {
  await backend.stop();
}
