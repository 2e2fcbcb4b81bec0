import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import fp from 'fastify-plugin';
import { migrate } from '../db/migrate.js';
import { seedDemo } from '../../demo/seed.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Database.Database;
  }
}

/** Opens the SQLite database in the data folder, brings its schema up to date and, when asked, loads the demo content. */
export default fp(
  async (app) => {
    const { dataDir, seedDemo: withDemo } = app.config;
    fs.mkdirSync(path.join(dataDir, 'uploaded_files'), { recursive: true });
    const db = new Database(path.join(dataDir, 'varnel.sqlite'));
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    migrate(db);
    if (withDemo) seedDemo(db, dataDir);
    app.decorate('db', db);
    app.addHook('onClose', async () => db.close());
  },
  { name: 'db', dependencies: ['config'] },
);
