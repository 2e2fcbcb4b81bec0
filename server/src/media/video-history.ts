/*
 * Sets up the shared history routes for videos by telling them how to load, write and label one.
 */
import { ConsoleVideo } from '../../../domain/media.js';
import { historyRoutes } from '../versions/history.js';
import { requireVersion } from '../versions/claim.js';
import { mediaRepo } from './media.repo.js';
import { httpError } from '../http/errors.js';

/** The history of a video: its title and which YouTube video it is. */
export const videoHistory = historyRoutes<ConsoleVideo>({
  kind: 'video',
  schema: ConsoleVideo,
  load: (db, id, engine) => mediaRepo(db, engine).video(id),
  // Only these two fields are handed over for restoring; the published state is not among them.
  restorable: (r) => ({ title: r.title, video_id: r.video_id }),
  write: (trx, before, version, fields, engine) =>
    requireVersion(trx, 'video_gallery', before.id, version, fields, {
      missing: () => httpError(404, `There is no video with the id ${before.id}.`),
      // Reads through the same transaction as the write, not a separate connection.
      current: () => mediaRepo(trx, engine).video(before.id),
    }),
  auditKind: () => 'video',
  label: (r) => r.title || r.video_id,
});
