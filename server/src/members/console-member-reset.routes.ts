import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { RecordId } from '../../../domain/common.js';
import { StaffResetCode } from '../../../domain/member-account.js';
import { STAFF_RESET_CODE_LIFETIME_MS } from '../../../domain/member-account-limits.js';
import { audit } from '../staff/audit.js';
import { requireRole } from '../staff/roles.js';
import { httpError } from '../http/errors.js';
import { newResetCode, passwordResetRepo } from './password-reset.repo.js';

/**
 * A reset code that the membership staff read out to a member on the phone, for a member whom no
 * e-mail or text message reaches. The answer is the only place the code is ever shown; the audit
 * log says who gave one to whom.
 */
const memberResetCode: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/members/:id/reset-code',
    { preHandler: requireRole('membership'), schema: { params: RecordId, response: { 200: StaffResetCode } } },
    async (req, reply) => {
      const id = req.params.id;
      const code = newResetCode();
      const now = Date.now();
      const given = await app.db.transaction().execute(async (trx) => {
        const resets = passwordResetRepo(trx);
        const name = await resets.memberName(id);
        if (name === null) return false;
        await resets.issue(id, code, 'staff', now, STAFF_RESET_CODE_LIFETIME_MS);
        await audit(trx, req, { kind: 'member', id, action: 'reset-code', fields: [], label: name });
        return true;
      });
      if (!given) throw httpError(404, `There is no member with the id ${id}.`);
      reply.header('Cache-Control', 'no-store');
      return { code, expires_at: now + STAFF_RESET_CODE_LIFETIME_MS };
    },
  );
};

export default memberResetCode;
