import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ListQuery, RecordId, RemovedAnswer } from '../../../domain/common.js';
import { BinList, EmptiedAnswer, RestoredAnswer } from '../../../domain/bin.js';
import { requireRole } from '../staff/roles.js';
import { binRepo } from './bin.repo.js';
import { deleteForGood, emptyBin, restoreFromBin } from './binning.js';

/** The bin: editors see and restore what was deleted; only admins empty it for good. */
const bin: FastifyPluginAsyncTypebox = async (app) => {
  const editor = requireRole('editor');
  const admin = requireRole('admin');

  app.get('/bin', { preHandler: editor, schema: { querystring: ListQuery, response: { 200: BinList } } }, async (req) =>
    binRepo(app.db, app.store.engine).list(req.query.limit, req.query.offset),
  );

  app.post('/bin/:id/restore', { preHandler: editor, schema: { params: RecordId, response: { 200: RestoredAnswer } } }, async (req) => ({
    status: 'ok' as const,
    ...(await restoreFromBin(app, req, req.params.id)),
  }));

  app.delete('/bin/:id', { preHandler: admin, schema: { params: RecordId, response: { 200: RemovedAnswer } } }, async (req) => ({
    status: 'ok' as const,
    removedPictures: await deleteForGood(app, req, req.params.id),
  }));

  app.delete('/bin', { preHandler: admin, schema: { response: { 200: EmptiedAnswer } } }, async (req) => ({ status: 'ok' as const, ...(await emptyBin(app, req)) }));
};

export default bin;
