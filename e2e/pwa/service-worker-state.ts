import { type Page } from '@playwright/test';

/**
 * Whether the page is under the service worker and every file of the app that the worker
 * fetches ahead (the "app" group of ngsw.json) is in its cache.
 */
export function appFilesCached(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    if (!navigator.serviceWorker.controller) return false;
    // ngsw-bypass keeps this request away from the worker: it asks the server itself.
    const manifest = (await (await fetch('ngsw.json?ngsw-bypass=1')).json()) as { assetGroups: { name: string; urls: string[] }[] };
    const app = manifest.assetGroups.find((g) => g.name === 'app');
    if (!app || app.urls.length === 0) return false;
    for (const url of app.urls) if (!(await caches.match(new URL(url, location.origin).href))) return false;
    return true;
  });
}

/** Every address held in the page's Cache Storage, whichever cache holds it. */
export function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) urls.push(req.url);
    }
    return urls;
  });
}

/** The addresses whose answers the worker keeps, without the entries of its own bookkeeping (its ":db:" caches). */
export function cachedAnswerUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      if (name.includes(':db:')) continue;
      for (const req of await (await caches.open(name)).keys()) urls.push(req.url);
    }
    return urls;
  });
}
