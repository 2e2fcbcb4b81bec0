import path from 'node:path';
import fp from 'fastify-plugin';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ErrorAnswer } from '../../../domain/common.js';
import { UploadedFileParams, UploadedFileQuery } from '../../../domain/pictures.js';
import type { Db } from '../db/store.js';
import { PICTURE_FOLDERS, type PictureFolder } from './index.js';
import { memberPictureAccess } from '../members/member.repo.js';
import type { ContentFolder } from '../../../domain/pictures.js';
import { pictureUseRepo } from './pictures.repo.js';
import { MEDIA_TYPES as COPY_TYPES, isScaled, modernFormatFor, nearestWidth, scaledCopy } from './scaled.js';
import { type StoredPicture, pictureKey } from '../storage/port.js';

/** Names are made by the server and never reused, so a public picture may be kept for good. */
export const PUBLIC_PICTURE_CACHE = 'public, max-age=31536000, immutable';
/** Card pictures: for their member's eyes only, kept by no cache at all. */
export const PRIVATE_PICTURE_CACHE = 'private, no-store';

/** One file name: no folder part, no dot-file, nothing a path could be built from. */
const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,199}$/;

const MEDIA_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
};

/**
 * Whether a file under uploaded_files/ is the front or back of a member's identity card, and if so
 * whose: the member's id, or null for a picture that is not one. The console reuses this to decide
 * what it shows to staff only.
 */
export async function cardPictureOwner(db: Db, folder: string, fileName: string): Promise<number | null> {
  if (folder !== 'members') return null;
  const access = await memberPictureAccess(db, fileName);
  return access?.kind === 'card' ? access.member : null;
}

/**
 * The one place a stored picture is answered: headers, a 304 for a matching ETag, or the bytes.
 * The object's body is consumed or destroyed on every path, so that no file handle or bucket
 * connection is left open.
 */
async function sendPicture(req: FastifyRequest, reply: FastifyReply, picture: StoredPicture, mediaType: string, cacheControl: string) {
  const etag = `W/"${picture.size.toString(16)}-${Math.floor(picture.modified.getTime()).toString(16)}"`;
  reply
    .header('Cache-Control', cacheControl)
    .header('Last-Modified', picture.modified.toUTCString())
    .header('ETag', etag)
    .type(mediaType);
  if (cacheControl === PRIVATE_PICTURE_CACHE) reply.header('Vary', 'Authorization');
  if (req.headers['if-none-match'] === etag && cacheControl !== PRIVATE_PICTURE_CACHE) {
    picture.body.destroy();
    return reply.status(304).send();
  }
  reply.header('Content-Length', picture.size);
  if (req.method === 'HEAD') {
    // The length is known: no need to read a byte, least of all from a bucket.
    picture.body.destroy();
    return reply.send();
  }
  return reply.send(picture.body);
}

function notFound(req: FastifyRequest, reply: FastifyReply) {
  return reply.status(404).send({ status: 'error', message: `Nothing is found at ${req.url.split('?')[0]}.` } satisfies ErrorAnswer);
}

/**
 * Serves the uploaded pictures at their Media addresses, /uploaded_files/<folder>/<name>, from the
 * picture storage (the data folder or a private bucket, streamed through here either way): the
 * five folders' pictures only, never a listing, a deeper path or, in the data folder, a symbolic link.
 *
 * The front and back of a member's identity card are answered only to that member's Bearer token;
 * without it the answer is the same 404 as for a file that does not exist, so that a stranger
 * cannot even learn that a name is taken. Every other picture is public, except one that only
 * items in the console's bin name: 404 until its item is restored. A file of members/ that no
 * member names (left from an old replacement) is answered to nobody.
 */
export default fp(
  async (app) => {
    const folders = new Set<string>(PICTURE_FOLDERS);

    // HEAD is a method of this route rather than the copy Fastify makes of a GET route, which would
    // read the whole picture (from the bucket, too) only to drop it.
    app.withTypeProvider<TypeBoxTypeProvider>().route({
      method: ['GET', 'HEAD'],
      url: '/uploaded_files/*',
      schema: { params: UploadedFileParams, querystring: UploadedFileQuery },
      handler: async (req, reply) => {
        const parts = req.params['*'].split('/');
        if (parts.length !== 2) return notFound(req, reply);
        const [folder, name] = parts as [string, string];
        if (!folders.has(folder) || !FILE_NAME.test(name)) return notFound(req, reply);

        let cacheControl = PUBLIC_PICTURE_CACHE;
        if ((folder as PictureFolder) === 'members') {
          const access = await memberPictureAccess(app.db, name);
          if (!access) return notFound(req, reply);
          if (access.kind === 'card') {
            if ((await app.sessions.memberOf(req)) !== access.member) {
              return notFound(req, reply.header('Cache-Control', PRIVATE_PICTURE_CACHE).header('Vary', 'Authorization'));
            }
            cacheControl = PRIVATE_PICTURE_CACHE;
          }
        } else if (await pictureUseRepo(app.db).onlyBinned({ folder: folder as ContentFolder, name })) {
          // Its item is in the bin: gone from the app until restored, and the answer not kept, so that a restore shows it again.
          return notFound(req, reply.header('Cache-Control', 'no-store'));
        }

        const key = pictureKey(folder, name);
        const mediaType = MEDIA_TYPES[path.extname(name).toLowerCase()] ?? 'application/octet-stream';
        // ?w= asks for a copy scaled down to that width; card pictures are always sent as they are.
        const width = nearestWidth(req.query.w);
        if (width !== null && cacheControl === PUBLIC_PICTURE_CACHE && isScaled(name)) {
          // The original is asked for first: a copy left from a picture deleted meanwhile is not answered.
          if (!(await app.pictures.has(key))) return notFound(req, reply);
          // The answer depends on what the browser says it takes: AVIF or WebP where it does.
          reply.header('Vary', 'Accept');
          const modern = modernFormatFor(req.headers.accept, name);
          if (modern) {
            const copy = await scaledCopy(app.pictures, folder, name, width, modern);
            if (copy) return sendPicture(req, reply, copy, COPY_TYPES[modern], cacheControl);
          }
          const copy = await scaledCopy(app.pictures, folder, name, width);
          if (copy) return sendPicture(req, reply, copy, mediaType, cacheControl);
        }
        const original = await app.pictures.open(key);
        if (!original) return notFound(req, reply);
        return sendPicture(req, reply, original, mediaType, cacheControl);
      },
    });
  },
  { name: 'uploads', dependencies: ['config', 'db', 'sessions', 'picture-storage'] },
);
