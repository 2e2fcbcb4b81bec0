import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readableLogLine } from '../../scripts/log-lines.mjs';
import { listenProblem } from '../../scripts/port-check.mjs';

const repoRoot = path.resolve(import.meta.dirname, '..', '..');

/** Runs a command of the project to its end (or until `until` shows in its output) and keeps what it printed. */
function run(args: string[], env: Record<string, string>, until?: RegExp): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd: repoRoot, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`still running after 20 s:\n${out}\n${err}`));
    }, 20_000);
    child.stdout.on('data', (c: Buffer) => {
      out += c.toString();
      if (until?.test(out)) child.kill('SIGTERM');
    });
    child.stderr.on('data', (c: Buffer) => (err += c.toString()));
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({ code, out, err });
    });
  });
}

// Each of these starts a process of the project: slower than a test in this process.
const spawned = { timeout: 25_000 };

describe('a port that is taken', spawned, () => {
  let holder: net.Server;
  let taken: number;
  beforeAll(async () => {
    holder = net.createServer();
    await new Promise<void>((resolve) => holder.listen({ port: 0, host: '127.0.0.1' }, resolve));
    taken = (holder.address() as net.AddressInfo).port;
  });
  afterAll(() => new Promise<void>((resolve) => holder.close(() => resolve())));

  it('is found by the check, which names the port and the way to another', async () => {
    const line = await listenProblem('127.0.0.1', String(taken));
    expect(line).toContain(`Port ${taken} on 127.0.0.1 is taken`);
    expect(line).toContain('PORT=0');
    expect(line).not.toContain('\n');
  });

  it.each([
    ['0', null],
    ['abc', 'PORT must be a whole number from 0 to 65535, not "abc" (PORT=0 picks a free one).'],
    ['70000', 'PORT must be a whole number from 0 to 65535, not "70000" (PORT=0 picks a free one).'],
  ])('PORT=%s: %s', async (port, expected) => {
    expect(await listenProblem('127.0.0.1', port)).toBe(expected);
  });

  it('stops npm start before it installs or builds anything, in one line', async () => {
    const { code, out, err } = await run(['scripts/start.mjs'], { PORT: String(taken), HOST: '127.0.0.1' });
    expect(code).toBe(1);
    expect(out).toBe('');
    expect(err.trim().split('\n')).toEqual([expect.stringContaining(`Port ${taken} on 127.0.0.1 is taken`)]);
  });

  it('stops the backend with the same line, not a stack trace', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnel-start-'));
    try {
      const { code, err } = await run(['--import', 'tsx', 'server/main.ts'], { PORT: String(taken), HOST: '127.0.0.1', DATA_DIR: dataDir, SEED_DEMO: '0', LOG_LEVEL: 'silent' });
      expect(code).toBe(1);
      expect(err.trim().split('\n')).toEqual([expect.stringContaining(`Port ${taken} on 127.0.0.1 is taken`)]);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the ready line', spawned, () => {
  let dataDir: string;
  beforeAll(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnel-start-'));
    fs.mkdirSync(path.join(dataDir, 'console'));
    fs.writeFileSync(path.join(dataDir, 'console', 'index.html'), '<!doctype html><title>Console</title>');
  });
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  it.each([
    ['a built console', 'console', /^Varnel is ready at (http:\/\/127\.0\.0\.1:\d+)\/ \(the staff console at \1\/console\/\)$/m],
    ['no console', 'no-console', /^Varnel is ready at http:\/\/127\.0\.0\.1:\d+\/$/m],
  ])('with %s', async (_label, consoleFolder, expected) => {
    const { out } = await run(
      ['--import', 'tsx', 'server/main.ts'],
      { PORT: '0', HOST: '127.0.0.1', DATA_DIR: path.join(dataDir, `data-${consoleFolder}`), CONSOLE_DIR: path.join(dataDir, consoleFolder), SEED_DEMO: '0', LOG_LEVEL: 'silent' },
      /Varnel is ready at .*\n/,
    );
    expect(out).toMatch(expected);
    // What the browser tests, the benches and the process tests read as the backend's address.
    expect(/Varnel is ready at (\S+)/.exec(out)?.[1]).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
  });
});

describe('npm start log lines', () => {
  const time = new Date(2026, 0, 2, 9, 5, 7).getTime();
  it.each([
    ['the ready line', 'Varnel is ready at http://127.0.0.1:8100/', 'Varnel is ready at http://127.0.0.1:8100/'],
    ['a JSON line that is no record', '{"a":1}', '{"a":1}'],
    ['a warning', JSON.stringify({ level: 40, time, pid: 1, msg: 'no built console' }), '09:05:07 WARN  no built console'],
    [
      'a request, when asked for',
      JSON.stringify({ level: 30, time, reqId: 'req-1', req: { method: 'GET', url: '/api/News/getAll/10/0' }, res: { statusCode: 200 }, responseTime: 3.4, msg: 'request completed' }),
      '09:05:07 INFO  request completed GET /api/News/getAll/10/0 200 in 3 ms',
    ],
    [
      'an error with its stack',
      JSON.stringify({ level: 50, time, err: { type: 'Error', message: 'boom', stack: 'Error: boom\n    at f (x.ts:1:1)' }, msg: 'request failed' }),
      '09:05:07 ERROR request failed\n    Error: boom\n        at f (x.ts:1:1)',
    ],
  ])('%s', (_label, line, expected) => {
    expect(readableLogLine(line)).toBe(expected);
  });
});
