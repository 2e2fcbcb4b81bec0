import type { FastifyPluginAsync } from 'fastify';
import { type PageParams, pageParamsSchema, readPage } from '../http/paging.js';
import { mediaRepo } from './media.repo.js';

const videoList = {
  type: 'array',
  items: {
    type: 'object',
    properties: { id: { type: 'integer' }, title: { type: 'string' }, video_id: { type: 'string' } },
  },
} as const;

const Video_Gallery: FastifyPluginAsync = async (app) => {
  const media = mediaRepo(app.db);
  app.get<{ Params: PageParams }>(
    '/Video_Gallery/getAll/:size/:offset',
    { schema: { params: pageParamsSchema, response: { 200: videoList } } },
    async (req) => {
      const { size, offset } = readPage(req.params);
      return media.videos(size, offset);
    },
  );
};

export default Video_Gallery;
