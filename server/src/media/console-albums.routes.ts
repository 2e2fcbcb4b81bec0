import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ListQuery, OrderBody, Paged, RecordId } from '../../../domain/common.js';
import { BinnedAnswer } from '../../../domain/bin.js';
import { AlbumChange, AlbumPictureParams, ConsoleAlbum, FullAlbum, NewAlbum, NewPictures } from '../../../domain/media.js';
import type { Db } from '../db/store.js';
import { type MediaRepo, mediaRepo } from './media.repo.js';
import { audit } from '../staff/audit.js';
import { requireSameItems } from '../lists/same-items.js';
import { httpError } from '../http/errors.js';
import { cleanTitle } from '../content/markup.js';
import { requirePictures } from '../pictures/content-pictures.js';
import { takeForBin } from '../bin/bin-shapes.js';
import { putInBin } from '../bin/binning.js';
import { requireRole } from '../staff/roles.js';

function readTitle(title: string): string {
  const clean = cleanTitle(title);
  if (clean.replace(/<[^>]*>/g, '').trim() === '') throw httpError(400, 'Please give the album a title.');
  return clean;
}

/**
 * Photo albums: a draft until published, its pictures added many at once (uploaded to "gallery"
 * first), reordered and removed, its cover one of its pictures.
 */
