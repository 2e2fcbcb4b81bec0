import path from 'node:path';
import multipart from '@fastify/multipart';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { PictureFolderParams, UploadedPicture } from '../../../domain/pictures.js';
import { MAX_PICTURE_BYTES, pictureMultipartOptions, receiveForm, removePicture, storePicture } from './index.js';
import { consoleUploadRepo } from './pictures.repo.js';
import { sweepAbandonedUploads } from './content-pictures.js';
import { requireRole } from '../staff/roles.js';
import { badRequest } from '../http/errors.js';

/**
 * POST /pictures/<folder>: one picture as a multipart form with a "file" part. It is decoded and
 * stored re-encoded, as every uploaded picture is; the answer names the file for the save that
 * follows. The console sends many pictures as many requests.
 */
const pictures: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(multipart, pictureMultipartOptions());
  const tempDir = path.join(app.config.dataDir, 'upload-tmp', 'console');
  app.addHook('onReady', async () => {
    // Housekeeping: a database that is away at this moment must not stop the start; the next upload sweeps again.
    await sweepAbandonedUploads(app).catch((err: unknown) => app.log.warn({ err }, 'sweep of abandoned uploads failed'));
  });
  app.post(
    '/pictures/:folder',
    {
      preHandler: requireRole('editor'),
      schema: { params: PictureFolderParams, response: { 201: UploadedPicture } },
      bodyLimit: MAX_PICTURE_BYTES + 64 * 1024,
    },
    async (req, reply) => {
      // UploadRefused and PictureRefused carry their status and message: the error handler answers them.
      const form = await receiveForm(req, { tempDir, fileField: 'file', maxBytes: MAX_PICTURE_BYTES });
      try {
        if (!form.file) throw badRequest('The form has no picture: send it as the "file" part.');
        const name = await storePicture(form.file.path, app.pictures, req.params.folder);
        try {
          await consoleUploadRepo(app.db).add({ folder: req.params.folder, name }, Date.now());
        } catch (err) {
          // Without its row nothing would ever name or sweep the file as an upload: it goes now.
          await removePicture(app.pictures, req.params.folder, name).catch((e: unknown) => app.log.warn({ err: e, name }, 'could not remove an upload that was not recorded'));
          throw err;
        }
        void sweepAbandonedUploads(app).catch((err: unknown) => app.log.warn({ err }, 'sweep of abandoned uploads failed'));
        return reply.status(201).send({ file: name });
      } finally {
        await form.discard();
      }
    },
  );
};

export default pictures;
