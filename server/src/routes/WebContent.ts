/*
 * Serves the list of quick links, which the repository reads from the database, and the response
 * schema lets only the id and title of each through.
 */
import type { FastifyPluginAsync } from 'fastify';
import { webContentRepo } from '../repos/web-content.js';

const quickLinkList = {
  type: 'array',
  items: {
    type: 'object',
    properties: { id: { type: 'integer' }, title: { type: 'string' } },
  },
} as const;

const WebContent: FastifyPluginAsync = async (app) => {
  const content = webContentRepo(app.db);
  app.get('/WebContent/getAllQuickLink', { schema: { response: { 200: quickLinkList } } }, async () =>
    content.quickLinks(),
  );
};

export default WebContent;
