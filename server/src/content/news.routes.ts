/*
 * Serves one page of the news feed, passing the size and offset that readPage takes from the path
 * to the repository.
 */
import type { FastifyPluginAsync } from 'fastify';
import { type PageParams, pageParamsSchema, readPage } from '../http/paging.js';
import { webContentRepo } from './content.repo.js';
import { feedItemList } from './web-content.routes.js';

const News: FastifyPluginAsync = async (app) => {
  // Needs app.db when the plugin registers, not at the first request.
  const content = webContentRepo(app.db);
  app.get<{ Params: PageParams }>(
    '/News/getAll/:size/:offset',
    { schema: { params: pageParamsSchema, response: { 200: feedItemList } } },
    async (req) => {
      const { size, offset } = readPage(req.params);
      return content.feed('news', size, offset);
    },
  );
};

export default News;
