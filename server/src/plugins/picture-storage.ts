import path from 'node:path';
import fp from 'fastify-plugin';
import { folderStorage } from '../storage/folder.js';
import type { PictureStorage } from '../storage/port.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Where the uploaded pictures and their scaled copies are kept. */
    pictures: PictureStorage;
  }
}

/** The data folder keeps the pictures unless the settings name a bucket. */
export default fp(
  async (app) => {
    app.decorate('pictures', folderStorage(path.resolve(app.config.dataDir)));
  },
  { name: 'picture-storage', dependencies: ['config'] },
);
