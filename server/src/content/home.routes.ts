import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { Banner } from '../../../domain/content.js';
import { bannerRepo } from './home.repo.js';

const Home: FastifyPluginAsyncTypebox = async (app) => {
  const banners = bannerRepo(app.db);
  app.get('/Home/getBanner', { schema: { response: { 200: Type.Array(Banner) } } }, async () => banners.all());
};

export default Home;
