import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import type { RateLimitOptions } from '@fastify/rate-limit';
import { isValidEmail } from '../../../domain/form-checks.js';
import { contactProblem, type ContactRequest } from '../../../domain/request-checks.js';
import { requestsRepo } from './requests.repo.js';
import { badRequest } from '../http/errors.js';

/**
 * Anyone may send these forms without logging in, so each client address gets a number of sends
 * per hour and route; that keeps a script from filling the tables.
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


/**
 * The longest entries kept: a name or a city fits on a line, an e-mail address in the 254
 * characters that mail servers allow, a message in a few pages.
 */
export const TEXT_LIMITS = { name: 100, mail: 254, message: 5000, city: 100, state: 100, address: 500 } as const;

const limited = (maxLength: number) => ({ type: 'string', maxLength }) as const;

const contactBody = {
  type: 'object',
  required: ['name', 'mail', 'message'],
  properties: { name: limited(TEXT_LIMITS.name), mail: limited(TEXT_LIMITS.mail), message: limited(TEXT_LIMITS.message) },
} as const;

const sent = {
  type: 'object',
  properties: { status: { type: 'string' }, id: { type: 'integer' } },
} as const;

const ContactUs: FastifyPluginAsync = async (app) => {
  const requests = requestsRepo(app.db);
  app.post<{ Body: ContactRequest }>(
    '/ContactUs/send',
    { schema: { body: contactBody, response: { 200: sent } }, config: { rateLimit: requestRateLimit(app) } },
    async (req) => {
      const { name, mail, message } = req.body;
      const record = { name, mail, message };
      const problem = contactProblem(record, isValidEmail(mail));
      if (problem) throw badRequest(problem);
      return { status: 'success', id: await requests.addContact(record) };
    },
  );
};

export { limited };
export default ContactUs;
