// A first start on a slow phone link (400 ms round trips, 400 kbps), nothing cached: how long the
// page stays white, when the home tiles show, and how many bytes came before them.
import { startBenchBackend } from './lib/app-server';
import { slowStart } from './lib/slow-start';

const link = { latencyMs: 400, kbps: 400 };
const runs = Number(process.env['BENCH_RUNS'] ?? 3);
const backend = await startBenchBackend();
try {
  const results = [];
  for (let i = 0; i < runs; i++) {
    results.push(
      await slowStart(`${backend.url}home`, link, async (page) => {
        // The drawn home screen's tiles, or the app's where a build draws none.
        await page.locator('#first-home .fh-tile, app-home .tile').first().waitFor({ state: 'visible', timeout: 120_000 });
      }),
    );
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
  const kb = (n: number) => `${(n / 1000).toFixed(0)} KB`;
  const ms = (n: number | null) => (n === null ? 'none' : `${n} ms`);
  console.log(`first start at ${link.latencyMs} ms latency and ${link.kbps} kbps, ${runs} runs (median; runs in brackets)`);
  console.log(`  home tiles visible       ${median(results.map((r) => r.readyMs))} ms  (${results.map((r) => r.readyMs).join(', ')})  aim: at most 2500 ms`);
  console.log(`  bytes by then            ${kb(median(results.map((r) => r.bytes)))}  (${results.map((r) => kb(r.bytes)).join(', ')}) in ${median(results.map((r) => r.requests))} answers  aim: at most 120 KB`);
  const medianPaint = (xs: (number | null)[]) => ms(xs.some((x) => x === null) ? null : median(xs as number[]));
  console.log(`  first paint              ${medianPaint(results.map((r) => r.firstPaintMs))}  (${results.map((r) => ms(r.firstPaintMs)).join(', ')})  aim: under 2000 ms`);
  console.log(`  first contentful paint   ${medianPaint(results.map((r) => r.firstContentfulPaintMs))}  (${results.map((r) => ms(r.firstContentfulPaintMs)).join(', ')})`);
  // The news feed opened first: its first card's picture shown (the one the backend's answer draws, or the app's).
  const news = [];
  for (let i = 0; i < runs; i++) {
    news.push(
      await slowStart(`${backend.url}news`, link, async (page) => {
        await page.waitForFunction(
          () => Array.from(document.querySelectorAll<HTMLImageElement>('#first-feed img, app-news .feed-card img')).some((img) => img.complete && img.naturalWidth > 0 && img.getBoundingClientRect().height > 0),
          null,
          { timeout: 120_000, polling: 50 },
        );
      }),
    );
  }
  console.log(`  news: first card's picture shown ${median(news.map((r) => r.readyMs))} ms  (${news.map((r) => r.readyMs).join(', ')}), ${kb(median(news.map((r) => r.bytes)))} by then in ${median(news.map((r) => r.requests))} answers`);
  // BENCH_TIMELINE=1 shows the requests of the last run: the waves of round trips before the tiles.
  if (process.env['BENCH_TIMELINE'] === '1') {
    for (const r of results.at(-1)!.timeline.sort((a, b) => a.startMs - b.startMs)) {
      console.log(`    ${String(r.startMs).padStart(6)} -> ${String(r.endMs).padStart(6)} ms ${String(r.bytes).padStart(7)} B  ${r.url.replace(backend.url, '/').slice(0, 70)}`);
    }
  }
} finally {
  await backend.stop();
}
