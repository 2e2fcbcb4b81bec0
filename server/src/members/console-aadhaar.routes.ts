import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { RecordId } from '../../../domain/common.js';
import { AadhaarRevealed } from '../../../domain/aadhaar.js';
import { FULL_AADHAAR_EXPORT } from '../../../domain/aadhaar-export.js';
import { MEMBER_CSV_COLUMNS } from '../../../domain/member-fields.js';
import { RegistrationFilter } from '../../../domain/members.js';
import { consoleMemberRepo } from './console-members.repo.js';
import { audit, filterLabel } from '../staff/audit.js';
import { sendCsv } from '../http/csv-download.js';
import { requireRole } from '../staff/roles.js';
import { httpError } from '../http/errors.js';

/**
 * The whole Aadhaar number, for the staff who must check it against the card: one member's at
 * a time for the membership role and admins, all of them in a CSV for admins alone. Each is a
 * line of the audit log, written before the number leaves, so that no number is shown unlogged.
 */
const aadhaar: FastifyPluginAsyncTypebox = async (app) => {
  const repo = consoleMemberRepo(app.db, app.store.engine, app.aadhaarSeal);

  // POST, not GET: nothing caches it, and it carries the CSRF token like every other step that is logged.
  app.post(
    '/members/:id/aadhaar',
    { preHandler: requireRole('membership'), schema: { params: RecordId, response: { 200: AadhaarRevealed } } },
    async (req) => {
      const id = req.params.id;
      const digits = await repo.revealAadhaar(id);
      if (digits === null) throw httpError(404, `There is no member with the id ${id}.`);
      await audit(app.db, req, { kind: 'member', id, action: 'reveal', fields: ['adhar_number'], label: await repo.memberName(id) });
      return { adhar_number: digits };
    },
  );

  app.get(`/${FULL_AADHAAR_EXPORT}`, { preHandler: requireRole(), schema: { querystring: RegistrationFilter } }, async (req, reply) => {
    const rows = await repo.exportRows(req.query, true);
    // The same line as the masked export's, but for the field it names: the numbers went out whole.
    await audit(app.db, req, { kind: 'member', id: null, action: 'export', fields: ['adhar_number'], label: filterLabel(req.query) });
    return sendCsv(reply, 'members', MEMBER_CSV_COLUMNS, rows);
  });
};

export default aadhaar;
