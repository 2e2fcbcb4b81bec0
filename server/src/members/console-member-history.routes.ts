import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { RecordId } from '../../../domain/common.js';
import { ResubmissionHistory } from '../../../domain/member-status.js';
import { memberAccountRepo } from './member-account.repo.js';
import { requireRole } from '../staff/roles.js';

/** The times a declined registration was corrected and sent again, for the review of it. */
const memberHistory: FastifyPluginAsyncTypebox = async (app) => {
  const account = memberAccountRepo(app.db);
  app.get(
    '/members/:id/history',
    { preHandler: requireRole('membership'), schema: { params: RecordId, response: { 200: ResubmissionHistory } } },
    async (req) => ({ items: await account.history(req.params.id) }),
  );
};

export default memberHistory;
