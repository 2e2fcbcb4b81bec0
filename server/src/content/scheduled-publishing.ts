import fp from 'fastify-plugin';
import { nowStamp } from './content.repo.js';
import { type PublishedItem, publishScheduleRepo } from './publish-schedule.repo.js';

export type { PublishedItem } from './publish-schedule.repo.js';

/** What runs once for every item the schedule publishes, after its publish is stored. */
export type OnPublished = (item: PublishedItem) => void | Promise<void>;

export interface ScheduledPublishingOptions {
  onPublished?: OnPublished;
}

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * Publishes the drafts due now (or, given `ids`, those of them that are due), each once
     * whichever process runs it; the items this call published, after their hooks ran.
     */
    publishDue(ids?: readonly number[]): Promise<PublishedItem[]>;
  }
}

/**
 * Drafts given a moment to publish ("Publish at") are published by whichever backend process
 * looks first once the moment has come: every process looks every SCHEDULED_PUBLISH_EVERY_MS,
 * so the item appears within that time of its moment even while one of them is down. An item
 * takes its feed place by its own date. The hook runs in the process that published the item.
 */
export default fp<ScheduledPublishingOptions>(
  async (app, { onPublished }) => {
    const repo = publishScheduleRepo(app.db);
    const everyMs = app.config.scheduledPublishEveryMs;

    const publishDue = async (ids?: readonly number[]): Promise<PublishedItem[]> => {
      const now = nowStamp();
      const due = (await repo.due(now)).filter((id) => !ids || ids.includes(id));
      const published: PublishedItem[] = [];
      for (const id of due) {
        const item = await repo.claim(id, now);
        if (!item) continue;
        published.push(item);
        app.log.info({ item: item.id, kind: item.kind }, 'published at its scheduled time');
        try {
          await onPublished?.(item);
        } catch (err) {
          // The item is public either way; what follows a publish must not undo it or stop the others.
          app.log.warn({ err, item: item.id }, 'the hook after a scheduled publish failed');
        }
      }
      return published;
    };
    app.decorate('publishDue', publishDue);

    let timer: NodeJS.Timeout | null = null;
    // One pass at a time in a process: a slow database must not stack passes up.
    let running: Promise<unknown> | null = null;
    const pass = () => {
      if (running) return;
      running = publishDue()
        .catch((err: unknown) => app.log.warn({ err }, 'the look for scheduled publishes failed; the next one tries again'))
        .finally(() => (running = null));
    };
    app.addHook('onReady', async () => {
      if (everyMs > 0) timer = setInterval(pass, everyMs).unref();
    });
    app.addHook('preClose', async () => {
      if (timer) clearInterval(timer);
      await running;
    });
  },
  { name: 'scheduled-publishing', dependencies: ['config', 'db'] },
);
