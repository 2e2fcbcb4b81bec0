/**
 * npm run bench: runs every bench/*.bench.ts in name order, each in its own process, and prints
 * their figures. Benchmarks report; they never pass or fail on time.
 *   npm run bench -- 42 51   only the benches whose names hold one of these
 *   npm run bench -- list    names every bench, with what it measures, and runs none
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const dir = import.meta.dirname;
const only = process.argv.slice(2);
const all = fs
  .readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .sort();
if (only.length === 1 && only[0] === 'list') {
  for (const file of all) console.log(`${file.replace(/\.bench\.ts$/, '').padEnd(22)} ${summary(fs.readFileSync(path.join(dir, file), 'utf8'))}`);
  process.exit(0);
}
const files = all.filter((f) => only.length === 0 || only.some((o) => f.includes(o)));
if (files.length === 0) {
  console.error(`No bench is named after ${only.join(', ')}: npm run bench -- list names them.`);
  process.exit(1);
}
// The benches that run on PostgreSQL start backends that need the key of the sealed Aadhaar numbers;
// the demo members' numbers are not secret, so a key made for the benches serves.
process.env['AADHAAR_KEY'] ??= Buffer.alloc(32, 'varnel-bench').toString('base64');
let failed = 0;
for (const file of files) {
  console.log(`\n=== ${file.replace(/\.bench\.ts$/, '')} ===`);
  const r = spawnSync(process.execPath, ['--import', 'tsx', path.join(dir, file)], { stdio: 'inherit' });
  if (r.status !== 0) {
    failed++;
    console.log(`(${file} stopped with exit code ${r.status})`);
  }
}
process.exit(failed ? 1 : 0);

/** The first sentence of the comment a bench opens with. */
function summary(source: string): string {
  const comment = /^\s*(?:\/\*\*?([\s\S]*?)\*\/|((?:\s*\/\/.*\n?)+))/.exec(source);
  const text = (comment?.[1] ?? comment?.[2] ?? '')
    .replace(/^\s*(?:\*|\/\/) ?/gm, '')
    .replace(/\s+/g, ' ')
    .trim();
  return /^.*?[.](?=\s[A-Z(]|$)|^.*$/.exec(text)![0];
}
