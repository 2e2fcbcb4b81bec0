// Makes `npm start` and `npm test` work on a fresh machine. Uses only Node's own modules.
//
// 1. Packages: installs them (npm ci) when node_modules does not hold what package-lock.json
//    asks for. That is decided from the lock file's content, never from file dates: after each
//    install the hash of the lock file is kept in node_modules, and a node_modules without it
//    (installed by hand, or copied from elsewhere) is compared with the lock file entry by entry.
// 2. The browser tests' Chromium (skipped with --no-browser, as `npm start` does): where none is
//    found, Debian's `chromium` is installed with apt-get when the user is root or has
//    passwordless sudo; otherwise the script stops and says exactly what to run.
// 3. PostgreSQL for the second run of the server tests and the browser road on it (skipped with
//    --no-browser too): Debian's `postgresql` is installed the same way where apt-get can; where
//    it cannot, the tests run on SQLite alone and say so (CI requires it).
import { execFileSync, execSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import * as postgresHelpers from './scratch-postgres.mjs';

const root = process.env.VARNEL_ROOT ? path.resolve(process.env.VARNEL_ROOT) : path.resolve(import.meta.dirname, '..');
const lockFile = path.join(root, 'package-lock.json');
const modules = path.join(root, 'node_modules');
const stampFile = path.join(modules, '.varnel-lock-hash');

ensurePackages();
if (!process.argv.includes('--no-browser')) {
  ensureChromium();
  ensurePostgres();
}

function ensurePackages() {
  const lock = fs.readFileSync(lockFile);
  const hash = createHash('sha256').update(lock).digest('hex');
  if (readStamp() === hash) return;
  if (!readStamp() && installedMatches(JSON.parse(lock.toString('utf8')))) {
    fs.writeFileSync(stampFile, `${hash}\n`);
    return;
  }
  console.log('Installing packages (npm ci): node_modules does not match package-lock.json...');
  execSync('npm ci --no-audit --no-fund', { cwd: root, stdio: 'inherit' });
  fs.mkdirSync(modules, { recursive: true });
  fs.writeFileSync(stampFile, `${hash}\n`);
}

function readStamp() {
  try {
    return fs.readFileSync(stampFile, 'utf8').trim();
  } catch {
    return '';
  }
}

/**
 * Whether node_modules holds every package of the lock at its version, by npm's own record of
 * what it installed. Optional packages for other platforms are never installed and may be missing.
 */
function installedMatches(lock) {
  let installed;
  try {
    installed = JSON.parse(fs.readFileSync(path.join(modules, '.package-lock.json'), 'utf8')).packages ?? {};
  } catch {
    return false;
  }
  for (const [key, entry] of Object.entries(lock.packages ?? {})) {
    if (!key.startsWith('node_modules/')) continue;
    const have = installed[key];
    if (!have) {
      if (entry.optional) continue;
      return false;
    }
    if (have.version !== entry.version) return false;
  }
  return true;
}

/** The same search as the browser tests make (e2e/chromium.ts). */
function findChromium() {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
      if (dir && fs.existsSync(path.join(dir, name))) return path.join(dir, name);
    }
  }
  return null;
}

/** Runs apt-get install of the packages, as root or through passwordless sudo; false when neither can. */
function aptInstall(packages) {
  const hasAptGet = spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const sudo = !isRoot && spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0;
  if (!hasAptGet || !(isRoot || sudo)) return false;
  const run = (args) => execFileSync(isRoot ? args[0] : 'sudo', isRoot ? args.slice(1) : args, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  run(['apt-get', 'update', '-qq']);
  run(['apt-get', 'install', '-y', '-qq', ...packages]);
  return true;
}

function ensurePostgres() {
  const { findPostgresBin } = postgresHelpers;
  if (findPostgresBin()) return;
  console.log("No PostgreSQL found: installing Debian's postgresql package for the tests on PostgreSQL...");
  try {
    if (aptInstall(['postgresql']) && findPostgresBin()) return;
  } catch (err) {
    console.error(`Could not install postgresql: ${err.message}`);
  }
  console.log('PostgreSQL could not be installed here: the server tests run on SQLite only (sudo apt-get install postgresql adds the second run).');
}

function ensureChromium() {
  if (findChromium()) return;
  const hasAptGet = spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
  console.log("No Chromium found: installing Debian's chromium package for the browser tests...");
  if (aptInstall(['chromium'])) {
    if (findChromium()) return;
    console.error('apt-get installed chromium, but no chromium is on PATH.');
    process.exit(1);
  }
  console.error(
    hasAptGet
      ? "\nThe browser tests need Chromium, and none was found. Install Debian's package, then run npm test again:\n\n    sudo apt-get install chromium\n\nor point CHROME_PATH at a Chromium you have:\n\n    CHROME_PATH=/path/to/chromium npm test\n"
      : '\nThe browser tests need Chromium, and none was found. Point CHROME_PATH at a Chromium you have, then run the tests again:\n\n    CHROME_PATH=/path/to/chromium npm test\n',
  );
  process.exit(1);
}
