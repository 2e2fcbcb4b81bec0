import fp from 'fastify-plugin';
import { emptyExpired } from '../bin/binning.js';

/** How often each process looks for items past their 30 days: the bin is counted in days, so hourly is early enough. */
export const BIN_EMPTYING_EVERY_MS = 60 * 60 * 1000;

/**
 * Each process empties the bin's items older than 30 days once it serves, and then hourly.
 * Several processes at it together do no harm: each item is claimed, logged and its pictures
 * deleted by one of them.
 */
export default fp(
  async (app) => {
    const run = () =>
      emptyExpired(app)
        .then((done) => {
          if (done.items > 0) app.log.info(done, `the bin emptied ${done.items} items deleted more than 30 days ago`);
        })
        .catch((err: unknown) => app.log.warn({ err }, 'emptying the bin failed'));
    let timer: NodeJS.Timeout | null = null;
    let first: Promise<void> | null = null;
    app.addHook('onReady', async () => {
      first = run();
      timer = setInterval(() => void run(), BIN_EMPTYING_EVERY_MS).unref();
    });
    app.addHook('onClose', async () => {
      if (timer) clearInterval(timer);
      await first;
    });
  },
  { name: 'bin-emptying', dependencies: ['db', 'picture-storage'] },
);
