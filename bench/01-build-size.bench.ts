// Sizes of the production build: the JavaScript loaded at start and each lazy chunk.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { ensureBuild } from './lib/app-server';

const dir = ensureBuild();
const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
/**
 * Each file is compressed on its own, so the gzip totals are sums of separate files, not the size
 * of one joined archive.
 */
const gz = (file: string) => zlib.gzipSync(fs.readFileSync(path.join(dir, file)), { level: 9 }).length;

// The start set: the scripts index.html names and every chunk they import statically.
const initial = new Set<string>();
const queue = [...html.matchAll(/src="([^"]+\.js)"/g)].map((m) => m[1]!);
while (queue.length) {
  const file = queue.pop()!;
  // Chunks can import one another or share an import; skipping a file already in the set keeps it
  // from being counted twice and lets the loop end on a cycle.
  if (initial.has(file)) continue;
  initial.add(file);
  const code = fs.readFileSync(path.join(dir, file), 'utf8');
  // Matches `import{a}from"./x.js"` and the bare `import"./x.js"`, but not `import("./x.js")`,
  // whose parenthesis fits neither form, so a chunk reached only dynamically stays lazy.
  for (const m of code.matchAll(/(?:^|[;}\s])import\s*(?:[\w${},*\s]+from\s*)?["']\.\/([\w.-]+\.js)["']/g)) queue.push(m[1]!);
}
const all = fs.readdirSync(dir).filter((f) => f.endsWith('.js'));
const lazy = all.filter((f) => !initial.has(f));
const sum = (files: string[], size: (f: string) => number) => files.reduce((t, f) => t + size(f), 0);
const raw = (f: string) => fs.statSync(path.join(dir, f)).size;

console.log(`initial JS: ${initial.size} files, ${kib(sum([...initial], raw))} raw, ${kib(sum([...initial], gz))} gzip (aim: at most 220 KiB gzip)`);
console.log(`lazy chunks: ${lazy.length} files, ${kib(sum(lazy, raw))} raw, ${kib(sum(lazy, gz))} gzip`);
for (const f of lazy.sort((a, b) => raw(b) - raw(a))) {
  const name = /^chunk-/.test(f) ? guessName(f) : f;
  console.log(`  ${f.padEnd(24)} ${kib(raw(f)).padStart(10)} raw ${kib(gz(f)).padStart(10)} gzip  ${name}`);
}

function guessName(file: string): string {
  const code = fs.readFileSync(path.join(dir, file), 'utf8');
  // Takes the first component selector in the compiled code: `selectors:[["app-news"]]` gives
  // `<app-news>`, and a chunk with no such plain element selector gets an empty name.
  const selector = /selectors:\[\["([\w-]+)"\]\]/.exec(code)?.[1];
  return selector ? `<${selector}>` : '';
}
