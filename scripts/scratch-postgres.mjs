// A throw-away PostgreSQL for the tests and benchmarks: a new cluster in a temporary folder, on a
// free port of 127.0.0.1, trusted for local connections, owned by a non-root user (PostgreSQL
// refuses to run as root), gone when stopped. Uses Debian's `postgresql` package.
//
//   import { startScratchPostgres } from './scratch-postgres.mjs';
//   const pg = await startScratchPostgres();   // pg.url: postgres://postgres@127.0.0.1:PORT/postgres
//   ...; pg.stop();
//   pg.restart(), pg.halt(), pg.resume(): a fast restart, a stop and a start of the same cluster (fault tests)
//   startScratchPostgres({ maxConnections: 5 }): a cluster with few connection slots
//
//   node scripts/scratch-postgres.mjs -- <command...>   runs the command with SCRATCH_DATABASE_URL set
import { execFile, execFileSync, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/** The folder of initdb, pg_ctl, pg_dump… of the newest installed PostgreSQL, or null. */
export function findPostgresBin() {
  if (process.env.PG_BIN && fs.existsSync(path.join(process.env.PG_BIN, 'initdb'))) return process.env.PG_BIN;
  const base = '/usr/lib/postgresql';
  if (fs.existsSync(base)) {
    const versions = fs
      .readdirSync(base)
      .filter((v) => fs.existsSync(path.join(base, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length) return path.join(base, versions[0], 'bin');
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir && fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'pg_ctl'))) return dir;
  }
  return null;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

/** Root runs the cluster as the `postgres` user that Debian's package makes, or `nobody`. */
function runAs() {
  if (process.getuid?.() !== 0) return null;
  for (const user of ['postgres', 'nobody']) {
    if (spawnSync('id', ['-u', user], { stdio: 'ignore' }).status === 0) return user;
  }
  throw new Error('PostgreSQL cannot run as root and there is no postgres or nobody user to run it as');
}

function run(user, file, args, options = {}) {
  const [cmd, argv] = user ? ['runuser', ['-u', user, '--', file, ...args]] : [file, args];
  return execFileSync(cmd, argv, { stdio: ['ignore', 'pipe', 'pipe'], ...options });
}

/** As run(), without blocking the event loop: for faults made while the process serves. */
function runLater(user, file, args) {
  const [cmd, argv] = user ? ['runuser', ['-u', user, '--', file, ...args]] : [file, args];
  return new Promise((resolve, reject) => execFile(cmd, argv, (err, stdout) => (err ? reject(err) : resolve(stdout))));
}

export async function startScratchPostgres({ maxConnections = 400 } = {}) {
  const bin = findPostgresBin();
  if (!bin) throw new Error("PostgreSQL is not installed (Debian: apt-get install postgresql)");
  const user = runAs();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnel-pg-'));
  fs.chmodSync(dir, 0o755);
  const data = path.join(dir, 'data');
  if (user) execFileSync('chown', [user, dir]);
  run(user, path.join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync']);
  const port = await freePort();
  const options = [
    `-p ${port}`,
    '-c listen_addresses=127.0.0.1',
    `-c unix_socket_directories=${dir}`,
    // A scratch database lives for minutes: nothing has to survive a crash.
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
    `-c max_connections=${maxConnections}`,
    '-c shared_buffers=256MB',
  ].join(' ');
  const pgCtl = (...args) => runLater(user, path.join(bin, 'pg_ctl'), ['-D', data, ...args]);
  const start = () => pgCtl('-o', options, '-l', path.join(dir, 'log'), '-w', '-t', '60', 'start');
  await start();
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    try {
      run(user, path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']);
    } catch {
      // Already gone.
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };
  return {
    url,
    port,
    bin,
    dir,
    stop,
    // These three resolve when pg_ctl has done it.
    /** What an administrator's `pg_ctl restart -m fast` does: every session is ended, then the server comes back. */
    restart: () => pgCtl('-o', options, '-l', path.join(dir, 'log'), '-m', 'fast', '-w', '-t', '60', 'restart'),
    /** Stops the server (ending every session) but keeps the cluster for resume(). */
    halt: () => pgCtl('-m', 'fast', '-w', 'stop'),
    resume: start,
  };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const at = process.argv.indexOf('--');
  const command = at === -1 ? [] : process.argv.slice(at + 1);
  if (!command.length) {
    console.error('usage: node scripts/scratch-postgres.mjs -- <command...>');
    process.exit(2);
  }
  const pg = await startScratchPostgres();
  const child = spawn(command[0], command.slice(1), { stdio: 'inherit', env: { ...process.env, SCRATCH_DATABASE_URL: pg.url } });
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
  child.on('exit', (code, signal) => {
    pg.stop();
    process.exit(code ?? (signal ? 1 : 0));
  });
}
