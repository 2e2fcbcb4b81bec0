/*
 * Shares the caller's configuration with the other plugins as `app.config`.
 */
import fp from 'fastify-plugin';
import type { ServerConfig } from '../config.js';

declare module 'fastify' {
  interface FastifyInstance {
    config: ServerConfig;
  }
}

export default fp<{ config: ServerConfig }>(
  async (app, opts) => {
    // Reaches sibling plugins only because fp lifts Fastify's encapsulation.
    app.decorate('config', opts.config);
  },
  { name: 'config' },
);
