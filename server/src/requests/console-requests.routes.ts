/*
 * Serves staff the inbox of contact messages and pledges: a paged list, a CSV export and a change
 * to one request's mark or note. Each route runs the membership check before its handler, and the
 * kind in the path picks the table, the columns and the wording. The list only reads, while the
 * export and an effective change also leave a record of who acted.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  HandlingChange, InboxExportQuery, InboxItemParams, type InboxKind, InboxLine, InboxPage, InboxParams, InboxQuery,
} from '../../../domain/requests.js';
import { INBOX_CSV_COLUMNS, inboxRepo } from './inbox.repo.js';
import { audit, filterLabel } from '../staff/audit.js';
import { sendCsv } from '../http/csv-download.js';
import { requireRole } from '../staff/roles.js';
import { notFound } from '../http/errors.js';
import { recordChange } from '../versions/record-change.js';

/** The audit log's name of each kind: the table's own. */
const AUDIT_KIND: Record<InboxKind, string> = { contact: 'contact_request', donations: 'donation' };
const FILE_NAME: Record<InboxKind, string> = { contact: 'contact-messages', donations: 'pledges' };

/**
 * A left-out value must stay undefined, which matches handled and open requests alike; comparing
 * it with 'yes' directly would give false and list only the open ones.
 */
const filterOf = (handled: 'yes' | 'no' | undefined) => ({ handled: handled === undefined ? undefined : handled === 'yes' });

/** The inbox of contact messages and pledges, with a "handled" mark and a note. Membership role and admins. */
const requests: FastifyPluginAsyncTypebox = async (app) => {
  const repo = inboxRepo(app.db, app.store.engine);
  const membership = requireRole('membership');

  app.get(
    '/requests/:kind',
    { preHandler: membership, schema: { params: InboxParams, querystring: InboxQuery, response: { 200: InboxPage } } },
    async (req) => {
      const { handled, limit, offset } = req.query;
      return repo.list(req.params.kind, { ...filterOf(handled), limit, offset });
    },
  );

  app.get(
    '/requests/:kind/export.csv',
    { preHandler: membership, schema: { params: InboxParams, querystring: InboxExportQuery } },
    async (req, reply) => {
      const kind = req.params.kind;
      const rows = await repo.exportRows(kind, filterOf(req.query.handled));
      // Names, addresses and numbers leaving the system: the log says who took them.
      await audit(app.db, req, { kind: AUDIT_KIND[kind], id: null, action: 'export', fields: [], label: filterLabel({ handled: req.query.handled }) });
      // Sent only once the audit call has succeeded: if that throws, no rows go out.
      return sendCsv(reply, FILE_NAME[kind], INBOX_CSV_COLUMNS[kind], rows);
    },
  );

  app.put(
    '/requests/:kind/:id',
    { preHandler: membership, schema: { params: InboxItemParams, body: HandlingChange, response: { 200: InboxLine } } },
    async (req) => {
      const { kind, id } = req.params;
      // A missing note stays undefined and leaves the stored one alone, while a note of blanks
      // trims to '' and empties it.
      const change = { handled: req.body.handled, note: req.body.note?.trim(), version: req.body.version };
      // The change and its record share one transaction, so neither is kept without the other;
      // every call inside must therefore be given `trx`.
      const changes = await app.db.transaction().execute(async (trx) => {
        const changed = await repo.handleChanges(kind, id, change, req.staff!.id, undefined, trx);
        // An empty `after` means the request already had the values sent: nothing was written, so
        // nothing is recorded.
        if (changed && Object.keys(changed.after).length > 0) {
          const label = (await repo.line(kind, id, trx))?.name;
          // A change made on version 4 is recorded as version 5.
          await recordChange(trx, req, { kind: AUDIT_KIND[kind], id, action: 'update', version: req.body.version + 1, changes: changed, label });
        }
        return changed;
      });
      // Only null means there is no such request; a change without effect passes and answers the
      // line as it stands.
      if (changes === null) {
        throw notFound(`There is no ${kind === 'contact' ? 'contact message' : 'pledge'} with the id ${id}.`);
      }
      // Requests are never deleted: the line just changed is there.
      return (await repo.line(kind, id))!;
    },
  );
};

export default requests;
