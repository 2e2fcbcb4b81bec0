// Lighthouse (mobile, its default simulated throttling) on the home screen and the news feed of the
// production build with the demo data, in Debian's Chromium (CHROME_PATH, else the one the browser
// tests use). Each run of a page takes about ten seconds.
import fs from 'node:fs';
import path from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { findChromium } from '../e2e/chromium';
import { benchDist, startBenchBackend } from './lib/app-server';

/** The scripts that index.html loads or preloads: the main script and the home screen's chunks, plain and as Brotli. */
function firstScripts(): string {
  const dir = path.join(benchDist, 'browser');
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  const named = [...html.matchAll(/(?:src|href)="((?:main|chunk)-[\w-]+\.js)"/g)].map((m) => m[1]!);
  const size = (f: string) => (fs.existsSync(path.join(dir, f)) ? fs.statSync(path.join(dir, f)).size : 0);
  const main = named.find((f) => f.startsWith('main-'));
  const kib = (n: number) => `${(n / 1024).toFixed(0)} KiB`;
  const total = (ext: string) => named.reduce((sum, f) => sum + size(f + ext), 0);
  return `main script ${main ? `${kib(size(main))} (${kib(size(main + '.br'))} Brotli)` : '-'}; with the ${named.length - 1} preloaded chunks ${kib(total(''))} (${kib(total('.br'))} Brotli)`;
}

const backend = await startBenchBackend();
const chrome = await chromeLauncher.launch({
  chromePath: process.env['CHROME_PATH'] ?? findChromium(),
  // Playwright passes --no-sandbox itself when it runs as root; chrome-launcher needs it said.
  chromeFlags: ['--headless=new', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), '--no-first-run', '--disable-background-networking', '--disable-component-update'],
});
try {
  const categories = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
  console.log(`Lighthouse ${(await import('lighthouse/package.json', { with: { type: 'json' } })).default.version}, mobile; ${firstScripts()}`);
  // Scores move from run to run with the machine's load (total blocking time above all): the median of BENCH_RUNS runs.
  const runs = Number(process.env['BENCH_RUNS'] ?? 5);
  // Lighthouse's default computes the throttled load from an unthrottled one ("simulate"): a request
  // that starts before the largest paint counts as holding it back, whatever its priority.
  // BENCH_LH_THROTTLING=devtools loads the page throttled for real (slow 4G, 4x CPU) and reads what it saw.
  const throttlingMethod = process.env['BENCH_LH_THROTTLING'] === 'devtools' ? 'devtools' : 'simulate';
  if (throttlingMethod === 'devtools') console.log('throttling applied by DevTools (slow 4G, CPU 4x), not simulated');
  // BENCH_ROUTES=news measures one of the two alone.
  for (const route of (process.env['BENCH_ROUTES'] ?? 'home,news').split(',')) {
    const results = [];
    for (let i = 0; i < runs; i++) {
      const result = await lighthouse(`${backend.url}${route}`, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: [...categories], throttlingMethod });
      if (!result?.lhr) throw new Error(`Lighthouse gave no result for /${route}`);
      // A run that failed (no paint seen, a page that did not load) scores nothing: it is named, not counted.
      if (result.lhr.runtimeError) console.log(`        a run of /${route} failed: ${result.lhr.runtimeError.code} ${result.lhr.runtimeError.message}`);
      else results.push(result.lhr);
    }
    if (results.length === 0) continue;
    // The run whose Performance is the median stands for the page; the others' scores are shown beside it.
    results.sort((a, b) => (a.categories['performance']?.score ?? 0) - (b.categories['performance']?.score ?? 0));
    const lhr = results[Math.floor(results.length / 2)]!;
    const score = (r: typeof lhr, c: (typeof categories)[number]) => Math.round((r.categories[c]?.score ?? 0) * 100);
    const audit = (id: string) => lhr.audits[id]?.displayValue ?? '-';
    console.log(
      `/${route.padEnd(5)} Performance ${score(lhr, 'performance')}  Accessibility ${score(lhr, 'accessibility')}  Best Practices ${score(lhr, 'best-practices')}  SEO ${score(lhr, 'seo')}` +
        `   (FCP ${audit('first-contentful-paint')}, LCP ${audit('largest-contentful-paint')}, TBT ${audit('total-blocking-time')}, CLS ${audit('cumulative-layout-shift')})`,
    );
    console.log(`        Performance of the ${results.length} runs: ${results.map((r) => score(r, 'performance')).join(', ')}`);
    const failing = Object.values(lhr.categories)
      .flatMap((c) => c.auditRefs)
      .filter((r) => r.weight > 0)
      .map((r) => lhr.audits[r.id]!)
      .filter((a) => a.score !== null && a.score < 0.9);
    if (failing.length) console.log(`        below 0.9: ${failing.map((a) => `${a.id} (${a.displayValue ?? a.score})`).join(', ')}`);
    // The paints as this machine saw them (unthrottled), and what the page fetched before its load ended: the
    // simulated figures above are computed from these.
    const observed = (lhr.audits['metrics']?.details as { items?: Record<string, number>[] } | undefined)?.items?.[0];
    if (observed) console.log(`        observed: FCP ${observed['observedFirstContentfulPaint']} ms, LCP ${observed['observedLargestContentfulPaint']} ms, load ${observed['observedLoad']} ms`);
    const requests = (lhr.audits['network-requests']?.details as { items?: { url: string; transferSize?: number; priority?: string; resourceType?: string }[] } | undefined)?.items ?? [];
    const heavy = [...requests].sort((a, b) => (b.transferSize ?? 0) - (a.transferSize ?? 0)).slice(0, 4);
    console.log(`        ${requests.length} requests, ${Math.round(requests.reduce((n, r) => n + (r.transferSize ?? 0), 0) / 1024)} KiB; the largest: ${heavy.map((r) => `${r.url.replace(/^https?:\/\/[^/]+\//, '').slice(0, 60)} ${Math.round((r.transferSize ?? 0) / 1024)} KiB ${r.priority ?? ''}`).join('; ')}`);
    // Not weighted in the score, but named by the aim.
    for (const id of ['modern-image-formats', 'offscreen-images']) {
      const a = lhr.audits[id];
      if (a) console.log(`        ${id}: ${a.score === null ? 'not applicable' : a.score >= 0.9 ? 'passes' : `fails (${a.displayValue ?? a.score})`}`);
    }
  }
  console.log('aim: Performance at least 95, Accessibility, Best Practices and SEO 100; LCP at most 2.0 s; modern image formats passes');
} finally {
  await chrome.kill();
  await backend.stop();
}
