// Cold load of the news feed until its first card is visible, and of the album list until its
// first album is.
import { coldLoad, printLoad } from './lib/cold-load';
import { startBenchBackend } from './lib/app-server';

const backend = await startBenchBackend();
try {
  for (const [label, route, card] of [
    ['news feed, first card visible', 'news', 'app-news .feed-card'],
    ['album list, first album visible', 'photo-gallery', 'app-photo-gallery ion-card'],
  ] as const) {
    for (const throttle of [1, 4]) {
      const f = await coldLoad(`${backend.url}${route}`, throttle, async (page) => {
        await page.locator(card).first().waitFor({ state: 'visible' });
      });
      printLoad(`${label}, CPU ${throttle}x`, f);
    }
  }
} finally {
  await backend.stop();
}
