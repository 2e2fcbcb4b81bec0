// The production build of the web app (or, with `console` as the first argument, of the console).
// Angular's chunk optimiser merges the many small shared chunks that esbuild makes, so the first
// download is one script instead of dozens: on a mobile link every extra round trip costs more
// than the bytes. Then scripts/compress.mjs writes the Brotli and gzip copies the backend sends.
// Arguments go on to `ng build`.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { compressFolder } from './compress.mjs';

const args = process.argv.slice(2);
const result = spawnSync('npx', ['ng', 'build', ...args], {
  stdio: 'inherit',
  env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: process.env.NG_BUILD_OPTIMIZE_CHUNKS ?? '1' },
  shell: process.platform === 'win32',
});
if (result.status !== 0) process.exit(result.status ?? 1);

/** The folder ng build wrote the browser files to: --output-path, else the project's outputPath in angular.json. */
function browserFolder() {
  const project = args.find((a, i) => !a.startsWith('-') && !/^--(configuration|output-path|c)$/.test(args[i - 1] ?? '')) ?? 'varnel';
  let base;
  const i = args.findIndex((a) => a === '--output-path' || a.startsWith('--output-path='));
  if (i >= 0) base = args[i].includes('=') ? args[i].slice(args[i].indexOf('=') + 1) : args[i + 1];
  if (!base) {
    const workspace = JSON.parse(fs.readFileSync('angular.json', 'utf8'));
    const out = workspace.projects[project]?.architect?.build?.options?.outputPath;
    base = typeof out === 'string' ? out : out?.base;
  }
  return path.join(base, 'browser');
}

const dir = browserFolder();
if (!fs.existsSync(dir)) {
  console.error(`build: no output in ${dir} to compress`);
  process.exit(1);
}
const { files, before, afterBr } = compressFolder(dir);
console.log(`Compressed ${files} files in ${dir}: ${(before / 1024).toFixed(0)} KiB plain, ${(afterBr / 1024).toFixed(0)} KiB as Brotli.`);
