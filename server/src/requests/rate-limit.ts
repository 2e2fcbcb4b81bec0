import type { FastifyInstance } from 'fastify';
import type { RateLimitOptions } from '@fastify/rate-limit';

/**
 * Anyone may send the request forms without logging in, so each client address gets a number of
 * sends per hour and route; that keeps a script from filling the tables.
 */
export function requestRateLimit(app: FastifyInstance): RateLimitOptions {
  return {
    max: app.config.requestsPerHour,
    timeWindow: '1 hour',
    errorResponseBuilder: (_req, ctx) =>
      Object.assign(new Error(`Too many requests from this address. Please try again in ${ctx.after}.`), {
        statusCode: ctx.statusCode,
      }),
  };
}
