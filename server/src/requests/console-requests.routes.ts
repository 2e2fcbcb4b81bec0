import type { FastifyPluginAsync } from 'fastify';
import { INBOX_CSV_COLUMNS, INBOX_KINDS, type InboxKind, inboxRepo } from './inbox.repo.js';
import { audit, filterLabel } from '../staff/audit.js';
import { sendCsv } from '../http/csv-download.js';
import { requireRole } from '../staff/roles.js';
import { notFound } from '../http/errors.js';

export const NOTE_MAX = 2000;

/** The audit log's name of each kind: the table's own. */
const AUDIT_KIND: Record<InboxKind, string> = { contact: 'contact_request', donations: 'donation' };
const FILE_NAME: Record<InboxKind, string> = { contact: 'contact-messages', donations: 'pledges' };

const kindParams = {
  type: 'object',
  properties: { kind: { type: 'string', enum: INBOX_KINDS } },
  required: ['kind'],
} as const;
const itemParams = {
  type: 'object',
  properties: { kind: { type: 'string', enum: INBOX_KINDS }, id: { type: 'integer', minimum: 1 } },
  required: ['kind', 'id'],
} as const;
const handledFilter = { type: 'string', enum: ['yes', 'no'] } as const;
const listQuery = {
  type: 'object',
  properties: {
    handled: handledFilter,
    limit: { type: 'integer', minimum: 1, maximum: 100, default: 25 },
    offset: { type: 'integer', minimum: 0, default: 0 },
  },
  additionalProperties: false,
} as const;
const exportQuery = { type: 'object', properties: { handled: handledFilter }, additionalProperties: false } as const;
const changeBody = {
  type: 'object',
  properties: { handled: { type: 'boolean' }, note: { type: 'string', maxLength: NOTE_MAX } },
  additionalProperties: false,
  minProperties: 1,
} as const;

const filterOf = (handled: 'yes' | 'no' | undefined) => ({ handled: handled === undefined ? undefined : handled === 'yes' });

/** The inbox of contact messages and pledges, with a "handled" mark and a note. Membership role and admins. */
const requests: FastifyPluginAsync = async (app) => {
  const repo = inboxRepo(app.db, app.store.engine);
  const membership = requireRole('membership');

  app.get<{ Params: { kind: InboxKind }; Querystring: { handled?: 'yes' | 'no'; limit: number; offset: number } }>(
    '/requests/:kind',
    { preHandler: membership, schema: { params: kindParams, querystring: listQuery } },
    async (req) => {
      const { handled, limit, offset } = req.query;
      return repo.list(req.params.kind, { ...filterOf(handled), limit, offset });
    },
  );

  app.get<{ Params: { kind: InboxKind }; Querystring: { handled?: 'yes' | 'no' } }>(
    '/requests/:kind/export.csv',
    { preHandler: membership, schema: { params: kindParams, querystring: exportQuery } },
    async (req, reply) => {
      const kind = req.params.kind;
      const rows = await repo.exportRows(kind, filterOf(req.query.handled));
      // Names, addresses and numbers leaving the system: the log says who took them.
      await audit(app.db, req, { kind: AUDIT_KIND[kind], id: null, action: 'export', fields: [], label: filterLabel({ handled: req.query.handled }) });
      return sendCsv(reply, FILE_NAME[kind], INBOX_CSV_COLUMNS[kind], rows);
    },
  );

  app.put<{ Params: { kind: InboxKind; id: number }; Body: { handled?: boolean; note?: string } }>(
    '/requests/:kind/:id',
    { preHandler: membership, schema: { params: itemParams, body: changeBody } },
    async (req) => {
      const { kind, id } = req.params;
      const change = { handled: req.body.handled, note: req.body.note?.trim() };
      const fields = await app.db.transaction().execute(async (trx) => {
        const changed = await repo.handle(kind, id, change, req.staff!.id, undefined, trx);
        if (changed && changed.length > 0) {
          const label = (await repo.line(kind, id, trx))?.name;
          await audit(trx, req, { kind: AUDIT_KIND[kind], id, action: 'update', fields: changed, label });
        }
        return changed;
      });
      if (fields === null) {
        throw notFound(`There is no ${kind === 'contact' ? 'contact message' : 'pledge'} with the id ${id}.`);
      }
      return await repo.line(kind, id);
    },
  );
};

export default requests;
