/*
 * Answers the app's request for a page of videos, turning the path's size and offset into a read
 * of published videos only, newest first, with no role required.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { PageParams } from '../../../domain/common.js';
import { Video } from '../../../domain/media.js';
import { readPage } from '../http/paging.js';
import { mediaRepo } from './media.repo.js';

const Video_Gallery: FastifyPluginAsyncTypebox = async (app) => {
  const media = mediaRepo(app.db, app.store.engine);
  app.get(
    '/Video_Gallery/getAll/:size/:offset',
    { schema: { params: PageParams, response: { 200: Type.Array(Video) } } },
    async (req) => {
      const { size, offset } = readPage(req.params);
      return media.publishedVideos(size, offset);
    },
  );
};

export default Video_Gallery;
