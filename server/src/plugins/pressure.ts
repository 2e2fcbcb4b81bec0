import underPressure from '@fastify/under-pressure';
import fp from 'fastify-plugin';

export const BUSY_MESSAGE = 'The server is busy right now. Please try again in a moment.';

/** How often the event-loop delay and the heap are sampled: a burst is shed within this. */
const SAMPLE_MS = 100;

/**
 * Sheds load when the process itself is saturated: while the event loop lags behind or the heap is
 * nearly full, a new request answers 503 with Retry-After at once instead of queueing behind the
 * others, so that the requests taken are still answered in good time. Routes may opt out with
 * `config: { pressureHandler: letThrough }` (the liveness check: a busy process is still alive).
 */
export default fp(
  async (app) => {
    const { maxEventLoopDelayMs, maxHeapUsedBytes } = app.config.load;
    let lastWarned = 0;
    // The start (migrations, the demo's pictures) blocks the event loop by design; what it leaves
    // in the first samples says nothing of the load, so shedding begins two samples after it.
    let measuring = false;
    app.addHook('onReady', async () => {
      setTimeout(() => (measuring = true), 2 * SAMPLE_MS).unref();
    });
    await app.register(underPressure, {
      maxEventLoopDelay: maxEventLoopDelayMs,
      maxHeapUsedBytes,
      sampleInterval: SAMPLE_MS,
      pressureHandler: (req, reply, type, value) => {
        if (!measuring) return;
        // One line a minute at most: a flood of them would only add to the load.
        if (Date.now() - lastWarned > 60_000) {
          lastWarned = Date.now();
          req.log.warn({ type, value }, 'saturated: shedding new requests with 503');
        }
        // Sent here, the request goes no further: Fastify runs nothing more for a reply already sent.
        void reply.status(503).header('Retry-After', '1').send({ status: 'error', message: BUSY_MESSAGE });
      },
    });
  },
  { name: 'pressure', dependencies: ['config'] },
);

/** A route's pressureHandler that lets its requests through whatever the load. */
export const letThrough = () => undefined;
