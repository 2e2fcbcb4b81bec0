/*
 * Lets editors manage photo albums: list, create, rename, choose a cover, add, order and remove
 * pictures, publish and delete. A handler that changes an album loads it first, which gives 404
 * for an unknown id, then makes the change and its audit line in one transaction, and most answer
 * with the album read afresh. Requests that would change nothing skip the transaction in the edit,
 * order and publish routes, so they leave no audit line. Picture files are cleaned up only after
 * the transaction has ended. The cover is kept as the picture's name in gallery_photo, with '' for
 * none, and adding and removing pictures both keep it up to date.
 */
import type { FastifyPluginAsync } from 'fastify';
import { mediaRepo } from '../../repos/media.js';
import { consoleMediaRepo } from '../../repos/console/albums.js';
import { audit } from './audit.js';
import { orderBody, requireSameItems } from './banners.js';
import { httpError, idParams, listQuery } from './content.js';
import { cleanTitle } from './markup.js';
import { deleteUnusedPictures, requirePictures } from './pictures.js';
import { requireRole } from './roles.js';

const MAX_PICTURES_PER_REQUEST = 200;

const titleSchema = { type: 'string', maxLength: 300 } as const;

function readTitle(title: string): string {
  const clean = cleanTitle(title);
  // Tags are stripped only for this test, so a title of nothing but markup and blanks, such as
  // "<b> </b>", is refused. The cleaned title that is returned may still hold its tags.
  if (clean.replace(/<[^>]*>/g, '').trim() === '') throw httpError(400, 'Please give the album a title.');
  return clean;
}

/**
 * Photo albums: a draft until published, its pictures added many at once (uploaded to "gallery"
 * first), reordered and removed, its cover one of its pictures.
 */
