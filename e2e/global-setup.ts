import { execSync } from 'node:child_process';
import { appDir } from './backend';

/** Builds the production app once for the whole run (E2E_SKIP_BUILD=1 reuses the last build). */
export default function globalSetup(): void {
  if (process.env['E2E_SKIP_BUILD'] === '1') return;
  const outputPath = appDir.replace(/[/\\]browser$/, '');
  execSync(`npx ng build --configuration production --output-path "${outputPath}"`, { stdio: 'inherit' });
}
