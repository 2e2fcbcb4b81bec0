/*
 * Builds a paged GET route for each feed from one factory, where the kind picks both the path
 * segment, through FEED_GROUPS, and the items the repository is asked for.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { PageParams } from '../../../domain/common.js';
import { FEED_GROUPS, FeedItem, type FeedKind } from '../../../domain/content.js';
import { readPage } from '../http/paging.js';
import { contentRepo } from './content.repo.js';

/** "News/getAll", "Event/getAll" and "Activity/getAll": one page of a feed, newest first. */
const feedRoutes = (kind: FeedKind): FastifyPluginAsyncTypebox =>
  async (app) => {
    // Made once, when the plugin registers, and shared by the route's requests, so app.db and
    // app.store must be in place before then.
    const content = contentRepo(app.db, app.store.engine);
    app.get(
      `/${FEED_GROUPS[kind]}/getAll/:size/:offset`,
      { schema: { params: PageParams, response: { 200: Type.Array(FeedItem) } } },
      async (req) => {
        const { size, offset } = readPage(req.params);
        return content.feed(kind, size, offset);
      },
    );
  };

export const News = feedRoutes('news');
export const Event = feedRoutes('event');
export const Activity = feedRoutes('activity');
