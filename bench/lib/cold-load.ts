import { chromium, type Page } from '@playwright/test';
import { findChromium } from '../../e2e/chromium';

export interface LoadFigures {
  medianMs: number;
  runsMs: number[];
  heapMb: number;
}

/**
 * Opens `url` in a new browser and context each run (so nothing is cached), on a phone-sized
 * viewport with the CPU slowed down `throttle` times, and measures from navigation start until
 * `ready` resolves on the page. Returns the median of `runs`. `initScript`, when given, runs in the
 * page before any of its own scripts (Playwright's addInitScript), to watch the page from inside.
 */
export async function coldLoad(url: string, throttle: number, ready: (page: Page) => Promise<void>, runs = 5, initScript?: string): Promise<LoadFigures> {
  const times: number[] = [];
  let heap = 0;
  for (let i = 0; i < runs; i++) {
    const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'] });
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    if (initScript) await page.addInitScript(initScript);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    await cdp.send('Performance.enable');
    const start = Date.now();
    await page.goto(url, { waitUntil: 'commit' });
    await ready(page);
    times.push(Date.now() - start);
    const metrics = await cdp.send('Performance.getMetrics');
    heap = (metrics.metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0) / 1024 / 1024;
    await browser.close();
  }
  const sorted = [...times].sort((a, b) => a - b);
  return { medianMs: sorted[Math.floor(sorted.length / 2)] ?? 0, runsMs: times, heapMb: heap };
}

export function printLoad(label: string, f: LoadFigures): void {
  console.log(`${label.padEnd(44)} median ${String(f.medianMs).padStart(5)} ms  (runs ${f.runsMs.join(', ')})  heap ${f.heapMb.toFixed(1)} MB`);
}
