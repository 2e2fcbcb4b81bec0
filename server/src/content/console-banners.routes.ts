import type { FastifyPluginAsync } from 'fastify';
import { consoleBannerRepo } from './banners.repo.js';
import { audit } from '../staff/audit.js';
import { OrderBody as orderBody, RecordId as idParams } from '../../../domain/common.js';
import { requireSameItems } from '../lists/same-items.js';
import { httpError } from '../http/errors.js';
import { deleteUnusedPictures, requirePictures } from '../pictures/content-pictures.js';
import { requireRole } from '../staff/roles.js';

/** The home screen's banners: add (a picture uploaded to banner_img), remove, reorder. */
const banners: FastifyPluginAsync = async (app) => {
  const { engine } = app.store;
  const repo = consoleBannerRepo(app.db, engine);
  const editor = requireRole('editor');

  app.get('/banners', { preHandler: editor }, async () => repo.all());

  app.post<{ Body: { img: string } }>(
    '/banners',
    {
      preHandler: editor,
      schema: { body: { type: 'object', properties: { img: { type: 'string', minLength: 1, maxLength: 200 } }, required: ['img'], additionalProperties: false } },
    },
    async (req, reply) => {
      await requirePictures(app, 'banner_img', [req.body.img]);
      const id = await app.db.transaction().execute(async (trx) => {
        const newId = await consoleBannerRepo(trx, engine).add(req.body.img);
        await audit(trx, req, { kind: 'banner', id: newId, action: 'create', fields: ['img'], label: req.body.img });
        return newId;
      });
      return reply.status(201).send(await repo.byId(id));
    },
  );

  app.put<{ Body: { ids: number[] } }>('/banners/order', { preHandler: editor, schema: { body: orderBody } }, async (req) => {
    await app.db.transaction().execute(async (trx) => {
      const banners = consoleBannerRepo(trx, engine);
      // Checked against the order as it stands under the lock, which no other change can move.
      const current = (await banners.allForChange()).map((b) => b.id);
      requireSameItems(current, req.body.ids, 'banners');
      if (JSON.stringify(current) === JSON.stringify(req.body.ids)) return;
      await banners.setOrder(req.body.ids);
      await audit(trx, req, { kind: 'banner', id: null, action: 'update', fields: ['order'] });
    });
    return repo.all();
  });

  app.delete<{ Params: { id: number } }>('/banners/:id', { preHandler: editor, schema: { params: idParams } }, async (req) => {
    const before = await repo.byId(req.params.id);
    if (!before) throw httpError(404, `There is no banner with the id ${req.params.id}.`);
    await app.db.transaction().execute(async (trx) => {
      // Another backend may have deleted it meanwhile: then this request deleted nothing.
      if (!(await consoleBannerRepo(trx, engine).remove(before.id))) throw httpError(404, `There is no banner with the id ${before.id}.`);
      await audit(trx, req, { kind: 'banner', id: before.id, action: 'delete', fields: [], label: before.img });
    });
    await deleteUnusedPictures(app, [{ folder: 'banner_img', name: before.img }]);
    return { status: 'ok' };
  });
};

export default banners;
