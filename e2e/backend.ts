import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
/**
 * Where the production build for the browser tests lives. Each run builds into a folder of its
 * own unless E2E_DIST names one, so that runs side by side never see each other's files.
 */
if (!process.env['E2E_DIST']) process.env['E2E_DIST'] = path.join('dist', 'e2e', `run-${process.pid}`);
export const appDir = path.join(path.resolve(root, process.env['E2E_DIST']), 'browser');
/** The console's build, inside the same folder. */
export const consoleDir = path.join(path.resolve(root, process.env['E2E_DIST']), 'console', 'browser');

/** A reference backend in its own process, on a free port, with a temporary data folder. */
export interface Backend {
  url: string;
  dataDir: string;
  /** What the process has printed so far: its log. */
  output(): string;
  stop(): Promise<void>;
}

/**
 * A backend on PostgreSQL needs the key that seals the Aadhaar numbers (on SQLite it makes one in
 * its data folder); the tests' demo members' numbers are not secret, so a fixed key serves.
 */
function onPostgres(env: Record<string, string>): Record<string, string> {
  return env['DATABASE_URL'] && !process.env['AADHAAR_KEY'] ? { AADHAAR_KEY: Buffer.alloc(32, 'varnel-e2e').toString('base64') } : {};
}

export async function startBackend(env: Record<string, string> = {}, dataDir?: string): Promise<Backend> {
  const dir = dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'varnel-e2e-'));
  // Removed when the backend stops (its own exit listener below runs first); a folder given by
  // the caller is the caller's to keep or remove.
  const removeOwn = () => {
    if (!dataDir) fs.rmSync(dir, { recursive: true, force: true });
  };
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dir, APP_DIR: appDir, CONSOLE_DIR: consoleDir, LOG_LEVEL: 'warn', ...onPostgres(env), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`backend did not start:\n${output}`)), 20_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const m = /Varnel is ready at (\S+)/.exec(output);
      if (m?.[1]) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (c: Buffer) => (output += c.toString()));
    child.on('exit', (code) => {
      clearTimeout(timer);
      removeOwn();
      reject(new Error(`backend exited with ${code}:\n${output}`));
    });
  });
  return {
    url,
    dataDir: dir,
    output: () => output,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}
