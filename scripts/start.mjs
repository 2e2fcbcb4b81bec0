// npm start: install what is missing, build the web app and the console, then serve both with the reference backend.
import { execSync, spawn } from 'node:child_process';

// The browser tests' Chromium is the test command's business, not the server's.
execSync('node scripts/ensure-deps.mjs --no-browser', { stdio: 'inherit' });
console.log('Building the app...');
execSync('node scripts/build.mjs', { stdio: 'inherit' });
console.log('Building the console...');
execSync('node scripts/build.mjs console', { stdio: 'inherit' });
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
