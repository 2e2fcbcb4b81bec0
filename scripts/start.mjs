// npm start: install what is missing, build the web app and the console, then serve both with the reference backend.
//   LOG_LEVEL=info npm start   logs every request too (the default here is warn: start-up, warnings, errors)
import { execSync, spawn } from 'node:child_process';
import readline from 'node:readline';
import { readableLogLine } from './log-lines.mjs';
import { listenProblem } from './port-check.mjs';

// Before the minutes of install and build, not after them.
const problem = await listenProblem(process.env.HOST || '127.0.0.1', process.env.PORT);
if (problem) {
  console.error(problem);
  process.exit(1);
}

// The browser tests' Chromium is the test command's business, not the server's.
execSync('node scripts/ensure-deps.mjs --no-browser', { stdio: 'inherit' });
console.log('Building the app...');
execSync('node scripts/build.mjs', { stdio: 'inherit' });
console.log('Building the console...');
execSync('node scripts/build.mjs console', { stdio: 'inherit' });
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  stdio: ['inherit', 'pipe', 'inherit'],
  env: { ...process.env, LOG_LEVEL: process.env.LOG_LEVEL || 'warn' },
});
readline.createInterface({ input: server.stdout, crlfDelay: Infinity }).on('line', (line) => console.log(readableLogLine(line)));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
// 'close' comes after the last of its output has been read, 'exit' may come before.
server.on('close', (code) => process.exit(code ?? 0));
