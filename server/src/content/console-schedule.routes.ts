import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { RecordId } from '../../../domain/common.js';
import { ContentRecord } from '../../../domain/content.js';
import { ScheduleBody, instantStamp } from '../../../domain/item-dates.js';
import { httpError } from '../http/errors.js';
import { audit } from '../staff/audit.js';
import { requireRole } from '../staff/roles.js';
import { contentRepo, nowStamp } from './content.repo.js';
import { publishScheduleRepo } from './publish-schedule.repo.js';

/**
 * "Publish at": a draft given a moment stays a draft, out of the app, until a backend process
 * publishes it then (scheduled-publishing.ts). A moment already past publishes it at once, by
 * the same claim, so that it is logged and followed alike.
 */
const schedule: FastifyPluginAsyncTypebox = async (app) => {
  const pages = contentRepo(app.db, app.store.engine);
  const editor = requireRole('editor');
  const load = async (id: number): Promise<ContentRecord> => {
    const record = await pages.byId(id);
    if (!record) throw httpError(404, `There is no content page with the id ${id}.`);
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
        await app.db.transaction().execute(async (trx) => {
          // Published meanwhile by someone else: nothing waits for a moment any more.
          if (!(await publishScheduleRepo(trx).schedule(before.id, at, req.staff!.id))) throw httpError(409, 'It was published meanwhile: reload it to see it.');
          await audit(trx, req, { kind: before.kind, id: before.id, action: 'schedule', fields: ['publish_at'], label: before.title });
        });
      }
      if (at <= nowStamp()) await app.publishDue([before.id]);
      return load(before.id);
    },
  );

  app.delete('/content/:id/schedule', { preHandler: editor, schema: { params: RecordId, response: { 200: ContentRecord } } }, async (req) => {
    const before = await load(req.params.id);
    if (before.publish_at !== null) {
      await app.db.transaction().execute(async (trx) => {
        await publishScheduleRepo(trx).unschedule(before.id);
        await audit(trx, req, { kind: before.kind, id: before.id, action: 'unschedule', fields: ['publish_at'], label: before.title });
      });
    }
    return load(before.id);
  });
};

export default schedule;
