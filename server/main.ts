import fs from 'node:fs';
import path from 'node:path';
import { listenFailure } from '../scripts/port-check.mjs';
import { buildApp } from './src/app.js';
import { loadConfig } from './src/config.js';
import { seedDemo } from './demo/seed.js';

const cfg = loadConfig();
// The demo content is put in here, where the process is put together: nothing in src/ knows it.
const app = await buildApp(cfg, { seed: seedDemo });

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: finishing open requests, then stopping`);
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        app.log.error({ err }, 'could not stop cleanly');
        process.exit(1);
      },
    );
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
const staffConsole = fs.existsSync(path.join(cfg.consoleDir, 'index.html')) ? `, the staff console at ${origin}/console/` : '';
// Tests and scripts read this line's start to learn the address.
console.log(`Varnel is ready at ${origin}/${staffConsole}`);
