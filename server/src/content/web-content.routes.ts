import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { IdParams } from '../../../domain/common.js';
import { QuickLink, WebContent as WebContentAnswer } from '../../../domain/content.js';
import { readId } from '../http/paging.js';
import { contentRepo } from './content.repo.js';
import { draftForStaff } from './preview.js';
import { notFound } from '../http/errors.js';

const WebContent: FastifyPluginAsyncTypebox = async (app) => {
  const content = contentRepo(app.db, app.store.engine);
  app.get('/WebContent/getAllQuickLink', { schema: { response: { 200: Type.Array(QuickLink) } } }, async () => content.quickLinks());
  // Every content page answers here: the about page, quick-link pages and each feed item.
  app.get(
    '/WebContent/getQuickLinkByID/:id',
    { schema: { params: IdParams, response: { 200: WebContentAnswer } } },
    async (req) => {
      const id = readId(req.params, 'content page');
      const published = await content.publishedPage(id);
      // A draft only for the console's preview frame (see draftForStaff); its answer carries the
      // staff cookie's no-store (staffAnswersUncached).
      const page = published ?? (await draftForStaff(req, id));
      if (!page) throw notFound(`There is no content page with the id ${id}.`);
      return page;
    },
  );
};

export default WebContent;
