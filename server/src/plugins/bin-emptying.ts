import fp from 'fastify-plugin';
import { emptyExpired } from '../bin/binning.js';

/** How often each process looks for items past their 30 days: the bin is counted in days, so hourly is early enough. */
export const BIN_EMPTYING_EVERY_MS = 60 * 60 * 1000;
/**
 * The first look, this long after the process is ready: the start's own work (the picture sweeps,
 * the first requests) has the database's connections first.
 */
export const BIN_EMPTYING_FIRST_MS = 60 * 1000;

/**
 * Each process empties the bin's items older than 30 days a minute after it is ready, and then
 * hourly. Several processes at it together do no harm: each item is claimed, logged and its
 * pictures deleted by one of them.
 */
export default fp(
  async (app) => {
    let running: Promise<void> | null = null;
    const run = () => {
      running = emptyExpired(app)
        .then((done) => {
          if (done.items > 0) app.log.info(done, `the bin emptied ${done.items} items deleted more than 30 days ago`);
        })
        .catch((err: unknown) => app.log.warn({ err }, 'emptying the bin failed'));
    };
    let first: NodeJS.Timeout | null = null;
    let every: NodeJS.Timeout | null = null;
    app.addHook('onReady', async () => {
      first = setTimeout(run, BIN_EMPTYING_FIRST_MS).unref();
      every = setInterval(run, BIN_EMPTYING_EVERY_MS).unref();
    });
    app.addHook('onClose', async () => {
      if (first) clearTimeout(first);
      if (every) clearInterval(every);
      await running;
    });
  },
  { name: 'bin-emptying', dependencies: ['db', 'picture-storage'] },
);
