/*
 * Registers the HTTP routes through which staff count an audience, create a notice and follow it,
 * each behind the same editor check. Reads go through a repo bound to `app.db`, while creation
 * uses a second repo bound to a transaction. Control then passes to the queue's worker, and the
 * reply comes from the same lookup that serves a single notice.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { Paged, RecordId } from '../../../domain/common.js';
import { ListQuery } from '../../../domain/common.js';
import { NewNotice, NoticeAudience, NoticeLine, NoticeTopic } from '../../../domain/notices.js';
import { notFound } from '../http/errors.js';
import { audit } from '../staff/audit.js';
import { requireRole } from '../staff/roles.js';
import { noticeRepo, subscriptionRepo } from './notices.repo.js';

const PageQuery = Type.Object({ limit: ListQuery.properties.limit, offset: ListQuery.properties.offset });

/**
 * The console's notices: how many a topic's notice would reach, making one (queued for every
 * subscriber of its topic at once), and the notices made with how their delivery goes.
 */
const consoleNotices: FastifyPluginAsyncTypebox = async (app) => {
  const editor = requireRole('editor');
  const notices = noticeRepo(app.db);
  const { publicUrl } = app.config.notices;

  app.get('/notices/audience', { preHandler: editor, schema: { querystring: Type.Object({ topic: NoticeTopic }), response: { 200: NoticeAudience } } }, async (req) => ({
    topic: req.query.topic,
    subscribers: await subscriptionRepo(app.db).audience(req.query.topic),
  }));

  app.post('/notices', { preHandler: editor, schema: { body: NewNotice, response: { 201: NoticeLine } } }, async (req, reply) => {
    const body = req.body;
    // Without PUBLIC_URL, the pictures are where the console that asked reached this backend.
    const base = publicUrl ?? `${req.protocol}://${req.host}`;
    // The notice and its audit entry share one transaction, so if either write throws, neither is
    // kept and the queue is not woken.
    const id = await app.db.transaction().execute(async (trx) => {
      const made = await noticeRepo(trx).create(body, req.staff!.id, base);
      // `item` is listed only when the body carries one, so the entry names just the fields that
      // were given.
      await audit(trx, req, { kind: 'notice', id: made, action: 'create', fields: ['topic', 'title', 'text', ...(body.item ? ['item'] : [])], label: body.title });
      return made;
    });
    // Waking waits for the commit, since a worker reading over another connection could not see
    // the rows before it.
    app.notices.queue.wake();
    return reply.status(201).send((await notices.line(id))!);
  });

  app.get('/notices', { preHandler: editor, schema: { querystring: PageQuery, response: { 200: Paged(NoticeLine) } } }, async (req) => notices.list(req.query.limit, req.query.offset));

  app.get('/notices/:id', { preHandler: editor, schema: { params: RecordId, response: { 200: NoticeLine } } }, async (req) => {
    const line = await notices.line(req.params.id);
    // A missing notice must throw here, because the 200 schema describes only a real line.
    if (!line) throw notFound(`There is no notice ${req.params.id}.`);
    return line;
  });
};

export default consoleNotices;
