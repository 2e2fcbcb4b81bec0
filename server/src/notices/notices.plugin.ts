import fp from 'fastify-plugin';
import type { NoticeSettings } from '../../../domain/notices.js';
import { pushClient } from './delivery.js';
import { fcmSender, readServiceAccount } from './fcm-sender.js';
import { type NoticeQueue, type QueueOptions, DEFAULT_SEND_TIMEOUT_MS, noticeQueue } from './queue.js';
import { vapidDetails } from './vapid.js';
import { webPushSender } from './web-push-sender.js';

export interface Notices {
  /** What the app is told before it subscribes. */
  settings: NoticeSettings;
  /** This process's worker of the queue (running unless NOTICE_WORKER is off). */
  queue: NoticeQueue;
  /** Another worker on the same senders, with some of the queue's options changed (the tests' clock). */
  makeQueue(options?: Partial<Pick<QueueOptions, 'clock' | 'leaseMs' | 'sendTimeoutMs' | 'backoffMs' | 'pollMs' | 'name' | 'batch' | 'concurrency' | 'maxAttempts'>>): NoticeQueue;
}

declare module 'fastify' {
  interface FastifyInstance {
    notices: Notices;
  }
}

/**
 * Push notices: the VAPID keys (made on the first start and kept), the senders to browsers and
 * phones, and this process's worker of the queue, started once the server is ready and stopped
 * when it closes.
 */
export default fp(
  async (app) => {
    const config = app.config.notices;
    const vapid = await vapidDetails(app.db, config);
    const client = pushClient(config.concurrency, DEFAULT_SEND_TIMEOUT_MS);
    let phoneSettings: { account: ReturnType<typeof readServiceAccount>; projectId: string } | null = null;
    if (config.fcm) {
      const account = readServiceAccount(config.fcm.serviceAccountFile);
      const projectId = config.fcm.projectId || account.project_id || '';
      if (projectId === '') throw new Error('FCM_PROJECT_ID is not set and the service account\'s key file names no project_id');
      phoneSettings = { account, projectId };
    }
    const makeQueue: Notices['makeQueue'] = (options = {}) => {
      const clock = options.clock ?? Date.now;
      const fcm = config.fcm;
      const phone = fcm && phoneSettings ? fcmSender(phoneSettings.account, { projectId: phoneSettings.projectId, url: fcm.url }, client, clock) : null;
      return noticeQueue({
        db: app.db,
        engine: app.store.engine,
        web: webPushSender(vapid, client, clock),
        phone,
        log: app.log,
        batch: config.batch,
        concurrency: config.concurrency,
        maxAttempts: config.maxAttempts,
        ttlSeconds: config.ttlSeconds,
        ...options,
      });
    };
    const queue = makeQueue();
    app.decorate('notices', { settings: { publicKey: vapid.publicKey, phones: phoneSettings !== null }, queue, makeQueue } satisfies Notices);
    app.addHook('onReady', async () => {
      if (config.worker) queue.start();
    });
    app.addHook('onClose', async () => {
      await queue.stop();
      client.close();
    });
  },
  { name: 'notices', dependencies: ['config', 'db'] },
);
