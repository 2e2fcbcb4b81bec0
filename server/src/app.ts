import Fastify, { type FastifyInstance } from 'fastify';
import type { ServerConfig } from './config.js';
import config from './plugins/config.js';
import errors from './plugins/errors.js';
import body from './plugins/body.js';
import security from './plugins/security.js';
import db, { type Seeder } from './plugins/db.js';
import pictureStorage from './plugins/picture-storage.js';
import pictureSweep from './plugins/picture-sweep.js';
import binEmptying from './plugins/bin-emptying.js';
import aadhaarSeal from './plugins/aadhaar-seal.js';
import files, { registerCompression } from './plugins/files.js';
import inputGuards from './plugins/input-guards.js';
import sessions from './plugins/sessions.js';
import uploads from './pictures/uploaded-files.js';
import { routeGroups } from './public-api.js';
import staffSessions from './staff/session.js';
import staffMail from './staff/staff-mail.js';
import { staffAnswersUncached } from './content/preview.js';
import consoleApi from './console-api.js';
import consoleFiles from './plugins/console-files.js';
import pressure from './plugins/pressure.js';
import health from './plugins/health.js';
import notices from './notices/notices.plugin.js';
import scheduledPublishing, { type OnPublished } from './content/scheduled-publishing.js';
import { noticeOfScheduledItem } from './notices/published-notice.js';
import { firstHomePage } from './content/first-home-page.js';

export interface AppParts {
  /** What fills the database when the settings ask for demo content; the process's start passes the demo's. */
  seed?: Seeder;
  /** Runs once for every item published at its "Publish at" moment, in the process that published it. */
  onPublished?: OnPublished;
}

/** Builds the reference backend: the API under /api/, the uploaded pictures and the web app. */
export async function buildApp(cfg: ServerConfig, parts: AppParts = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: cfg.logLevel,
      redact: ['req.headers.authorization', 'req.headers.cookie'],
    },
    trustProxy: cfg.trustProxy,
    // Numbers of the forms may arrive as JSON numbers or as digits in text.
    ajv: { customOptions: { allowUnionTypes: true } },
    // Upload routes raise this for their own requests.
    bodyLimit: 1024 * 1024,
    // A client gets this long to send its whole request, and an idle keep-alive connection stays
    // open this long, so that slow or silent clients do not hold sockets for ever.
    requestTimeout: cfg.load.requestTimeoutMs,
    keepAliveTimeout: cfg.load.keepAliveTimeoutMs,
    // The database plugin may wait for PostgreSQL to accept connections, then migrate.
    pluginTimeout: cfg.database.startWaitMs + 60_000,
  });
  await app.register(config, { config: cfg });
  await app.register(errors);
  // Before the other hooks, so that a saturated process spends as little as it can on a request it sheds.
  await app.register(pressure);
  await registerCompression(app);
  await app.register(body);
  await app.register(inputGuards);
  await app.register(security);
  await app.register(aadhaarSeal);
  await app.register(pictureStorage);
  await app.register(db, { seed: parts.seed });
  await app.register(pictureSweep);
  await app.register(scheduledPublishing, { onPublished: parts.onPublished ?? noticeOfScheduledItem(app) });
  await app.register(binEmptying);
  await app.register(health);
  await app.register(sessions);
  await app.register(staffSessions);
  await app.register(notices);
  await app.register(staffMail);
  await app.register(
    async (api) => {
      staffAnswersUncached(api);
      for (const group of routeGroups) await api.register(group);
    },
    { prefix: '/api' },
  );
  await app.register(consoleApi, { prefix: '/api/console' });
  await app.register(consoleFiles, { prefix: '/console' });
  await app.register(uploads);
  await app.register(files, { homePage: firstHomePage(app) });
  return app;
}
