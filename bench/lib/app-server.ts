import { execSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { type Backend, startBackend } from '../../e2e/backend';

const root = path.resolve(import.meta.dirname, '..', '..');
/** The production build the benchmarks measure (BENCH_DIST names another, e.g. one of an earlier commit). */
export const benchDist = process.env['BENCH_DIST'] ? path.resolve(root, process.env['BENCH_DIST']) : path.join(root, 'dist', 'bench');

/** Builds the production app once per bench run (BENCH_SKIP_BUILD=1 reuses it). */
export function ensureBuild(): string {
  const browserDir = path.join(benchDist, 'browser');
  if (process.env['BENCH_SKIP_BUILD'] !== '1' || !fs.existsSync(path.join(browserDir, 'index.html'))) {
    execSync(`node scripts/build.mjs --configuration production --output-path "${benchDist}"`, { cwd: root, stdio: 'ignore' });
    process.env['BENCH_SKIP_BUILD'] = '1';
  }
  return browserDir;
}

export async function startBenchBackend(): Promise<Backend> {
  ensureBuild();
  process.env['E2E_DIST'] = benchDist;
  return startBackend({ APP_DIR: path.join(benchDist, 'browser') });
}
