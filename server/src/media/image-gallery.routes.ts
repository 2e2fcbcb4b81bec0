import type { FastifyPluginAsync } from 'fastify';
import { type IdParams, idParamsSchema, type PageParams, pageParamsSchema, readId, readPage } from '../http/paging.js';
import { mediaRepo } from './media.repo.js';
import { notFound } from '../http/errors.js';

const albumList = {
  type: 'array',
  items: {
    type: 'object',
    properties: {
      id: { type: 'integer' },
      title: { type: 'string' },
      gallery_photo: { type: 'string' },
      image_count: { type: 'integer' },
    },
  },
} as const;

const pictureList = {
  type: 'array',
  items: { type: 'object', properties: { id: { type: 'integer' }, img: { type: 'string' } } },
} as const;

const Image_Gallery: FastifyPluginAsync = async (app) => {
  const media = mediaRepo(app.db);
  // Empty albums are listed too, with image_count 0; the app decides not to show them.
  app.get<{ Params: PageParams }>(
    '/Image_Gallery/getAll/:size/:offset',
    { schema: { params: pageParamsSchema, response: { 200: albumList } } },
    async (req) => {
      const { size, offset } = readPage(req.params);
      return media.albums(size, offset);
    },
  );
  app.get<{ Params: IdParams }>(
    '/Image_Gallery/getGalleryImages/:id',
    { schema: { params: idParamsSchema, response: { 200: pictureList } } },
    async (req) => {
      const id = readId(req.params, 'album');
      const pictures = await media.albumPictures(id);
      if (!pictures) throw notFound(`There is no album with the id ${id}.`);
      return pictures;
    },
  );
};

export default Image_Gallery;
