// The reference backend in a process of its own for the member benches, on a free port and a
// temporary data folder with the demo content, so that the load generator never shares its event
// loop. BENCH_SERVER_ROOT runs another checkout's backend (an older commit, for a before figure).
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { benchTempDir } from './lib/temp-dir';

export interface BenchBackend {
  url: string;
  pid: number;
  /** The backend's resident memory now, in MB, from /proc. */
  rssMb(): number;
  stop(): Promise<void>;
}

export async function startMemberBenchBackend(env: Record<string, string> = {}): Promise<BenchBackend> {
  const root = path.resolve(process.env['BENCH_SERVER_ROOT'] ?? path.join(import.meta.dirname, '..'));
  const dataDir = benchTempDir('varnel-bench-');
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIR: path.join(dataDir, 'no-app'), LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /Varnel is ready at (\S+)/.exec(out);
      if (m?.[1]) resolve(m[1]);
    });
    child.on('exit', (code) => reject(new Error(`backend stopped with ${code}: ${out}`)));
  });
  return {
    url,
    pid: child.pid!,
    rssMb() {
      const status = fs.readFileSync(`/proc/${child.pid}/status`, 'utf8');
      const kb = Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? NaN);
      return kb / 1024;
    },
    stop: () =>
      new Promise<void>((resolve) => {
        const done = () => {
          fs.rmSync(dataDir, { recursive: true, force: true });
          resolve();
        };
        if (child.exitCode !== null) return done();
        child.once('exit', done);
        child.kill('SIGTERM');
      }),
  };
}

/** The p-th percentile (0..100) of the values, by nearest rank. */
export function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]!;
}
