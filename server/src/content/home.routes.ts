/*
 * Answers the banner request with the list from slider(), whose first entry firstHomePage also
 * draws into index.html, so both start with the same banner.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { Banner } from '../../../domain/content.js';
import { bannerRepo } from './banners.repo.js';

const Home: FastifyPluginAsyncTypebox = async (app) => {
  const banners = bannerRepo(app.db, app.store.engine);
  app.get('/Home/getBanner', { schema: { response: { 200: Type.Array(Banner) } } }, async () => banners.slider());
};

export default Home;
