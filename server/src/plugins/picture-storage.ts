import path from 'node:path';
import fp from 'fastify-plugin';
import sharp from 'sharp';
import { folderStorage } from '../storage/folder.js';
import type { PictureStorage } from '../storage/port.js';
import { s3Storage } from '../storage/s3.js';
import { decodes } from '../pictures/decode-slots.js';
import { type SealedPictures, sealedPictures } from '../aadhaar/sealed-pictures.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Where the uploaded pictures and their scaled copies are kept. */
    pictures: PictureStorage;
    /** The same storage, with what sealing needs at start. */
    sealedPictures: SealedPictures;
  }
}

/** The data folder keeps the pictures unless the settings name a bucket. */
export default fp(
  async (app) => {
    const { s3, dataDir } = app.config;
    decodes.limit = app.config.pictures.decodes;
    // libvips keeps recent operations for reuse; every upload is a new file, so it would only hold memory.
    sharp.cache(false);
    const keep = (storage: PictureStorage) => {
      const sealed = sealedPictures(storage, app.aadhaarSeal);
      app.decorate('pictures', sealed);
      app.decorate('sealedPictures', sealed);
    };
    if (!s3) {
      keep(folderStorage(path.resolve(dataDir)));
      return;
    }
    const bucket = s3Storage(s3);
    // At start, so that a wrong name or key stops the backend with its reason, not the first upload.
    try {
      await bucket.check();
    } catch (err) {
      bucket.close();
      throw err;
    }
    keep(bucket);
    app.addHook('onClose', async () => bucket.close());
    // Where the pictures go, for whoever reads the log at start; the keys are never written there.
    app.log.info({ bucket: s3.bucket, endpoint: s3.endpoint ?? 'AWS', region: s3.region, prefix: s3.prefix }, 'pictures are kept in an S3 bucket');
  },
  { name: 'picture-storage', dependencies: ['config', 'aadhaar-seal'] },
);
