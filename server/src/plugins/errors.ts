import fp from 'fastify-plugin';
import type { FastifyError } from 'fastify';
import { databaseUnavailable } from '../db/store.js';

/**
 * PostgreSQL's answers when two transactions (perhaps of two backend processes) got in each
 * other's way: it rolled this one back whole, so nothing of it was saved and sending it again is
 * safe.
 */
const CLASHES = new Set(['40P01', '40001']);
export const CLASH_MESSAGE = 'Another change was being saved at the same moment, so this one was not saved. Please try again.';
export const DATABASE_AWAY_MESSAGE = 'The server cannot reach its database just now. Please try again in a moment.';

/** Every answer that is not a success is an error status with a JSON `message`. */
export default fp(
  async (app) => {
    app.setErrorHandler((err: FastifyError, req, reply) => {
      const status = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500;
      if (typeof err.code === 'string' && CLASHES.has(err.code) && !err.statusCode) {
        req.log.warn({ err }, 'a transaction was rolled back by a clash with another');
        return reply.status(503).header('Retry-After', '1').send({ status: 'error', message: CLASH_MESSAGE });
      }
      if (!err.statusCode && databaseUnavailable(err)) {
        req.log.warn({ err }, 'the database was out of reach or too slow for this request');
        return reply.status(503).header('Retry-After', '2').send({ status: 'error', message: DATABASE_AWAY_MESSAGE });
      }
      if (status === 507) {
        // A full disk: the client may try again later, and the message says so.
        req.log.error({ err }, 'no room left to store an upload');
        return reply.status(507).send({ status: 'error', message: err.message });
      }
      if (status >= 500) {
        req.log.error({ err }, 'request failed');
        return reply.status(status).send({ status: 'error', message: 'Something went wrong on the server. Please try again later.' });
      }
      let message = err.message;
      if (err.validation) {
        const first = err.validation[0];
        const field = first?.instancePath ? first.instancePath.replace(/^\//, '') : (first?.params as { missingProperty?: string })?.missingProperty;
        const limit = (first?.params as { limit?: number } | undefined)?.limit;
        if (field && first?.keyword === 'maxLength' && limit !== undefined) {
          message = `The ${field} may have at most ${limit} characters. Please shorten it.`;
        } else {
          message = field ? `Invalid ${field}: ${first?.message ?? 'not accepted'}.` : `Invalid request: ${first?.message ?? 'not accepted'}.`;
        }
      }
      return reply.status(status).send({ status: 'error', message });
    });
  },
  { name: 'errors' },
);
