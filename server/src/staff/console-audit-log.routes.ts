/*
 * Gives admins one page of audit entries, narrowed by the query's staff member and kind.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { AuditAnswer, AuditQuery } from '../../../domain/staff.js';
import { auditRepo } from './audit.repo.js';
import { requireRole } from './roles.js';

/** The audit log, newest first, for admins. */
const auditLog: FastifyPluginAsyncTypebox = async (app) => {
  const repo = auditRepo(app.db);
  const admin = requireRole('admin');
  app.get('/audit', { preHandler: admin, schema: { querystring: AuditQuery, response: { 200: AuditAnswer } } }, async (req) => {
    const { staff, kind, limit, offset } = req.query;
    // The kinds are fetched without the query's filters, so choosing one kind does not shrink the
    // list of kinds in the answer.
    return { ...(await repo.list({ staffId: staff, kind, limit, offset })), kinds: await repo.kinds() };
  });
};

export default auditLog;