const albums: FastifyPluginAsyncTypebox = async (app) => {
  const { engine } = app.store;
  const repo = mediaRepo(app.db, engine);
  const writes = (db: Db) => mediaRepo(db, engine).albumWrites;
  const editor = requireRole('editor');

  const missing = (id: number) => httpError(404, `There is no album with the id ${id}.`);
  const load = async (id: number) => {
    const album = await repo.album(id);
    if (!album) throw missing(id);
    return album;
  };
  const full = async (id: number) => {
    const [album, pictures] = await Promise.all([load(id), repo.pictures(id)]);
    return { ...album, pictures };
  };
  /**
   * Runs a change of one album in a transaction that first holds the album row: its pictures'
   * order, its cover and what the change reads of them stay as read until it commits.
   */
  const change = <T>(id: number, work: (trx: Db, album: ConsoleAlbum, media: MediaRepo) => Promise<T>) =>
    app.db.transaction().execute(async (trx) => {
      const media = mediaRepo(trx, engine);
      const album = await media.lockAlbum(id);
      if (!album) throw missing(id);
      return work(trx, album, media);
    });

  app.get('/albums', { preHandler: editor, schema: { querystring: ListQuery, response: { 200: Paged(ConsoleAlbum) } } }, async (req) =>
    repo.albums(req.query.limit, req.query.offset),
  );

  app.get('/albums/:id', { preHandler: editor, schema: { params: RecordId, response: { 200: FullAlbum } } }, async (req) => full(req.params.id));

  app.post(
    '/albums',
    { preHandler: editor, schema: { body: NewAlbum, response: { 201: FullAlbum } } },
    async (req, reply) => {
      const title = readTitle(req.body.title);
      const id = await app.db.transaction().execute(async (trx) => {
        const newId = await writes(trx).create({ title, gallery_photo: '' }, false);
        await audit(trx, req, { kind: 'album', id: newId, action: 'create', fields: ['title'], label: title });
        return newId;
      });
      return reply.status(201).send(await full(id));
    },
  );

  app.put(
    '/albums/:id',
    { preHandler: editor, schema: { params: RecordId, body: AlbumChange, response: { 200: FullAlbum } } },
    async (req) => {
      await load(req.params.id);
      const title = req.body.title !== undefined ? readTitle(req.body.title) : undefined;
      await change(req.params.id, async (trx, before, media) => {
        const next: { title?: string; gallery_photo?: string } = {};
        if (title !== undefined) next.title = title;
        if (req.body.gallery_photo !== undefined) {
          if (!(await media.pictures(before.id)).some((p) => p.img === req.body.gallery_photo)) {
            throw httpError(400, 'The cover must be one of the album\u2019s pictures.');
          }
          next.gallery_photo = req.body.gallery_photo;
        }
        const fields = (Object.keys(next) as (keyof typeof next)[]).filter((k) => next[k] !== before[k]);
        if (fields.length === 0) return;
        await media.albumWrites.update(before.id, next);
        await audit(trx, req, { kind: 'album', id: before.id, action: 'update', fields, label: next.title ?? before.title });
      });
      return full(req.params.id);
    },
  );

  app.post(
    '/albums/:id/pictures',
    { preHandler: editor, schema: { params: RecordId, body: NewPictures, response: { 200: FullAlbum } } },
    async (req) => {
      await load(req.params.id);
      await requirePictures(app, 'gallery', req.body.images);
      await change(req.params.id, async (trx, before, media) => {
        await media.addPictures(before.id, req.body.images);
        const fields = ['pictures'];
        // An album shows its cover in the list: the first picture is it until staff choose another.
        if (before.gallery_photo === '') {
          await media.albumWrites.update(before.id, { gallery_photo: req.body.images[0]! });
          fields.push('gallery_photo');
        }
        await audit(trx, req, { kind: 'album', id: before.id, action: 'update', fields, label: before.title });
      });
      return full(req.params.id);
    },
  );

  app.put(
    '/albums/:id/pictures/order',
    { preHandler: editor, schema: { params: RecordId, body: OrderBody, response: { 200: FullAlbum } } },
    async (req) => {
      await change(req.params.id, async (trx, before, media) => {
        const current = (await media.pictures(before.id)).map((p) => p.id);
        requireSameItems(current, req.body.ids, 'album\u2019s pictures');
        if (JSON.stringify(current) === JSON.stringify(req.body.ids)) return;
        await media.setPictureOrder(before.id, req.body.ids);
        await audit(trx, req, { kind: 'album', id: before.id, action: 'update', fields: ['order'], label: before.title });
      });
      return full(req.params.id);
    },
  );

  app.delete(
    '/albums/:id/pictures/:pictureId',
    { preHandler: editor, schema: { params: AlbumPictureParams, response: { 200: FullAlbum } } },
    async (req) => {
      await change(req.params.id, async (trx, before, media) => {
        const picture = (await media.pictures(before.id)).find((p) => p.id === req.params.pictureId);
        if (!picture) throw httpError(404, `The album ${before.id} has no picture with the id ${req.params.pictureId}.`);
        // The picture goes to the bin, from which it comes back to its place in the album.
        const taken = await takeForBin(trx, engine, 'album_picture', picture.id);
        if (taken) await putInBin(app, trx, req, { kind: 'album_picture', item_id: picture.id, label: `${before.title}: ${picture.img}`, ...taken });
        await media.removePicture(before.id, picture.id);
        const fields = ['pictures'];
        if (before.gallery_photo === picture.img) {
          await media.albumWrites.update(before.id, { gallery_photo: (await media.pictures(before.id))[0]?.img ?? '' });
          fields.push('gallery_photo');
        }
        await audit(trx, req, { kind: 'album', id: before.id, action: 'update', fields, label: before.title });
      });
      return full(req.params.id);
    },
  );

  for (const action of ['publish', 'unpublish'] as const) {
    app.post(`/albums/:id/${action}`, { preHandler: editor, schema: { params: RecordId, response: { 200: FullAlbum } } }, async (req) => {
      const before = await load(req.params.id);
      if (before.published !== (action === 'publish')) {
        await app.db.transaction().execute(async (trx) => {
          if (!(await writes(trx)[action](before.id))) throw missing(before.id);
          await audit(trx, req, { kind: 'album', id: before.id, action, fields: action === 'publish' ? ['published', 'created_at'] : ['published'], label: before.title });
        });
      }
      return full(before.id);
    });
  }

  // A delete moves the album with its pictures to the bin: the files stay until it is emptied.
  app.delete('/albums/:id', { preHandler: editor, schema: { params: RecordId, response: { 200: BinnedAnswer } } }, async (req) => {
    const binId = await change(req.params.id, async (trx, album, media) => {
      const taken = await takeForBin(trx, engine, 'album', album.id);
      if (!taken) throw missing(album.id);
      await media.albumWrites.remove(album.id);
      await audit(trx, req, { kind: 'album', id: album.id, action: 'delete', fields: [], label: album.title });
      return putInBin(app, trx, req, { kind: 'album', item_id: album.id, label: album.title, ...taken });
    });
    return { status: 'ok' as const, removedPictures: 0, bin_id: binId };
  });
};

export default albums;
