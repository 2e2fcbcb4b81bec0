import type { FastifyPluginAsync } from 'fastify';
import { bannerRepo } from './home.repo.js';

const bannerList = {
  type: 'array',
  items: {
    type: 'object',
    properties: { id: { type: 'integer' }, img: { type: 'string' } },
  },
} as const;

const Home: FastifyPluginAsync = async (app) => {
  const banners = bannerRepo(app.db);
  app.get('/Home/getBanner', { schema: { response: { 200: bannerList } } }, async () => banners.all());
};

export default Home;
