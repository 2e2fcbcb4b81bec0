import fs from 'node:fs';
import path from 'node:path';
import fp from 'fastify-plugin';
import { migrate } from '../db/migrate.js';
import { openStore, type Db, type Store } from '../db/store.js';
import type { PictureStorage } from '../storage/port.js';
import { proveAadhaarKey, sealClearAadhaar } from '../aadhaar/start.js';

/**
 * Fills a database with starting content (the demo, when the process asks for it). Called under
 * the store's exclusive lock, so that two processes starting together do not both fill it.
 */
export type Seeder = (db: Db, pictures: PictureStorage, engine: Store['engine']) => Promise<void>;

export interface DbOptions {
  /** Run at every start when the settings ask for demo content (SEED_DEMO); it loads only what is missing. */
  seed?: Seeder;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The query layer, on SQLite or PostgreSQL. */
    db: Db;
    store: Store;
  }
}

/**
 * Opens the database (the SQLite file in the data folder, or PostgreSQL when DATABASE_URL names
 * one), brings its schema up to date and, when asked, fills it with the seed it was given.
 */
export default fp<DbOptions>(
  async (app, { seed }) => {
    const { dataDir, databaseUrl, seedDemo: withDemo, database: limits } = app.config;
    fs.mkdirSync(path.join(dataDir, 'uploaded_files'), { recursive: true });
    const store = await openStore({
      dataDir,
      databaseUrl,
      poolSize: limits.poolSize,
      connectTimeoutMs: limits.connectTimeoutMs,
      statementTimeoutMs: limits.statementTimeoutMs,
      idleInTransactionTimeoutMs: limits.idleInTransactionTimeoutMs,
      busyTimeoutMs: limits.sqliteBusyTimeoutMs,
      startWaitMs: limits.startWaitMs,
      onWait: (reason) => app.log.warn(reason),
      onConnectionLost: (err) => app.log.warn({ err }, 'a database connection broke; the pool opens a new one when it is needed'),
    });
    try {
      await migrate(store);
      await store.exclusively(() => proveAadhaarKey(store, app.aadhaarSeal, app.aadhaarKey));
      if (withDemo && seed) await store.exclusively(() => seed(store.db, app.pictures, store.engine));
      await store.exclusively(() => sealClearAadhaar(store, app.aadhaarSeal, app.sealedPictures, (m) => app.log.warn(m)));
    } catch (err) {
      await store.close();
      throw err;
    }
    app.decorate('store', store);
    app.decorate('db', store.db);
    app.addHook('onClose', async () => store.close());
  },
  { name: 'db', dependencies: ['config', 'picture-storage', 'aadhaar-seal'] },
);
