import type { FastifyPluginAsync } from 'fastify';
import { isValidEmail, isValidMobileNumber } from '../../../domain/form-checks.js';
import { donationProblem, type DonationRequest } from '../../../domain/request-checks.js';
import { requestsRepo } from './requests.repo.js';
import { TEXT_LIMITS, limited, requestRateLimit } from './contact-us.routes.js';
import { badRequest } from '../http/errors.js';

const numeric = { type: 'number' } as const;

const donationBody = {
  type: 'object',
  required: ['name', 'email', 'number', 'city', 'amount', 'state', 'zip_code', 'address'],
  properties: {
    name: limited(TEXT_LIMITS.name),
    email: limited(TEXT_LIMITS.mail),
    number: numeric,
    city: limited(TEXT_LIMITS.city),
    amount: numeric,
    state: limited(TEXT_LIMITS.state),
    zip_code: numeric,
    address: limited(TEXT_LIMITS.address),
  },
} as const;

const sent = {
  type: 'object',
  properties: { status: { type: 'string' }, id: { type: 'integer' } },
} as const;

const Donate: FastifyPluginAsync = async (app) => {
  const requests = requestsRepo(app.db);
  app.post<{ Body: DonationRequest & { number: number; amount: number; zip_code: number } }>(
    '/Donate/saveDonation',
    { schema: { body: donationBody, response: { 200: sent } }, config: { rateLimit: requestRateLimit(app) } },
    async (req) => {
      const { name, email, number, city, amount, state, zip_code, address } = req.body;
      const record = { name, email, number, city, amount, state, zip_code, address };
      const problem = donationProblem(record, isValidEmail(email), isValidMobileNumber(number));
      if (problem) throw badRequest(problem);
      return { status: 'success', id: await requests.addDonation(record) };
    },
  );
};

export default Donate;
