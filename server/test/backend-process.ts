// The backend as its own process, started the way `npm start` does (server/main.ts), for what only
// a process shows: its start-up lines, its exit code, its signals.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..', '..');

/** The backend's own start, as a process, with what it printed and how it ended. */
export function startBackend(env: Record<string, string>, shared?: { dataDir: string }) {
  const dataDir = shared?.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'varnel-start-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIR: path.join(dataDir, 'no-app'), SEED_DEMO: '0', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (out += c.toString()));
  const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
  return {
    output: () => out,
    exited,
    /** The exit code once the process has ended, null while it runs. */
    exitCode: () => child.exitCode,
    ready: () =>
      new Promise<string>((resolve, reject) => {
        const check = setInterval(() => {
          const m = /Varnel is ready at (\S+)/.exec(out);
          if (m) {
            clearInterval(check);
            resolve(m[1]!);
          }
        }, 50);
        void exited.then((code) => {
          clearInterval(check);
          reject(new Error(`the backend stopped with ${code}: ${out}`));
        });
      }),
    /** Sends the signal (SIGTERM: as a rolling restart does) and resolves with the exit code. */
    signal(name: NodeJS.Signals) {
      if (child.exitCode === null) child.kill(name);
      return exited;
    },
    async stop() {
      if (child.exitCode === null) {
        child.kill('SIGINT');
        await exited;
      }
      if (!shared) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
