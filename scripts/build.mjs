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

/** The project built: the first argument that is no option's value ("varnel", the app, when none). */
const project = args.find((a, i) => !a.startsWith('-') && !/^--(configuration|output-path|c)$/.test(args[i - 1] ?? '')) ?? 'varnel';

/** The folder ng build wrote the browser files to: --output-path, else the project's outputPath in angular.json. */
function browserFolder() {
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
 * Every screen is a lazy route, so its code would arrive only after the main script has run, and
 * the chunks it imports only after that, a wave at a time: on a mobile link each wave is a round
 * trip before the screen shows. Each screen's chunks are named, keyed by its route's first segment,
 * so that the page that opens on a screen preloads them beside the main script. index.html itself
 * preloads the home screen's; the backend sends the others' in the copy of index.html it answers
 * for their addresses (screen-preloads.json).
 */
function screenPreloads(dir) {
  const files = fs.readdirSync(dir);
  const main = files.find((f) => /^main-[\w-]+\.js$/.test(f));
  if (!main) return {};
  const read = (f) => fs.readFileSync(path.join(dir, f), 'utf8');
  const chunks = new Set(files.filter((f) => /^chunk-[\w-]+\.js$/.test(f)));
  const closure = (first) => {
    const wanted = new Set();
    const queue = [first];
    while (queue.length) {
      const f = queue.pop();
      if (wanted.has(f) || !chunks.has(f)) continue;
      wanted.add(f);
      for (const m of read(f).matchAll(/(?:from|import)\s*["'`]\.\/(chunk-[\w-]+\.js)["'`]/g)) queue.push(m[1]);
    }
    return [...wanted];
  };
  // The route table as the minifier writes it: {path:`news`,loadComponent:l(()=>import(`./chunk-….js`)…
  const route = /path:\s*["'`]([\w-]+)(?:\/:\w+)?["'`]\s*,\s*loadComponent:[\w$]*\(?\(\)=>import\(\s*["'`]\.\/(chunk-[\w-]+\.js)["'`]\s*\)/g;
  const screens = {};
  for (const m of read(main).matchAll(route)) screens[m[1]] ??= closure(m[2]);
  return screens;
}

// Low fetch priority (here and on the main script): the start screen needs none of the scripts, and
// at the default priority the browser, and tools that measure it, count them as holding back the
// first paint. They still come down at once beside each other; the backend builds the same links.
const PRELOADS_START = '<!--preloads-->';
const PRELOADS_END = '<!--/preloads-->';
const preloadLinks = (chunks) => chunks.map((f) => `<link rel="modulepreload" fetchpriority="low" href="${f}">`).join('');

/**
 * index.html with the home screen's preloads, from the screens' lists, between marks that tell the
 * backend where another screen's go instead. The home screen itself is in the main script: it may
 * have no chunks of its own.
 */
function homeScreenPreloads(screens, html) {
  const home = screens['home'] ?? [];
  if (html.includes(PRELOADS_START)) return { html, preloaded: [] };
  return { html: html.replace('</head>', `${PRELOADS_START}${preloadLinks(home)}${PRELOADS_END}</head>`), preloaded: home };
}

/**
 * The style sheet is preloaded rather than linked: a linked sheet blocks rendering, and the start
 * screen, styled inside index.html, would wait for it. The app takes the sheet into use before it
 * draws (src/app/shell/styles-ready.ts). The main script, like the preloads, has a low priority.
 */
function styleSheetPreloaded(html) {
  return html
    .replace(/<link rel="stylesheet" href="(styles-[\w-]+\.css)"[^>]*>/, '<link rel="preload" href="$1" as="style">')
    .replace(/<script src="(main-[\w-]+\.js)" type="module"><\/script>/, '<script src="$1" type="module" fetchpriority="low"></script>');
}

/**
 * index.html as the build leaves it, and screen-preloads.json beside it; the worker checks
 * index.html against the hash in ngsw.json, which is brought up to date.
 */
function rewriteIndex(dir) {
  const indexFile = path.join(dir, 'index.html');
  const original = fs.readFileSync(indexFile, 'utf8');
  if (!original.includes('</head>')) return [];
  const screens = screenPreloads(dir);
  const drawn = spawnSync(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'first-home.ts'), dir], { stdio: 'inherit' });
  if (drawn.status !== 0) process.exit(drawn.status ?? 1);
  fs.writeFileSync(path.join(dir, 'screen-preloads.json'), JSON.stringify(screens));
  const { html, preloaded } = homeScreenPreloads(screens, styleSheetPreloaded(fs.readFileSync(indexFile, 'utf8')));
  if (html === original) return preloaded;
  fs.writeFileSync(indexFile, html);
  const ngswFile = path.join(dir, 'ngsw.json');
  if (fs.existsSync(ngswFile)) {
    const ngsw = JSON.parse(fs.readFileSync(ngswFile, 'utf8'));
    if (ngsw.hashTable?.['/index.html']) {
      ngsw.hashTable['/index.html'] = crypto.createHash('sha1').update(html).digest('hex');
      fs.writeFileSync(ngswFile, JSON.stringify(ngsw, null, 2));
    }
  }
  return preloaded;
}

/**
 * V8's compile hint: a script that begins with this comment has all its functions compiled eagerly,
 * on a background thread while it streams in, instead of each one lazily on the main thread at its
 * first call. Given to the main script and the chunks it imports, which the first screen runs all
 * of; not to the lazy screens. BUILD_COMPILE_HINTS=0 leaves it out (to measure what it does).
 */
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

function compileHints(dir) {
  if (process.env.BUILD_COMPILE_HINTS === '0') return [];
  const files = fs.readdirSync(dir);
  const main = files.find((f) => /^main-[\w-]+\.js$/.test(f));
  if (!main) return [];
  const read = (f) => fs.readFileSync(path.join(dir, f), 'utf8');
  // The static imports only: a dynamic import() is a screen loaded later.
  const wanted = new Set();
  const queue = [main];
  while (queue.length) {
    const f = queue.pop();
    if (wanted.has(f) || !files.includes(f)) continue;
    wanted.add(f);
    for (const m of read(f).matchAll(/(?:^|[;\s}])import\s*(?:[\w$*{][^"'`]*?from\s*)?["'`]\.\/(chunk-[\w-]+\.js)["'`]/g)) queue.push(m[1]);
  }
  const ngswFile = path.join(dir, 'ngsw.json');
  const ngsw = fs.existsSync(ngswFile) ? JSON.parse(fs.readFileSync(ngswFile, 'utf8')) : null;
  for (const f of wanted) {
    const text = read(f);
    if (text.startsWith(COMPILE_HINT)) continue;
    const hinted = COMPILE_HINT + text;
    fs.writeFileSync(path.join(dir, f), hinted);
    // The worker checks every file it keeps against its hash.
    if (ngsw?.hashTable?.[`/${f}`]) ngsw.hashTable[`/${f}`] = crypto.createHash('sha1').update(hinted).digest('hex');
  }
  if (ngsw) fs.writeFileSync(ngswFile, JSON.stringify(ngsw, null, 2));
  return [...wanted];
}

const dir = browserFolder();
if (!fs.existsSync(dir)) {
  console.error(`build: no output in ${dir} to compress`);
  process.exit(1);
}
// The console is a desktop screen on a fast link, and its start waits for no style sheet.
const hinted = project === 'varnel' ? compileHints(dir) : [];
if (hinted.length) console.log(`compiled eagerly on load: ${hinted.join(', ')}`);
const preloaded = project === 'varnel' ? rewriteIndex(dir) : [];
if (preloaded.length) console.log(`index.html preloads the home screen: ${preloaded.join(', ')}; screen-preloads.json names every screen's chunks`);
const { files, before, afterBr } = compressFolder(dir);
console.log(`Compressed ${files} files in ${dir}: ${(before / 1024).toFixed(0)} KiB plain, ${(afterBr / 1024).toFixed(0)} KiB as Brotli.`);
