import fs from 'node:fs';
import path from 'node:path';
import { listenFailure } from '../scripts/port-check.mjs';
import { buildApp } from './src/app.js';
import { loadConfig } from './src/config.js';
import { seedDemo } from './demo/seed.js';

let cfg: ReturnType<typeof loadConfig>;
let app: Awaited<ReturnType<typeof buildApp>>;
try {
  cfg = loadConfig();
  // The demo content is put in here, where the process is put together: nothing in src/ knows it.
  app = await buildApp(cfg, { seed: seedDemo });
  await app.ready();
} catch (err) {
  // A wrong setting or a database that never came: the reason, not the driver's stack.
  console.error(`Varnel could not start: ${(err as Error).message}`);
  process.exit(1);
}

/**
 * A stop loses nothing: on SIGTERM (a rolling restart) the process first goes on serving while
 * /readyz answers 503, long enough for a load balancer to take it out; then it stops accepting,
 * finishes the requests in flight, closes the database pool and exits. SIGINT (Ctrl-C at a
 * terminal) skips the wait. A second signal, or requests that outlast the time limit, end it at once.
 */
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) {
      app.log.warn(`${signal} again: stopping now`);
      process.exit(1);
    }
    stopping = true;
    const delay = signal === 'SIGTERM' ? cfg.shutdown.delayMs : 0;
    app.log.info(`${signal}: not ready from now on; finishing open requests, then stopping`);
    app.beginStopping();
    setTimeout(() => {
      app.log.error(`requests still open after ${cfg.shutdown.timeoutMs} ms of stopping: exiting anyway`);
      process.exit(1);
    }, delay + cfg.shutdown.timeoutMs).unref();
    setTimeout(() => {
      app.close().then(
        () => process.exit(0),
        (err: unknown) => {
          app.log.error({ err }, 'could not stop cleanly');
          process.exit(1);
        },
      );
    }, delay);
  });
}

try {
  await app.listen({ port: cfg.port, host: cfg.host });
} catch (err) {
  const code = (err as NodeJS.ErrnoException).code;
  if (!code || !/^E[A-Z]+$/.test(code)) throw err;
  // One line that says what to change, not a stack trace.
  console.error(listenFailure(code, cfg.host, cfg.port));
  await app.close();
  process.exit(1);
}
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : cfg.port;
const shownHost = cfg.host === '0.0.0.0' || cfg.host === '::' ? 'localhost' : cfg.host;
const origin = `http://${shownHost}:${port}`;
const staffConsole = fs.existsSync(path.join(cfg.consoleDir, 'index.html')) ? ` (the staff console at ${origin}/console/)` : '';
// Tests and scripts read the address from this line: everything up to the first blank after it.
console.log(`Varnel is ready at ${origin}/${staffConsole}`);
