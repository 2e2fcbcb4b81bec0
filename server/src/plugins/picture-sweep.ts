import fp from 'fastify-plugin';
import { type SweepResult, sweepPictures } from '../pictures/keeping.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Sweeps now: the pictures no row names that are past the grace period, and the queued deletions. */
    sweepPictures(): Promise<SweepResult>;
    /** The sweep begun at start (null before the server is ready), for whoever must wait for it. */
    startSweep: Promise<SweepResult | null> | null;
  }
}

/**
 * A picture stored for a save that then failed, or by a process killed before its row was
 * written, is named by nothing: each process sweeps such leftovers at start, once it serves,
 * and then every PICTURE_SWEEP_HOURS. Several processes sweeping at once delete the same files,
 * which does no harm.
 */
export default fp(
  async (app) => {
    const { sweepGraceMs, sweepEveryMs } = app.config.pictures;
    const sweep = async () => {
      const result = await sweepPictures(app.db, app.pictures, { graceMs: sweepGraceMs });
      if (result.removed.length > 0) app.log.info({ removed: result.removed }, `picture sweep removed ${result.removed.length} files no row names`);
      if (result.heldByBackup) app.log.info('picture sweep skipped: a backup is running');
      return result;
    };
    const logged = () =>
      sweep().catch((err: unknown) => {
        app.log.warn({ err }, 'picture sweep failed');
        return null;
      });
    app.decorate('sweepPictures', sweep);
    app.decorate('startSweep', null);
    let timer: NodeJS.Timeout | null = null;
    app.addHook('onReady', async () => {
      app.startSweep = logged();
      if (sweepEveryMs > 0) timer = setInterval(() => void logged(), sweepEveryMs).unref();
    });
    app.addHook('onClose', async () => {
      if (timer) clearInterval(timer);
      await app.startSweep;
    });
  },
  { name: 'picture-sweep', dependencies: ['config', 'db', 'picture-storage'] },
);
