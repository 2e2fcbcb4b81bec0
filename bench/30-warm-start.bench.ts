// A second start of the installed web app from the service worker's cache, beside a first start,
// on the loopback and behind a link that holds each request 100 ms (a mobile round trip).
import type { Page } from '@playwright/test';
import { startBenchBackend } from './lib/app-server';
import { coldLoad, printLoad } from './lib/cold-load';
import { slowLink } from './lib/slow-link';
import { warmLoad } from './lib/warm-load';

const tilesVisible = async (page: Page) => {
  await page.locator('app-home .tile').first().waitFor({ state: 'visible' });
};

const backend = await startBenchBackend();
const link = await slowLink(backend.url, 100);
try {
  for (const [name, base] of [
    ['loopback', backend.url],
    ['+100 ms', link.url],
  ] as const) {
    for (const throttle of [1, 4]) {
      printLoad(`${name}, CPU ${throttle}x: first start`, await coldLoad(`${base}home`, throttle, tilesVisible));
      const warm = await warmLoad(`${base}home`, throttle, tilesVisible);
      printLoad(`${name}, CPU ${throttle}x: second start`, warm);
      console.log(`${''.padEnd(44)} (${warm.appFilesFromWorker} of ${warm.appFiles} app files answered by the worker)`);
    }
  }
  console.log('start = navigation until the home tiles are visible; second start = a new tab after the worker has cached the app');
} finally {
  await link.close();
  await backend.stop();
}
