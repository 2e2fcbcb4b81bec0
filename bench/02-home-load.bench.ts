// Cold load of the home screen until its tiles are visible.
import { coldLoad, printLoad } from './lib/cold-load';
import { startBenchBackend } from './lib/app-server';

const backend = await startBenchBackend();
try {
  for (const throttle of [1, 4]) {
    const f = await coldLoad(`${backend.url}home`, throttle, async (page) => {
      await page.locator('app-home .tile').first().waitFor({ state: 'visible' });
    });
    printLoad(`home tiles visible, CPU ${throttle}x`, f);
  }
  console.log('aim: tiles visible within 800 ms at 4x');
} finally {
  await backend.stop();
}
