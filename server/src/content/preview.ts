import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { WebContent } from '../../../domain/content.js';
import { WORKER_BYPASS } from '../../../domain/constants.js';
import { STAFF_COOKIE } from '../staff/session.js';
import { contentRepo } from './content.repo.js';

/** What a public answer to a request with a staff cookie says to every cache, the app's worker included. */
export const STAFF_ANSWER_CACHE = 'private, no-store';

/**
 * Marks every public answer to a request that carried a staff cookie as one that no cache may
 * keep; the app's service worker honours the mark (public/ngsw-app-worker.js). The cookie goes
 * with the app's reads too when a member of staff opens the app in the browser they use for the
 * console, and what they read there must not be what the browser shows its next user offline.
 */
export function staffAnswersUncached(api: FastifyInstance): void {
  api.addHook('onSend', async (req, reply, payload) => {
    // A request refused before its cookies were read (a foreign Origin) has none here; its error answer is kept by no one.
    if (req.cookies?.[STAFF_COOKIE] !== undefined) reply.header('Cache-Control', STAFF_ANSWER_CACHE);
    return payload;
  });
}

const repos = new WeakMap<object, ReturnType<typeof contentRepo>>();

/**
 * The console previews a draft in a phone-sized frame of the real app, which asks the public
 * detail answer for it. That answer lets a draft through here and nowhere else: only for a
 * request with a live session cookie of an editor or admin (whose password is their own, not one
 * handed over), only for the one page asked for, and only when the request carries the header
 * that the framed app sends and that keeps it away from the service worker. The same editor
 * opening the page in the app itself (where the worker would keep the answer for the next user of
 * the browser) is told there is no such page. The feeds, the side menu and every other public
 * answer never show a draft.
 */
export async function draftForStaff(req: FastifyRequest, id: number): Promise<WebContent | null> {
  if (req.headers[WORKER_BYPASS] === undefined) return null;
  const staff = await req.server.staffSessions.staffOf(req);
  // A handed-over password opens nothing until it is replaced, a draft included.
  if (!staff || staff.must_change_password || staff.must_enrol_second_factor || (staff.role !== 'editor' && staff.role !== 'admin')) return null;
  let repo = repos.get(req.server.db);
  if (!repo) {
    repo = contentRepo(req.server.db, req.server.store.engine);
    repos.set(req.server.db, repo);
  }
  const page = await repo.byId(id);
  if (!page || page.published) return null;
  return {
    id: page.id,
    title: page.title,
    description: page.description,
    image: page.image,
    video: page.video,
    video_id: page.video_id,
    web_gallery: page.slides.map((img) => ({ img })),
  };
}
