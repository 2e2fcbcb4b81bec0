import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { bannerRepo } from './banners.repo.js';
import { audit } from '../staff/audit.js';
import { OrderBody, RecordId } from '../../../domain/common.js';
import { BinnedAnswer } from '../../../domain/bin.js';
import { BannerChange, BannerCreate, BannerRow } from '../../../domain/content.js';
import { requireSameItems } from '../lists/same-items.js';
import { httpError } from '../http/errors.js';
import { requirePictures } from '../pictures/content-pictures.js';
import { takeForBin } from '../bin/bin-shapes.js';
import { putInBin } from '../bin/binning.js';
import { requireRole } from '../staff/roles.js';
import { plainText } from './markup.js';
import { VersionConflictError, requireVersion } from '../versions/claim.js';
import { fieldChanges } from '../versions/changes.js';
import { recordChange } from '../versions/record-change.js';
import { bannerHistory } from './banner-history.js';

const BannerList = Type.Array(BannerRow);

/** The home screen's banners: add (a picture uploaded to banner_img), caption, remove, reorder. */
const banners: FastifyPluginAsyncTypebox = async (app) => {
  const { engine } = app.store;
  const repo = bannerRepo(app.db, engine);
  const editor = requireRole('editor');

  app.get('/banners', { preHandler: editor, schema: { response: { 200: BannerList } } }, async () => repo.all());

  app.post(
    '/banners',
    // Null only when another change removed the new banner before it could be read back.
    { preHandler: editor, schema: { body: BannerCreate, response: { 201: Type.Union([BannerRow, Type.Null()]) } } },
    async (req, reply) => {
      await requirePictures(app, 'banner_img', [req.body.img]);
      // The app puts the caption in the picture's alt text, an attribute: markup has no place in it.
      const caption = plainText(req.body.caption ?? '');
      const id = await app.db.transaction().execute(async (trx) => {
        const newId = await bannerRepo(trx, engine).add(req.body.img, caption);
        const given = caption ? { img: req.body.img, caption } : { img: req.body.img };
        await recordChange(trx, req, { kind: 'banner', id: newId, action: 'create', version: 1, changes: fieldChanges({}, given), label: req.body.img });
        return newId;
      });
      return reply.status(201).send(await repo.byId(id));
    },
  );

  app.put('/banners/order', { preHandler: editor, schema: { body: OrderBody, response: { 200: BannerList } } }, async (req) => {
    await app.db.transaction().execute(async (trx) => {
      const banners = bannerRepo(trx, engine);
      // Checked against the order as it stands under the lock, which no other change can move.
      const current = (await banners.allForChange()).map((b) => b.id);
      requireSameItems(current, req.body.ids, 'banners');
      if (JSON.stringify(current) === JSON.stringify(req.body.ids)) return;
      await banners.setOrder(req.body.ids);
      await audit(trx, req, { kind: 'banner', id: null, action: 'update', fields: ['order'] });
    });
    return repo.all();
  });

  app.put('/banners/:id', { preHandler: editor, schema: { params: RecordId, body: BannerChange, response: { 200: BannerRow } } }, async (req) => {
    const caption = plainText(req.body.caption);
    const before = await repo.byId(req.params.id);
    if (!before) throw httpError(404, `There is no banner with the id ${req.params.id}.`);
    if (caption === before.caption) return before;
    const { version } = req.body;
    if (before.version !== version) throw new VersionConflictError(before);
    return app.db.transaction().execute(async (trx) => {
      const banners = bannerRepo(trx, engine);
      // Another backend may have deleted it meanwhile.
      await requireVersion(trx, 'banner', before.id, version, { caption }, {
        missing: () => httpError(404, `There is no banner with the id ${before.id}.`),
        current: () => banners.byId(before.id),
      });
      await recordChange(trx, req, { kind: 'banner', id: before.id, action: 'update', version: version + 1, changes: fieldChanges(before, { caption }), label: before.img });
      return (await banners.byId(before.id))!;
    });
  });

  await app.register(bannerHistory);

  // A delete moves the banner to the bin: its picture stays until it is emptied.
  app.delete('/banners/:id', { preHandler: editor, schema: { params: RecordId, response: { 200: BinnedAnswer } } }, async (req) => {
    const before = await repo.byId(req.params.id);
    if (!before) throw httpError(404, `There is no banner with the id ${req.params.id}.`);
    const binId = await app.db.transaction().execute(async (trx) => {
      const taken = await takeForBin(trx, engine, 'banner', before.id);
      // Another backend may have deleted it meanwhile: then this request deleted nothing.
      if (!taken || !(await bannerRepo(trx, engine).remove(before.id))) throw httpError(404, `There is no banner with the id ${before.id}.`);
      await audit(trx, req, { kind: 'banner', id: before.id, action: 'delete', fields: [], label: before.img });
      return putInBin(app, trx, req, { kind: 'banner', item_id: before.id, label: before.caption || before.img, ...taken });
    });
    return { status: 'ok' as const, removedPictures: 0, bin_id: binId };
  });
};

export default banners;
