/*
 * Serves the console's photo albums to editors: paged list, single album, creation, edits of title
 * and cover, picture changes, publishing, history and deletion. An edit that carries a version
 * claims the next one in the same transaction that writes the data and the change record, so these
 * commit or roll back together. Edits of title, cover and pictures, and deletion, also hold the
 * album row first, through one shared helper. Answers with the full album are read through the
 * plain connection after the transaction has ended, so they show what was committed.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ListQuery, Paged, RecordId } from '../../../domain/common.js';
import { BinnedAnswer } from '../../../domain/bin.js';
import { AlbumChange, AlbumPictureOrder, AlbumPictureParams, ConsoleAlbum, FullAlbum, NewAlbum, NewPictures } from '../../../domain/media.js';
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
import { VersionBody } from '../../../domain/versions.js';
import { nowStamp } from '../content/content.repo.js';
import { VersionConflictError, bumpVersion, requireVersion } from '../versions/claim.js';
import { fieldChanges, publishChange } from '../versions/changes.js';
import { recordChange } from '../versions/record-change.js';
import { albumHistory } from './album-history.js';

/**
 * Tags are stripped only to test for visible text, while the title returned keeps what cleaning
 * left in it. A cleaned title of "<b> </b>" strips to a space, trims to nothing and is refused
 * with a 400.
 */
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
  // Binds the album writes to the connection passed in; inside a transaction that must be trx, or
  // the write would not be part of it.
  const writes = (db: Db) => mediaRepo(db, engine).albumWrites;
  const editor = requireRole('editor');

  const missing = (id: number) => httpError(404, `There is no album with the id ${id}.`);
  const load = async (id: number) => {
    const album = await repo.album(id);
    if (!album) throw missing(id);
    return album;
  };
  // Reads outside any transaction, so handlers call it after their own has committed. An unknown
  // id rejects with load's 404, whatever the pictures query gives.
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
      // The lock comes before any other read, so work gets the album as it stands once held. Work
      // must use the trx and media it is given, and an error thrown in it rolls the whole change
      // back.
      const album = await media.lockAlbum(id);
      if (!album) throw missing(id);
      return work(trx, album, media);
    });
  /** The album and its pictures as the GET answers them, read in `db`. */
  const fullIn = async (db: Db, id: number) => {
    // Unlike full, this reads through the caller's transaction and gives null for a missing album
    // instead of throwing, as the version claim's current callback needs.
    const media = mediaRepo(db, engine);
    const album = await media.album(id);
    return album ? { ...album, pictures: await media.pictures(id) } : null;
  };
  /** Claims the album's next version for a change made on `version`, with `set` written in the same UPDATE. */
  const claim = (trx: Db, id: number, version: number, set: Record<string, unknown> = {}) =>
    requireVersion(trx, 'image_gallery', id, version, set, { missing: () => missing(id), current: () => fullIn(trx, id) });
  const namesOf = (pictures: readonly { img: string }[]) => pictures.map((p) => p.img);

  app.get('/albums', { preHandler: editor, schema: { querystring: ListQuery, response: { 200: Paged(ConsoleAlbum) } } }, async (req) =>
    repo.albums(req.query.limit, req.query.offset),
  );

  app.get('/albums/:id', { preHandler: editor, schema: { params: RecordId, response: { 200: FullAlbum } } }, async (req) => full(req.params.id));

  app.post(
    '/albums',
    { preHandler: editor, schema: { body: NewAlbum, response: { 201: FullAlbum } } },
    async (req, reply) => {
      // A bad title is refused before a transaction is opened.
      const title = readTitle(req.body.title);
      const id = await app.db.transaction().execute(async (trx) => {
        // A new album starts without a cover; the empty string is what the route that adds
        // pictures later tests for to choose one.
        const newId = await writes(trx).create({ title, gallery_photo: '' }, false);
        await recordChange(trx, req, { kind: 'album', id: newId, action: 'create', version: 1, changes: fieldChanges({}, { title }), label: title });
        return newId;
      });
      return reply.status(201).send(await full(id));
    },
  );

  app.put(
    '/albums/:id',
    { preHandler: editor, schema: { params: RecordId, body: AlbumChange, response: { 200: FullAlbum } } },
    async (req) => {
      // Answers 404 for an unknown album before the title is judged. The row is read again under
      // the lock, since it may change in between.
      await load(req.params.id);
      const title = req.body.title !== undefined ? readTitle(req.body.title) : undefined;
      await change(req.params.id, async (trx, before, media) => {
        const next: { title?: string; gallery_photo?: string } = {};
        if (title !== undefined) next.title = title;
        if (req.body.gallery_photo !== undefined) {
          // The check runs while the album row is held, so the pictures it reads belong to the
          // same transaction as the new cover.
          if (!(await media.pictures(before.id)).some((p) => p.img === req.body.gallery_photo)) {
            throw httpError(400, 'The cover must be one of the album\u2019s pictures.');
          }
          next.gallery_photo = req.body.gallery_photo;
        }
        const changes = fieldChanges(before, next);
        // A request that changes nothing ends here, before the claim: the version does not move
        // and no change is recorded.
        if (Object.keys(changes.after).length === 0) return;
        await claim(trx, before.id, req.body.version, next);
        await recordChange(trx, req, { kind: 'album', id: before.id, action: 'update', version: req.body.version + 1, changes, label: next.title ?? before.title });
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
        // An album shows its cover in the list: the first picture is it until staff choose another.
        const cover = before.gallery_photo === '' ? { gallery_photo: req.body.images[0]! } : {};
        // Claiming first means a stale version is turned away before any picture is added. The
        // cover, if one is due, goes into the same UPDATE: an album without one that receives b, c
        // gets b, while an album with cover a keeps it.
        await claim(trx, before.id, req.body.version, cover);
        // Must be read before the insert below, or the new pictures would count as already there.
        // With a present and b, c added, the record goes from a to a, b, c.
        const had = namesOf(await media.pictures(before.id));
        await media.addPictures(before.id, req.body.images);
        const changes = fieldChanges({ ...before, pictures: had }, { pictures: [...had, ...req.body.images], ...cover });
        await recordChange(trx, req, { kind: 'album', id: before.id, action: 'update', version: req.body.version + 1, changes, label: before.title });
      });
      return full(req.params.id);
    },
  );

  app.put(
    '/albums/:id/pictures/order',
    { preHandler: editor, schema: { params: RecordId, body: AlbumPictureOrder, response: { 200: FullAlbum } } },
    async (req) => {
      await change(req.params.id, async (trx, before, media) => {
        const pictures = await media.pictures(before.id);
        const current = pictures.map((p) => p.id);
        requireSameItems(current, req.body.ids, 'album\u2019s pictures');
        // The check above ignores order, so this one compares it: for pictures 4, 7, 9 the body 4,
        // 7, 9 stops here without using up a version, while 9, 4, 7 goes on.
        if (JSON.stringify(current) === JSON.stringify(req.body.ids)) return;
        await claim(trx, before.id, req.body.version);
        await media.setPictureOrder(before.id, req.body.ids);
        // Turns the requested ids back into file names for the record. Each lookup finds a name
        // because the ids were already matched against these same pictures.
        const img = new Map(pictures.map((p) => [p.id, p.img]));
        const changes = fieldChanges({ pictures: namesOf(pictures) }, { pictures: req.body.ids.map((id) => img.get(id)!) });
        await recordChange(trx, req, { kind: 'album', id: before.id, action: 'update', version: req.body.version + 1, changes, alsoFields: ['order'], label: before.title });
      });
      return full(req.params.id);
    },
  );

  app.delete(
    '/albums/:id/pictures/:pictureId',
    { preHandler: editor, schema: { params: AlbumPictureParams, response: { 200: FullAlbum } } },
    async (req) => {
      await change(req.params.id, async (trx, before, media) => {
        // Looking among this album's own pictures keeps a picture id of another album from being
        // removed through this one.
        const picture = (await media.pictures(before.id)).find((p) => p.id === req.params.pictureId);
        if (!picture) throw httpError(404, `The album ${before.id} has no picture with the id ${req.params.pictureId}.`);
        const had = namesOf(await media.pictures(before.id));
        // The picture goes to the bin, from which it comes back to its place in the album.
        const taken = await takeForBin(trx, engine, 'album_picture', picture.id);
        // The bin's copy is taken while the picture row still exists, so this has to stay ahead of
        // the removal.
        if (taken) await putInBin(app, trx, req, { kind: 'album_picture', item_id: picture.id, label: `${before.title}: ${picture.img}`, ...taken });
        await media.removePicture(before.id, picture.id);
        const left = namesOf(await media.pictures(before.id));
        // Removing a from a, b, c moves a cover of a to b; removing the last picture empties the
        // cover, so the next one added takes its place.
        const cover = before.gallery_photo === picture.img ? { gallery_photo: left[0] ?? '' } : {};
        // A removal names no version (it is one picture, gone whatever else changed), but it is a change all the same.
        const version = await bumpVersion(trx, 'image_gallery', before.id, cover);
        // The request carries no version to add one to, so the record uses the number that
        // bumpVersion returned.
        const changes = fieldChanges({ ...before, pictures: had }, { pictures: left, ...cover });
        await recordChange(trx, req, { kind: 'album', id: before.id, action: 'update', version, changes, label: before.title });
      });
      return full(req.params.id);
    },
  );

  for (const action of ['publish', 'unpublish'] as const) {
    app.post(`/albums/:id/${action}`, { preHandler: editor, schema: { params: RecordId, body: VersionBody, response: { 200: FullAlbum } } }, async (req) => {
      const before = await load(req.params.id);
      // Publishing a published album, or unpublishing a draft, is answered with the album as it
      // is, without looking at the version sent.
      if (before.published !== (action === 'publish')) {
        const { version } = req.body;
        // An early answer from a read made without a lock. The claim inside the transaction checks
        // the version again, which covers a change that lands between the two.
        if (before.version !== version) throw new VersionConflictError(await full(before.id));
        const { set, changes } = publishChange(before, action, nowStamp());
        await app.db.transaction().execute(async (trx) => {
          await claim(trx, before.id, version, set);
          await recordChange(trx, req, { kind: 'album', id: before.id, action, version: version + 1, changes, label: before.title });
        });
      }
      return full(before.id);
    });
  }

  await app.register(albumHistory);

  // A delete moves the album with its pictures to the bin: the files stay until it is emptied.
  app.delete('/albums/:id', { preHandler: editor, schema: { params: RecordId, response: { 200: BinnedAnswer } } }, async (req) => {
    const binId = await change(req.params.id, async (trx, album, media) => {
      // Taken before the remove below, while the album and its pictures can still be read. If
      // there is nothing to take, the 404 rolls the transaction back.
      const taken = await takeForBin(trx, engine, 'album', album.id);
      if (!taken) throw missing(album.id);
      await media.albumWrites.remove(album.id);
      await audit(trx, req, { kind: 'album', id: album.id, action: 'delete', fields: [], label: album.title });
      return putInBin(app, trx, req, { kind: 'album', item_id: album.id, label: album.title, ...taken });
    });
    // Removed pictures are 0 because the files are left in place; bin_id is the entry made in the
    // transaction.
    return { status: 'ok' as const, removedPictures: 0, bin_id: binId };
  });
};

export default albums;
