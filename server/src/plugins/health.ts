import fp from 'fastify-plugin';
import { sql } from 'kysely';
import { letThrough } from './pressure.js';

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * The process is about to stop: /readyz answers 503 from now on, so that a load balancer sends
     * it nothing new, and every answer closes its connection, so that clients move theirs to
     * another process while this one still serves.
     */
    beginStopping(): void;
  }
}

/** How long a readiness check waits for the database or the storage before calling it down. */
const CHECK_MS = 2000;

function withinTime<T>(work: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not answer within ${CHECK_MS / 1000} s`)), CHECK_MS);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * /healthz: the process answers (a load balancer restarts it when this fails). /readyz: it can do
 * its work, the database and the picture storage answer (a load balancer sends it requests only
 * while this succeeds); 503 names what is down. Neither is shed under load, nor rate limited.
 */
export default fp(
  async (app) => {
    let stopping = false;
    app.decorate('beginStopping', () => {
      stopping = true;
    });
    app.addHook('onSend', async (_req, reply) => {
      if (stopping) void reply.header('Connection', 'close');
    });

    const config = { pressureHandler: letThrough };
    app.get('/healthz', { config, logLevel: 'warn' }, async () => ({ status: 'ok' }));
    app.get('/readyz', { config, logLevel: 'warn' }, async (_req, reply) => {
      if (stopping) return reply.status(503).send({ status: 'error', message: 'Not ready: this process is stopping.', stopping: true });
      // The reasons go to the log only: they may name hosts and folders that are nobody else's business.
      const answers = (work: Promise<unknown>, what: string) =>
        withinTime(work, what).then(
          () => 'ok' as const,
          (err: Error) => {
            app.log.warn({ err }, `not ready: ${what} does not answer`);
            return 'down' as const;
          },
        );
      const [database, storage] = await Promise.all([answers(sql`SELECT 1`.execute(app.db), 'the database'), answers(app.pictures.check(), 'the picture storage')]);
      const down = [database === 'down' && 'the database', storage === 'down' && 'the picture storage'].filter(Boolean);
      if (down.length === 0) return { status: 'ok', database, storage };
      return reply.status(503).send({ status: 'error', message: `Not ready: ${down.join(' and ')} ${down.length > 1 ? 'do' : 'does'} not answer.`, database, storage });
    });
  },
  { name: 'health', dependencies: ['db', 'picture-storage', 'pressure'] },
);
