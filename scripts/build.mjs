// The production build of the web app. Angular's chunk optimiser merges the many small shared
// chunks that esbuild makes, so the first download is one script instead of dozens: on a mobile
// link every extra round trip costs more than the bytes. Arguments go on to `ng build`.
import { spawnSync } from 'node:child_process';

const result = spawnSync('npx', ['ng', 'build', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: process.env.NG_BUILD_OPTIMIZE_CHUNKS ?? '1' },
  shell: process.platform === 'win32',
});
process.exit(result.status ?? 1);
