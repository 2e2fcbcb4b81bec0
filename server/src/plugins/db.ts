import fs from 'node:fs';
import path from 'node:path';
import fp from 'fastify-plugin';
import { migrate } from '../db/migrate.js';
import { openStore, type Db, type Store } from '../db/store.js';
import { seedDemo } from '../../demo/seed.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The query layer, on SQLite or PostgreSQL. */
    db: Db;
    store: Store;
  }
}

/**
 * Opens the database (the SQLite file in the data folder, or PostgreSQL when DATABASE_URL names
 * one), brings its schema up to date and, when asked, loads the demo content.
 */
export default fp(
  async (app) => {
    const { dataDir, databaseUrl, seedDemo: withDemo } = app.config;
    fs.mkdirSync(path.join(dataDir, 'uploaded_files'), { recursive: true });
    const store = await openStore({ dataDir, databaseUrl });
    try {
      await migrate(store);
      if (withDemo) await store.exclusively(() => seedDemo(store.db, app.pictures, store.engine));
    } catch (err) {
      await store.close();
      throw err;
    }
    app.decorate('store', store);
    app.decorate('db', store.db);
    app.addHook('onClose', async () => store.close());
  },
  { name: 'db', dependencies: ['config', 'picture-storage'] },
);
