import type { FastifyInstance } from 'fastify';
import { TOPIC_OF_KIND } from '../../../domain/notice-topics.js';
import type { OnPublished } from '../content/scheduled-publishing.js';
import { sendItemNotice, subscriptionRepo } from './notices.repo.js';

/**
 * What follows an item that the schedule published: its notice to the subscribers of its feed,
 * as staff would send it by hand after publishing (its title and first line). Nobody is at the
 * console at that moment to click, so choosing the moment is choosing the notice. A page, or a
 * feed that nobody subscribes to, gets none.
 */
export function noticeOfScheduledItem(app: FastifyInstance): OnPublished {
  return async (item) => {
    if (!Object.hasOwn(TOPIC_OF_KIND, item.kind)) return;
    const kind = item.kind as keyof typeof TOPIC_OF_KIND;
    if ((await subscriptionRepo(app.db).audience(TOPIC_OF_KIND[kind])) === 0) return;
    const id = await sendItemNotice(app.db, app.config.notices.publicUrl, { kind, id: item.id }, null);
    app.log.info({ item: item.id, notice: id }, 'the notice of a scheduled item is on its way');
  };
}
