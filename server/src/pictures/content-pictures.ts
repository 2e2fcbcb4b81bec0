import type { FastifyInstance } from 'fastify';
import type { ContentFolder } from '../../../domain/pictures.js';
import { discardPictures } from './keeping.js';
import { type PictureRef, consoleUploadRepo, pictureUseRepo } from './pictures.repo.js';
import { pictureKey } from '../storage/port.js';
import { badRequest } from '../http/errors.js';

/** A name the server made: no folder part, no dot-file. */
const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,199}$/;

/**
 * Refuses a save that names a picture which was never uploaded to its folder: a page must not
 * point at a file that is not there, nor at one of another folder (a member's card least of all).
 */
export async function requirePictures(app: FastifyInstance, folder: ContentFolder, names: readonly string[]): Promise<void> {
  // Asked all at once (a bucket answers each over the network); the first one missing is named.
  const found = await Promise.all(names.map((name) => (name === '' ? true : FILE_NAME.test(name) && app.pictures.has(pictureKey(folder, name)))));
  const missing = names.find((_, i) => !found[i]);
  if (missing !== undefined) throw badRequest(`The picture "${missing}" is not among the uploaded pictures. Please upload it again.`);
}

/**
 * Deletes the files of these pictures that no row names any more. Call it after the change's
 * transaction has committed: a file goes only once nothing can point at it.
 */
export async function deleteUnusedPictures(app: FastifyInstance, refs: readonly PictureRef[]): Promise<string[]> {
  const unused = await pictureUseRepo(app.db).unused(refs);
  const removed: string[] = [];
  for (const ref of unused) {
    if (!FILE_NAME.test(ref.name)) continue;
    try {
      // Its copies at the display sizes go with it; while a backup runs it waits in the queue.
      removed.push(...(await discardPictures(app.db, app.pictures, [ref])));
    } catch (err) {
      app.log.warn({ err, picture: ref }, 'could not delete an unused picture');
    }
  }
  return removed;
}

/** How long an upload may wait for the save that names it. */
export const ABANDONED_UPLOAD_MS = 24 * 60 * 60 * 1000;

/**
 * Deletes the console's uploads older than a day that no save has named (a form closed without
 * saving), and forgets the ones a save did name. Runs at start and with each upload.
 */
export async function sweepAbandonedUploads(app: FastifyInstance, now = Date.now()): Promise<number> {
  const uploads = consoleUploadRepo(app.db);
  const old = await uploads.olderThan(now - ABANDONED_UPLOAD_MS);
  const removed = await deleteUnusedPictures(app, old);
  for (const ref of old) await uploads.remove(ref);
  return removed.length;
}
