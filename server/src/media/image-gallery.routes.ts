/*
 * Answers the app's requests for photo albums: a page of the list, or one album's pictures. Both
 * read through the repo's published-only methods, so drafts stay out without a check here.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { IdParams, PageParams } from '../../../domain/common.js';
import { AlbumPicture, PhotoAlbum } from '../../../domain/media.js';
import { readId, readPage } from '../http/paging.js';
import { mediaRepo } from './media.repo.js';
import { notFound } from '../http/errors.js';

const Image_Gallery: FastifyPluginAsyncTypebox = async (app) => {
  const media = mediaRepo(app.db, app.store.engine);
  // Empty albums are listed too, with image_count 0; the app decides not to show them.
  app.get(
    '/Image_Gallery/getAll/:size/:offset',
    { schema: { params: PageParams, response: { 200: Type.Array(PhotoAlbum) } } },
    async (req) => {
      const { size, offset } = readPage(req.params);
      return media.publishedAlbums(size, offset);
    },
  );
  app.get(
    '/Image_Gallery/getGalleryImages/:id',
    { schema: { params: IdParams, response: { 200: Type.Array(AlbumPicture) } } },
    async (req) => {
      const id = readId(req.params, 'album');
      const pictures = await media.albumPictures(id);
      // Null means the album is missing or a draft, and both get the same 404. A published album
      // without pictures gives an empty array, which is truthy and is sent as [].
      if (!pictures) throw notFound(`There is no album with the id ${id}.`);
      return pictures;
    },
  );
};

export default Image_Gallery;
