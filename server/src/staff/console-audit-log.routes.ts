import type { FastifyPluginAsync } from 'fastify';
import { auditRepo } from './audit.repo.js';
import { requireRole } from './roles.js';

const query = {
  type: 'object',
  properties: {
    staff: { type: 'integer', minimum: 1 },
    kind: { type: 'string', minLength: 1, maxLength: 40 },
    limit: { type: 'integer', minimum: 1, maximum: 100, default: 25 },
    offset: { type: 'integer', minimum: 0, default: 0 },
  },
  additionalProperties: false,
} as const;

/** The audit log, newest first, for admins. */
const auditLog: FastifyPluginAsync = async (app) => {
  const repo = auditRepo(app.db);
  const admin = requireRole('admin');
  app.get<{ Querystring: { staff?: number; kind?: string; limit: number; offset: number } }>(
    '/audit',
    { preHandler: admin, schema: { querystring: query } },
    async (req) => {
      const { staff, kind, limit, offset } = req.query;
      return { ...(await repo.list({ staffId: staff, kind, limit, offset })), kinds: await repo.kinds() };
    },
  );
};

export default auditLog;
