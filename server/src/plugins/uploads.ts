import { constants } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import fp from 'fastify-plugin';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Database } from 'better-sqlite3';
import { PICTURE_FOLDERS, type PictureFolder } from '../pictures/index.js';
import { memberPictureAccess } from '../repos/member.js';
import { nearestWidth, scaledCopy } from '../pictures/scaled.js';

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
export function cardPictureOwner(db: Database, folder: string, fileName: string): number | null {
  if (folder !== 'members') return null;
  const access = memberPictureAccess(db, fileName);
  return access?.kind === 'card' ? access.member : null;
}

/** An opened file that is being answered: the handle is closed once it has been sent. */
export interface ChosenFile {
  handle: fs.FileHandle;
  size: number;
  mtime: Date;
  mediaType: string;
}

/**
 * Opens `<root>/<folder>/<name>` only if it is a regular file reached through no symbolic link:
 * the folder is checked with lstat and the file is opened with O_NOFOLLOW, so that neither can be
 * swapped for a link to the database or anything else outside. Null when there is no such file.
 */
async function openRegularFile(root: string, folder: string, name: string): Promise<ChosenFile | null> {
  const dir = path.join(root, folder);
  try {
    if (!(await fs.lstat(dir)).isDirectory()) return null;
  } catch {
    return null;
  }
  let handle: fs.FileHandle;
  try {
    handle = await fs.open(path.join(dir, name), constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK);
  } catch {
    return null;
  }
  const stat = await handle.stat();
  if (!stat.isFile()) {
    await handle.close();
    return null;
  }
  const mediaType = MEDIA_TYPES[path.extname(name).toLowerCase()] ?? 'application/octet-stream';
  return { handle, size: stat.size, mtime: stat.mtime, mediaType };
}

/** The one place a chosen file is answered: headers, a 304 for a matching ETag, or the bytes. */
async function sendFile(req: FastifyRequest, reply: FastifyReply, file: ChosenFile, cacheControl: string) {
  const etag = `W/"${file.size.toString(16)}-${Math.floor(file.mtime.getTime()).toString(16)}"`;
  reply
    .header('Cache-Control', cacheControl)
    .header('Last-Modified', file.mtime.toUTCString())
    .header('ETag', etag)
    .type(file.mediaType);
  if (cacheControl === PRIVATE_PICTURE_CACHE) reply.header('Vary', 'Authorization');
  if (req.headers['if-none-match'] === etag && cacheControl !== PRIVATE_PICTURE_CACHE) {
    await file.handle.close();
    return reply.status(304).send();
  }
  reply.header('Content-Length', file.size);
  // The stream closes the handle when it ends or fails; for HEAD, Fastify drops the body itself.
  return reply.send(file.handle.createReadStream({ autoClose: true }));
}

function notFound(req: FastifyRequest, reply: FastifyReply) {
  return reply.status(404).send({ status: 'error', message: `Nothing is found at ${req.url.split('?')[0]}.` });
}

/**
 * Serves the uploaded pictures at their Media addresses, /uploaded_files/<folder>/<name>: regular
 * files of the five folders only, never a listing, a deeper path or a symbolic link.
 *
 * The front and back of a member's identity card are answered only to that member's Bearer token;
 * without it the answer is the same 404 as for a file that does not exist, so that a stranger
 * cannot even learn that a name is taken. Every other picture is public. A file of members/ that
 * no member names (left from an old replacement) is answered to nobody.
 */
export default fp(
  async (app) => {
    const root = path.join(app.config.dataDir, 'uploaded_files');
    const scaledRoot = path.join(app.config.dataDir, 'scaled_pictures');
    const folders = new Set<string>(PICTURE_FOLDERS);

    app.get<{ Params: { '*': string } }>('/uploaded_files/*', async (req, reply) => {
      const parts = req.params['*'].split('/');
      if (parts.length !== 2) return notFound(req, reply);
      const [folder, name] = parts as [string, string];
      if (!folders.has(folder) || !FILE_NAME.test(name)) return notFound(req, reply);

      let cacheControl = PUBLIC_PICTURE_CACHE;
      if ((folder as PictureFolder) === 'members') {
        const access = memberPictureAccess(app.sqlite, name);
        if (!access) return notFound(req, reply);
        if (access.kind === 'card') {
          if (app.sessions.memberOf(req) !== access.member) {
            return notFound(req, reply.header('Cache-Control', PRIVATE_PICTURE_CACHE).header('Vary', 'Authorization'));
          }
          cacheControl = PRIVATE_PICTURE_CACHE;
        }
      }

      let chosen = await openRegularFile(root, folder, name);
      if (!chosen) return notFound(req, reply);
      // ?w= asks for a copy scaled down to that width; card pictures are always sent as they are.
      const width = nearestWidth((req.query as Record<string, unknown>)['w']);
      if (width !== null && cacheControl === PUBLIC_PICTURE_CACHE) {
        const copy = await scaledCopy(scaledRoot, folder, name, width, chosen);
        if (copy) {
          await chosen.handle.close();
          chosen = { ...copy, mediaType: chosen.mediaType };
        }
      }
      return sendFile(req, reply, chosen, cacheControl);
    });
  },
  { name: 'uploads', dependencies: ['config', 'db', 'sessions'] },
);
