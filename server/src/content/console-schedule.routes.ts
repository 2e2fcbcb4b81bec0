import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { RecordId } from '../../../domain/common.js';
import { ContentRecord } from '../../../domain/content.js';
import { ScheduleBody, instantStamp } from '../../../domain/item-dates.js';
import { VersionBody } from '../../../domain/versions.js';
import { httpError } from '../http/errors.js';
import { requireRole } from '../staff/roles.js';
import { VersionConflictError, requireVersion } from '../versions/claim.js';
import { fieldChanges } from '../versions/changes.js';
import { recordChange } from '../versions/record-change.js';
import { contentRepo, nowStamp } from './content.repo.js';

/**
 * "Publish at": a draft given a moment stays a draft, out of the app, until a backend process
 * publishes it then (scheduled-publishing.ts). A moment already past publishes it at once, by
 * the same claim, so that it is logged and followed alike. Setting or dropping the moment is a
 * save of the item like any other: it names the version it was made on and moves it on, so that
 * an editor open on the item meanwhile does not save over it unawares.
 */
const schedule: FastifyPluginAsyncTypebox = async (app) => {
  const { engine } = app.store;
  const pages = contentRepo(app.db, engine);
  const editor = requireRole('editor');
  const missing = (id: number) => httpError(404, `There is no content page with the id ${id}.`);
  const load = async (id: number): Promise<ContentRecord> => {
    const record = await pages.byId(id);
    if (!record) throw missing(id);
    return record;
  };

  app.post(
    '/content/:id/schedule',
    { preHandler: editor, schema: { params: RecordId, body: ScheduleBody, response: { 200: ContentRecord } } },
    async (req) => {
      const before = await load(req.params.id);
      if (before.published) throw httpError(409, 'It is published already: take it back to draft first to publish it again later.');
      const at = instantStamp(req.body.publish_at);
      if (!at) throw httpError(400, 'The moment to publish is no real day and time: please choose it again.');
      if (at !== before.publish_at) {
        const { version } = req.body;
        if (before.version !== version) throw new VersionConflictError(before);
        await app.db.transaction().execute(async (trx) => {
          // A publish meanwhile (by hand or by the schedule) moved the version on: refused with the item as it now is.
          await requireVersion(trx, 'web_content', before.id, version, { publish_at: at, scheduled_by: req.staff!.id }, {
            missing: () => missing(before.id),
            current: () => contentRepo(trx, engine).byId(before.id),
          });
          const changes = fieldChanges(before, { publish_at: at });
          await recordChange(trx, req, { kind: before.kind, revisionKind: 'content', id: before.id, action: 'schedule', version: version + 1, changes, label: before.title });
        });
      }
      if (at <= nowStamp()) await app.publishDue([before.id]);
      return load(before.id);
    },
  );

  app.delete(
    '/content/:id/schedule',
    { preHandler: editor, schema: { params: RecordId, body: VersionBody, response: { 200: ContentRecord } } },
    async (req) => {
      const before = await load(req.params.id);
      if (before.publish_at !== null) {
        const { version } = req.body;
        if (before.version !== version) throw new VersionConflictError(before);
        await app.db.transaction().execute(async (trx) => {
          await requireVersion(trx, 'web_content', before.id, version, { publish_at: null }, {
            missing: () => missing(before.id),
            current: () => contentRepo(trx, engine).byId(before.id),
          });
          const changes = fieldChanges(before, { publish_at: null });
          await recordChange(trx, req, { kind: before.kind, revisionKind: 'content', id: before.id, action: 'unschedule', version: version + 1, changes, label: before.title });
        });
      }
      return load(before.id);
    },
  );
};

export default schedule;
