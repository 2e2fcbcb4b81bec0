import type { FastifyRequest } from 'fastify';
import type { WebContent } from '../../../domain/content.js';
import { contentRepo } from './content.repo.js';

const repos = new WeakMap<object, ReturnType<typeof contentRepo>>();

/**
 * The console previews a draft in a phone-sized frame of the real app, which asks the public
 * detail answer for it. That answer lets a draft through here and nowhere else: only for a
 * request with a live session cookie of an editor or admin (whose password is their own, not one
 * handed over), only for the one page asked for. The
 * feeds, the side menu and every other public answer never show a draft.
 */
export async function draftForStaff(req: FastifyRequest, id: number): Promise<WebContent | null> {
  const staff = await req.server.staffSessions.staffOf(req);
  // A handed-over password opens nothing until it is replaced, a draft included.
  if (!staff || staff.must_change_password || (staff.role !== 'editor' && staff.role !== 'admin')) return null;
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
