import type { FastifyPluginAsync } from 'fastify';
import { type IdParams, idParamsSchema, readId } from '../http/paging.js';
import { webContentRepo } from './content.repo.js';
import { draftForStaff } from './preview.js';
import { notFound } from '../http/errors.js';

const quickLinkList = {
  type: 'array',
  items: {
    type: 'object',
    properties: { id: { type: 'integer' }, title: { type: 'string' } },
  },
} as const;

const webContent = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    title: { type: 'string' },
    description: { type: 'string' },
    image: { type: 'string' },
    video: { type: 'string' },
    video_id: { type: 'string' },
    web_gallery: { type: 'array', items: { type: 'object', properties: { img: { type: 'string' } } } },
  },
} as const;

const WebContent: FastifyPluginAsync = async (app) => {
  const content = webContentRepo(app.db);
  app.get('/WebContent/getAllQuickLink', { schema: { response: { 200: quickLinkList } } }, async () =>
    content.quickLinks(),
  );
  // Every content page answers here: the about page, quick-link pages and each feed item.
  app.get<{ Params: IdParams }>(
    '/WebContent/getQuickLinkByID/:id',
    { schema: { params: idParamsSchema, response: { 200: webContent } } },
    async (req, reply) => {
      const id = readId(req.params, 'content page');
      const published = await content.byId(id);
      // A draft only for the console's preview frame (see draftForStaff), and never kept by a cache.
      const page = published ?? (await draftForStaff(req, id));
      if (!page) throw notFound(`There is no content page with the id ${id}.`);
      if (!published) reply.header('Cache-Control', 'private, no-store');
      return page;
    },
  );
};

export default WebContent;
