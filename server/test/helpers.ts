import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';

/** A backend on a temporary data folder, with the demo content unless told otherwise. */
export async function testApp(env: Record<string, string> = {}): Promise<FastifyInstance & { dataDir: string }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnel-test-'));
  const app = await buildApp(loadConfig({ DATA_DIR: dataDir, APP_DIR: path.join(dataDir, 'no-app'), LOG_LEVEL: 'silent', ...env }));
  app.addHook('onClose', async () => fs.rmSync(dataDir, { recursive: true, force: true }));
  return Object.assign(app, { dataDir });
}
