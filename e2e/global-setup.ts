import { execSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { appDir, consoleDir } from './backend';

/**
 * Builds the production app and the console once for the whole run (with E2E_SKIP_BUILD=1 and E2E_DIST, reuses
 * that build). Returns the teardown that removes a build made for this run alone.
 */
export default function globalSetup(): () => void {
  const outputPath = path.dirname(appDir);
  const own = /[/\\]run-\d+$/.test(outputPath);
  if (process.env['E2E_SKIP_BUILD'] !== '1' || !fs.existsSync(path.join(appDir, 'index.html'))) {
    execSync(`node scripts/build.mjs --configuration production --output-path "${outputPath}"`, { stdio: 'inherit' });
  }
  if (process.env['E2E_SKIP_BUILD'] !== '1' || !fs.existsSync(path.join(consoleDir, 'index.html'))) {
    execSync(`node scripts/build.mjs console --configuration production --output-path "${path.dirname(consoleDir)}"`, { stdio: 'inherit' });
  }
  return () => {
    if (own) fs.rmSync(outputPath, { recursive: true, force: true });
  };
}
