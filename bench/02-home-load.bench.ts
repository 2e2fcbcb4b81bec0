// Cold load of the home screen until its tiles are visible, and until the app's own home screen has
// taken the screen over from the one index.html draws.
//   BENCH_COMPARE=dist/a,dist/b   builds side by side (each a folder of `npm run build` output, e.g.
//                                 of an earlier commit), loaded in turn, round by round
//   BENCH_RUNS=9                  rounds (5 unless told)
import path from 'node:path';
import type { Page } from '@playwright/test';
import { type Backend, startBackend } from '../e2e/backend';
import { coldLoad } from './lib/cold-load';
import { ensureBuild } from './lib/app-server';

/** The drawn home screen's tiles, or the app's where there is none (a build from before it). */
const ANY_TILE = '#first-home .fh-tile, app-home .tile';

async function tilesVisible(page: Page): Promise<void> {
  await page.locator(ANY_TILE).first().waitFor({ state: 'visible' });
}

/** The app's own tiles drawn, and nothing of index.html's copy left over them. */
async function appTookOver(page: Page): Promise<void> {
  await page.locator('app-home .tile').first().waitFor({ state: 'visible' });
  await page.locator('#first-home').waitFor({ state: 'detached' });
}

const runs = Number(process.env['BENCH_RUNS'] ?? 5);
const builds = process.env['BENCH_COMPARE']
  ? process.env['BENCH_COMPARE'].split(',').map((d) => path.resolve(d.trim()))
  : [path.dirname(ensureBuild())];
const backends: [string, Backend][] = [];
try {
  for (const dir of builds) backends.push([path.basename(dir), await startBackend({ APP_DIR: path.join(dir, 'browser') })]);
  for (const throttle of [4, 1]) {
    const figures = new Map<string, { tiles: number[]; app: number[] }>(backends.map(([name]) => [name, { tiles: [], app: [] }]));
    for (let round = 0; round < runs; round++) {
      for (const [name, backend] of backends) {
        const f = figures.get(name)!;
        f.tiles.push((await coldLoad(`${backend.url}home`, throttle, tilesVisible, 1)).medianMs);
        f.app.push((await coldLoad(`${backend.url}home`, throttle, appTookOver, 1)).medianMs);
      }
    }
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
    console.log(`CPU ${throttle}x, ${runs} rounds, builds in turn (median; runs in brackets)`);
    for (const [name, f] of figures) {
      console.log(`  ${name.padEnd(16)} tiles visible ${String(median(f.tiles)).padStart(5)} ms (${f.tiles.join(', ')})`);
      console.log(`  ${''.padEnd(16)} app's own     ${String(median(f.app)).padStart(5)} ms (${f.app.join(', ')})`);
    }
  }
  console.log('aim: tiles visible within 500 ms at 4x');
} finally {
  for (const [, backend] of backends) await backend.stop();
}
