/*
 * Sets up the shared history routes for content items: what a restore brings back, how it is
 * written and which pictures may go afterwards. Both the row and its slides are written through
 * the transaction that write is given.
 */
import { ContentRecord } from '../../../domain/content.js';
import { parseVideoId } from '../../../domain/video-id.js';
import { historyRoutes } from '../versions/history.js';
import { requireVersion } from '../versions/claim.js';
import { contentRepo } from './content.repo.js';
import { httpError } from '../http/errors.js';
import { deleteUnusedPictures } from '../pictures/content-pictures.js';

/** The history of a content page: every save of its text, pictures and video, and its restore. */
export const contentHistory = historyRoutes<ContentRecord>({
  kind: 'content',
  schema: ContentRecord,
  load: (db, id, engine) => contentRepo(db, engine).byId(id),
  // The publish state and the item's date are left out, so a restore does not carry them.
  restorable: (r) => ({ title: r.title, description: r.description, event_summary: r.event_summary, image: r.image, video: r.video, slides: r.slides }),
  pictureFields: [
    { field: 'image', folder: 'main_img' },
    { field: 'slides', folder: 'prop_img' },
  ],
  async write(trx, before, version, fields, engine) {
    const { slides, ...row } = fields as { slides?: string[]; video?: string } & Record<string, unknown>;
    if (typeof row.video === 'string') {
      const parsed = row.video === '' ? null : parseVideoId(row.video);
      // Revisions hold no video_id, so it is worked out again from the video; an empty or
      // unreadable one gives an empty id.
      row['video_id'] = parsed?.ok ? parsed.id : '';
    }
    await requireVersion(trx, 'web_content', before.id, version, row, {
      missing: () => httpError(404, `There is no content page with the id ${before.id}.`),
      current: () => contentRepo(trx, engine).byId(before.id),
    });
    // Slides live in their own table, so they are written apart, after the version claim.
    if (slides !== undefined) await contentRepo(trx, engine).setSlides(before.id, slides);
  },
  afterWrite: (app, before) => deleteUnusedPictures(app, [{ folder: 'main_img', name: before.image }, ...before.slides.map((name) => ({ folder: 'prop_img' as const, name }))]),
  auditKind: (r) => r.kind,
  label: (r) => r.title,
});
