// Cold load of the home screen until its tiles are visible, and until the app's own home screen takes
// taps (it has taken the screen over from the one index.html draws); beside the first, the moment the
// browser painted the first tile, from its own timeline, in that load and in one of its own.
//   BENCH_COMPARE=dist/a,dist/b   builds side by side (each a folder of `npm run build` output, e.g.
//                                 of an earlier commit), loaded in turn, round by round
//   BENCH_RUNS=9                  rounds (5 unless told)
import path from 'node:path';
import type { ConsoleMessage, Page } from '@playwright/test';
import { type Backend, startBackend } from '../e2e/backend';
import { coldLoad } from './lib/cold-load';
import { ensureBuild } from './lib/app-server';

/** The drawn home screen's tiles, or the app's where there is none (a build from before it). */
const ANY_TILE = '#first-home .fh-tile, app-home .tile';

/** The page's first contentful paint of the last load, from the browser's own timeline: with the drawn home screen, the frame that paints its header, which may come a frame before its tiles. */
let lastPaint = 0;
/** The moment of the last load's first frame that painted a tile, from the browser's own timeline (see TILE_PAINT_WATCH). */
let lastTilePaint = 0;

/** How the page tells the bench when it painted the first tile: a console line, which Playwright hears without running anything in the page. */
const PAINTED = 'tile painted at ';

/**
 * Run in the page before anything of its own: the browser's element timing reports when it paints
 * an element marked `elementtiming`, so every tile (the drawn home screen's or the app's) and all
 * that is in it is marked as it is put into the document, before the frame that paints it. The
 * first report's time (from navigation start) goes out as a console line. A string, so that nothing
 * the bench's compiler adds to a function goes with it.
 */
const TILE_PAINT_WATCH = `(() => {
  const tile = ${JSON.stringify(ANY_TILE)};
  const mark = (el) => { el.setAttribute('elementtiming', 'tile'); for (const inner of el.querySelectorAll('*')) inner.setAttribute('elementtiming', 'tile'); };
  // Only what each change added is looked at: a search of the whole page at every change would
  // slow the parser down and so the very paint measured.
  const watch = new MutationObserver((changes) => {
    for (const change of changes) for (const node of change.addedNodes) {
      if (node.nodeType !== 1) continue;
      if (node.closest(tile)) mark(node);
      else for (const inner of node.querySelectorAll(tile)) mark(inner);
    }
  });
  watch.observe(document, { childList: true, subtree: true });
  new PerformanceObserver((list, observer) => {
    const first = list.getEntries().find((e) => e.identifier === 'tile');
    if (!first) return;
    watch.disconnect();
    observer.disconnect();
    console.log(${JSON.stringify(PAINTED)} + first.startTime);
  }).observe({ type: 'element', buffered: true });
})()`;

/** The moment TILE_PAINT_WATCH reports, in ms from navigation start. */
async function tilePaintedAt(page: Page): Promise<number> {
  const said = (m: ConsoleMessage) => m.text().startsWith(PAINTED);
  const coming = page.waitForEvent('console', { predicate: said, timeout: 10_000 });
  coming.catch(() => undefined);
  const message = (await page.consoleMessages()).find(said) ?? (await coming);
  return Math.round(Number(message.text().slice(PAINTED.length)));
}

async function tilesVisible(page: Page): Promise<void> {
  await page.locator(ANY_TILE).first().waitFor({ state: 'visible' });
  lastPaint = Math.round(await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? -1));
  lastTilePaint = await tilePaintedAt(page);
}

/**
 * The tiles' paint in a load where Playwright runs nothing in the page: in the "tiles visible" load
 * its injected script, compiled in the slowed-down page as soon as the page is there, can come
 * before the parser and hold the paint back too.
 */
async function tilesPaintedAlone(page: Page): Promise<void> {
  lastTilePaint = await tilePaintedAt(page);
}

/** The app's own tiles drawn and taking taps: index.html's copy gone, or letting taps through to them. */
async function appTookOver(page: Page): Promise<void> {
  await page.locator('app-home .tile').first().waitFor({ state: 'visible' });
  await page.waitForFunction(() => {
    const drawn = document.getElementById('first-home');
    return !drawn || drawn.classList.contains('fh-through');
  });
}

const runs = Number(process.env['BENCH_RUNS'] ?? 5);
const builds = process.env['BENCH_COMPARE']
  ? process.env['BENCH_COMPARE'].split(',').map((d) => path.resolve(d.trim()))
  : [path.dirname(ensureBuild())];
const backends: [string, Backend][] = [];
try {
  for (const dir of builds) backends.push([path.basename(dir), await startBackend({ APP_DIR: path.join(dir, 'browser') })]);
  for (const throttle of [4, 1]) {
    const figures = new Map<string, { tiles: number[]; tilePaint: number[]; alone: number[]; paint: number[]; app: number[] }>(
      backends.map(([name]) => [name, { tiles: [], tilePaint: [], alone: [], paint: [], app: [] }]),
    );
    for (let round = 0; round < runs; round++) {
      for (const [name, backend] of backends) {
        const f = figures.get(name)!;
        f.tiles.push((await coldLoad(`${backend.url}home`, throttle, tilesVisible, 1, TILE_PAINT_WATCH)).medianMs);
        f.tilePaint.push(lastTilePaint);
        f.paint.push(lastPaint);
        await coldLoad(`${backend.url}home`, throttle, tilesPaintedAlone, 1, TILE_PAINT_WATCH);
        f.alone.push(lastTilePaint);
        f.app.push((await coldLoad(`${backend.url}home`, throttle, appTookOver, 1)).medianMs);
      }
    }
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
    console.log(`CPU ${throttle}x, ${runs} rounds, builds in turn (median; runs in brackets)`);
    for (const [name, f] of figures) {
      console.log(`  ${name.padEnd(16)} tiles visible ${String(median(f.tiles)).padStart(5)} ms (${f.tiles.join(', ')})`);
      console.log(`  ${''.padEnd(16)} tiles painted ${String(median(f.tilePaint)).padStart(5)} ms (${f.tilePaint.join(', ')})  (the browser's own timeline: navigation start to the first frame that paints a tile)`);
      console.log(`  ${''.padEnd(16)} painted alone ${String(median(f.alone)).padStart(5)} ms (${f.alone.join(', ')})  (the same, in a load where Playwright runs nothing in the page)`);
      console.log(`  ${''.padEnd(16)} first paint   ${String(median(f.paint)).padStart(5)} ms (${f.paint.join(', ')})  (the browser's first contentful paint)`);
      console.log(`  ${''.padEnd(16)} app takes taps${String(median(f.app)).padStart(5)} ms (${f.app.join(', ')})`);
    }
  }
  console.log('aim: tiles visible within 500 ms at 4x');
} finally {
  for (const [, backend] of backends) await backend.stop();
}
