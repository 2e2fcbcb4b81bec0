import { chromium, type Page } from '@playwright/test';
import { findChromium } from '../../e2e/chromium';

/** A slow mobile link as DevTools emulates it: every request waits `latencyMs`, and the bytes share `kbps`. */
export interface LinkShape {
  latencyMs: number;
  kbps: number;
}

export interface SlowStartFigures {
  /** From navigation start until `ready` resolved. */
  readyMs: number;
  /** Bytes on the wire (headers and encoded bodies) of every answer finished by then. */
  bytes: number;
  requests: number;
  /** The browser's first paint of anything but the default white, and its first contentful paint. */
  firstPaintMs: number | null;
  firstContentfulPaintMs: number | null;
  /** Every answer finished by then: its address and when it was asked for and done, from navigation start. */
  timeline: { url: string; startMs: number; endMs: number; bytes: number }[];
}

/**
 * One first start in a fresh browser (nothing cached, no service worker yet) on a phone-sized
 * viewport behind the emulated link, measured until `ready` resolves on the page.
 */
export async function slowStart(url: string, link: LinkShape, ready: (page: Page) => Promise<void>): Promise<SlowStartFigures> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'] });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, serviceWorkers: 'block' });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const bytesPerSecond = (link.kbps * 1000) / 8;
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: link.latencyMs,
      downloadThroughput: bytesPerSecond,
      uploadThroughput: bytesPerSecond,
    });
    let bytes = 0;
    let requests = 0;
    const started = new Map<string, { url: string; at: number }>();
    const timeline: SlowStartFigures['timeline'] = [];
    let navigationAt: number | null = null;
    let done = false;
    cdp.on('Network.requestWillBeSent', (e) => {
      if (done) return;
      navigationAt ??= e.timestamp;
      started.set(e.requestId, { url: e.request.url, at: e.timestamp });
    });
    cdp.on('Network.loadingFinished', (e) => {
      const request = started.get(e.requestId);
      if (done || !request) return;
      bytes += e.encodedDataLength;
      const ms = (t: number) => Math.round((t - (navigationAt ?? t)) * 1000);
      timeline.push({ url: request.url, startMs: ms(request.at), endMs: ms(e.timestamp), bytes: e.encodedDataLength });
      requests++;
    });
    const start = Date.now();
    await page.goto(url, { waitUntil: 'commit' });
    await ready(page);
    const readyMs = Date.now() - start;
    done = true;
    const paints = await page.evaluate(() => Object.fromEntries(performance.getEntriesByType('paint').map((p) => [p.name, Math.round(p.startTime)])));
    return {
      readyMs,
      bytes,
      requests,
      firstPaintMs: paints['first-paint'] ?? null,
      firstContentfulPaintMs: paints['first-contentful-paint'] ?? null,
      timeline,
    };
  } finally {
    await browser.close();
  }
}