const albums: FastifyPluginAsync = async (app) => {
  // Both repositories work on the same connection, so their calls inside app.sqlite.transaction
  // belong to one transaction.
  const writes = mediaRepo(app.sqlite).albumWrites;
  const repo = consoleMediaRepo(app.sqlite);
  const editor = requireRole('editor');

  const load = (id: number) => {
    const album = repo.album(id);
    if (!album) throw httpError(404, `There is no album with the id ${id}.`);
    return album;
  };
  // Reads the album again, so a handler that calls it after a change returns what is stored and
  // not what was asked for.
  const full = (id: number) => ({ ...load(id), pictures: repo.pictures(id) });

  app.get<{ Querystring: { limit: number; offset: number } }>('/albums', { preHandler: editor, schema: { querystring: listQuery } }, async (req) =>
    repo.albums(req.query.limit, req.query.offset),
  );

  app.get<{ Params: { id: number } }>('/albums/:id', { preHandler: editor, schema: { params: idParams } }, async (req) => full(req.params.id));

  app.post<{ Body: { title: string } }>(
    '/albums',
    { preHandler: editor, schema: { body: { type: 'object', properties: { title: titleSchema }, required: ['title'], additionalProperties: false } } },
    async (req, reply) => {
      const title = readTitle(req.body.title);
      // transaction() only wraps the function; the call at the end runs it and passes the new id
      // out. If audit throws, the album is not kept either.
      const id = app.sqlite.transaction(() => {
        const newId = writes.create({ title, gallery_photo: '' }, false);
        audit(req, { kind: 'album', id: newId, action: 'create', fields: ['title'], label: title });
        return newId;
      })();
      return reply.status(201).send(full(id));
    },
  );

  app.put<{ Params: { id: number }; Body: { title?: string; gallery_photo?: string } }>(
    '/albums/:id',
    {
      preHandler: editor,
      schema: {
        params: idParams,
        body: { type: 'object', properties: { title: titleSchema, gallery_photo: { type: 'string', maxLength: 200 } }, additionalProperties: false, minProperties: 1 },
      },
    },
    async (req) => {
      const before = load(req.params.id);
      const change: { title?: string; gallery_photo?: string } = {};
      if (req.body.title !== undefined) change.title = readTitle(req.body.title);
      if (req.body.gallery_photo !== undefined) {
        // The cover is matched by file name against this album's own pictures, so one from another
        // album or straight from the gallery folder gets 400.
        if (!repo.pictures(before.id).some((p) => p.img === req.body.gallery_photo)) {
          throw httpError(400, 'The cover must be one of the album\u2019s pictures.');
        }
        change.gallery_photo = req.body.gallery_photo;
      }
      // Compared after the title has been cleaned, so only real differences count. The same title
      // sent with a new cover gives ['gallery_photo'], and sending both unchanged gives an empty
      // list and no write.
      const fields = (Object.keys(change) as (keyof typeof change)[]).filter((k) => change[k] !== before[k]);
      if (fields.length > 0) {
        app.sqlite.transaction(() => {
          writes.update(before.id, change);
          audit(req, { kind: 'album', id: before.id, action: 'update', fields, label: change.title ?? before.title });
        })();
      }
      return full(before.id);
    },
  );

  app.post<{ Params: { id: number }; Body: { images: string[] } }>(
    '/albums/:id/pictures',
    {
      preHandler: editor,
      schema: {
        params: idParams,
        body: {
          type: 'object',
          properties: { images: { type: 'array', minItems: 1, maxItems: MAX_PICTURES_PER_REQUEST, items: { type: 'string', minLength: 1, maxLength: 200 } } },
          required: ['images'],
          additionalProperties: false,
        },
      },
    },
    async (req) => {
      const before = load(req.params.id);
      // Checked before the transaction opens, so names that fail leave the album untouched.
      requirePictures(app, 'gallery', req.body.images);
      app.sqlite.transaction(() => {
        repo.addPictures(before.id, req.body.images);
        const fields = ['pictures'];
        // An album shows its cover in the list: the first picture is it until staff choose another.
        if (before.gallery_photo === '') {
          // The first image is certain to exist because the schema asks for at least one.
          writes.update(before.id, { gallery_photo: req.body.images[0]! });
          fields.push('gallery_photo');
        }
        audit(req, { kind: 'album', id: before.id, action: 'update', fields, label: before.title });
      })();
      return full(before.id);
    },
  );

  app.put<{ Params: { id: number }; Body: { ids: number[] } }>(
    '/albums/:id/pictures/order',
    { preHandler: editor, schema: { params: idParams, body: orderBody } },
    async (req) => {
      const before = load(req.params.id);
      const current = repo.pictures(before.id).map((p) => p.id);
      // The request must list the album's pictures in full, not just those that moved.
      requireSameItems(current, req.body.ids, 'album\u2019s pictures');
      // The comparison depends on the order: with [4,7,9] stored, [9,4,7] is written and logged,
      // while [4,7,9] changes nothing.
      if (JSON.stringify(current) !== JSON.stringify(req.body.ids)) {
        app.sqlite.transaction(() => {
          repo.setPictureOrder(before.id, req.body.ids);
          audit(req, { kind: 'album', id: before.id, action: 'update', fields: ['order'], label: before.title });
        })();
      }
      return full(before.id);
    },
  );

  app.delete<{ Params: { id: number; pictureId: number } }>(
    '/albums/:id/pictures/:pictureId',
    {
      preHandler: editor,
      schema: {
        params: {
          type: 'object',
          properties: { id: { type: 'integer', minimum: 1 }, pictureId: { type: 'integer', minimum: 1 } },
          required: ['id', 'pictureId'],
        },
      },
    },
    async (req) => {
      const before = load(req.params.id);
      // Searched among this album's pictures, so the id of a picture in another album gives 404.
      const picture = repo.pictures(before.id).find((p) => p.id === req.params.pictureId);
      if (!picture) throw httpError(404, `The album ${before.id} has no picture with the id ${req.params.pictureId}.`);
      app.sqlite.transaction(() => {
        repo.removePicture(before.id, picture.id);
        const fields = ['pictures'];
        if (before.gallery_photo === picture.img) {
          // Read after the removal, so the removed picture can't be picked again. With pictures a
          // and b and cover a, removing a makes b the cover; removing b as well leaves '', and the
          // next pictures added then supply a new one.
          writes.update(before.id, { gallery_photo: repo.pictures(before.id)[0]?.img ?? '' });
          fields.push('gallery_photo');
        }
        audit(req, { kind: 'album', id: before.id, action: 'update', fields, label: before.title });
      })();
      // Waits until the transaction has succeeded, because a rollback could not bring a deleted
      // file back.
      await deleteUnusedPictures(app, [{ folder: 'gallery', name: picture.img }]);
      return full(before.id);
    },
  );

  for (const action of ['publish', 'unpublish'] as const) {
    app.post<{ Params: { id: number } }>(`/albums/:id/${action}`, { preHandler: editor, schema: { params: idParams } }, async (req) => {
      const before = load(req.params.id);
      // Publishing an album that is already published skips the write, so the created_at that the
      // publish line lists as changed is not touched again.
      if (before.published !== (action === 'publish')) {
        app.sqlite.transaction(() => {
          // The action is both the end of the route and the name of the repository method, so the
          // two must keep matching.
          writes[action](before.id);
          audit(req, { kind: 'album', id: before.id, action, fields: action === 'publish' ? ['published', 'created_at'] : ['published'], label: before.title });
        })();
      }
      return full(before.id);
    });
  }

  app.delete<{ Params: { id: number } }>('/albums/:id', { preHandler: editor, schema: { params: idParams } }, async (req) => {
    const before = load(req.params.id);
    // Read before the album is removed, since the file names are needed for the cleanup
    // afterwards.
    const pictures = repo.pictures(before.id);
    app.sqlite.transaction(() => {
      writes.remove(before.id);
      audit(req, { kind: 'album', id: before.id, action: 'delete', fields: [], label: before.title });
    })();
    // The cover is named apart from the pictures, so the same file can be in this list twice. The
    // answer counts what was actually reported as removed, not the length of the list.
    const removed = await deleteUnusedPictures(app, [
      { folder: 'gallery', name: before.gallery_photo },
      ...pictures.map((p) => ({ folder: 'gallery' as const, name: p.img })),
    ]);
    return { status: 'ok', removedPictures: removed.length };
  });
};

export default albums;
