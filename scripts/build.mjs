// The production build of the web app (or, with `console` as the first argument, of the console).
// Angular's chunk optimiser merges the many small shared chunks that esbuild makes, so the first
// download is one script instead of dozens: on a mobile link every extra round trip costs more
// than the bytes. Then scripts/compress.mjs writes the Brotli and gzip copies the backend sends.
// Arguments go on to `ng build`.
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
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

/**
 * The home screen is a lazy route, so its code would arrive only after the main script has run,
 * and the chunks it imports only after that: two more round trips on a mobile link before the
 * tiles show. index.html names them for preloading, so that they come down beside the main script.
 * The worker checks index.html against the hash in ngsw.json, which is brought up to date.
 */
function preloadHomeScreen(dir) {
  const indexFile = path.join(dir, 'index.html');
  const chunks = fs.readdirSync(dir).filter((f) => /^chunk-[\w-]+\.js$/.test(f));
  const read = (f) => fs.readFileSync(path.join(dir, f), 'utf8');
  const home = chunks.filter((f) => /selectors:\[\[[`"']app-home[`"']\]\]/.test(read(f)));
  if (home.length === 0) return [];
  const wanted = new Set();
  const queue = [...home];
  while (queue.length) {
    const f = queue.pop();
    if (wanted.has(f) || !chunks.includes(f)) continue;
    wanted.add(f);
    for (const m of read(f).matchAll(/(?:from|import)\s*["'`]\.\/(chunk-[\w-]+\.js)["'`]/g)) queue.push(m[1]);
  }
  const links = [...wanted].map((f) => `<link rel="modulepreload" href="${f}">`).join('');
  const html = fs.readFileSync(indexFile, 'utf8');
  if (!html.includes('</head>') || html.includes('rel="modulepreload" href="chunk-')) return [];
  const updated = html.replace('</head>', `${links}</head>`);
  fs.writeFileSync(indexFile, updated);
  const ngswFile = path.join(dir, 'ngsw.json');
  if (fs.existsSync(ngswFile)) {
    const ngsw = JSON.parse(fs.readFileSync(ngswFile, 'utf8'));
    if (ngsw.hashTable?.['/index.html']) {
      ngsw.hashTable['/index.html'] = crypto.createHash('sha1').update(updated).digest('hex');
      fs.writeFileSync(ngswFile, JSON.stringify(ngsw, null, 2));
    }
  }
  return [...wanted];
}

const dir = browserFolder();
if (!fs.existsSync(dir)) {
  console.error(`build: no output in ${dir} to compress`);
  process.exit(1);
}
const preloaded = preloadHomeScreen(dir);
if (preloaded.length) console.log(`index.html preloads the home screen: ${preloaded.join(', ')}`);
const { files, before, afterBr } = compressFolder(dir);
console.log(`Compressed ${files} files in ${dir}: ${(before / 1024).toFixed(0)} KiB plain, ${(afterBr / 1024).toFixed(0)} KiB as Brotli.`);
