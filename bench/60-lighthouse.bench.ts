// Lighthouse (mobile, its default simulated throttling) on the home screen and the news feed of the
// production build with the demo data, in Debian's Chromium (CHROME_PATH, else the one the browser
// tests use). Each page takes about half a minute.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { findChromium } from '../e2e/chromium';
import { startBenchBackend } from './lib/app-server';

const backend = await startBenchBackend();
const chrome = await chromeLauncher.launch({
  chromePath: process.env['CHROME_PATH'] ?? findChromium(),
  // Playwright passes --no-sandbox itself when it runs as root; chrome-launcher needs it said.
  chromeFlags: ['--headless=new', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), '--no-first-run', '--disable-background-networking', '--disable-component-update'],
});
try {
  const categories = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
  console.log(`Lighthouse ${(await import('lighthouse/package.json', { with: { type: 'json' } })).default.version}, mobile`);
  for (const route of ['home', 'news']) {
    const result = await lighthouse(`${backend.url}${route}`, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: [...categories] });
    const lhr = result?.lhr;
    if (!lhr) throw new Error(`Lighthouse gave no result for /${route}`);
    const score = (c: (typeof categories)[number]) => Math.round((lhr.categories[c]?.score ?? 0) * 100);
    const audit = (id: string) => lhr.audits[id]?.displayValue ?? '-';
    console.log(
      `/${route.padEnd(5)} Performance ${score('performance')}  Accessibility ${score('accessibility')}  Best Practices ${score('best-practices')}  SEO ${score('seo')}` +
        `   (FCP ${audit('first-contentful-paint')}, LCP ${audit('largest-contentful-paint')}, TBT ${audit('total-blocking-time')}, CLS ${audit('cumulative-layout-shift')})`,
    );
    const failing = Object.values(lhr.categories)
      .flatMap((c) => c.auditRefs)
      .filter((r) => r.weight > 0)
      .map((r) => lhr.audits[r.id]!)
      .filter((a) => a.score !== null && a.score < 0.9);
    if (failing.length) console.log(`        below 0.9: ${failing.map((a) => `${a.id} (${a.displayValue ?? a.score})`).join(', ')}`);
  }
  console.log('aim: Performance at least 90, Accessibility 100, Best Practices 100, SEO at least 95');
} finally {
  await chrome.kill();
  await backend.stop();
}
