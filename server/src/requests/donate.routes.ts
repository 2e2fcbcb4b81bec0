/*
 * Takes a pledge from the donation form through the same steps as a contact message: check, store,
 * report to the staff mail service, answer with the id.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { isValidEmail, isValidMobileNumber } from '../../../domain/form-checks.js';
import { donationProblem } from '../../../domain/request-checks.js';
import { DonationRequest, RequestSent } from '../../../domain/requests.js';
import { requestsRepo } from './requests.repo.js';
import { requestRateLimit } from './rate-limit.js';
import { badRequest } from '../http/errors.js';

const Donate: FastifyPluginAsyncTypebox = async (app) => {
  const requests = requestsRepo(app.db);
  app.post(
    '/Donate/saveDonation',
    { schema: { body: DonationRequest, response: { 200: RequestSent } }, config: { rateLimit: requestRateLimit(app) } },
    async (req) => {
      const { name, email, number, city, amount, state, zip_code, address } = req.body;
      const record = { name, email, number, city, amount, state, zip_code, address };
      // The email and phone checks run here and their results go in with the record, so one
      // returned text covers every entry.
      const problem = donationProblem(record, isValidEmail(email), isValidMobileNumber(number));
      // Throwing now means a refused pledge leaves no row and sends no report.
      if (problem) throw badRequest(problem);
      const id = await requests.addDonation(record);
      app.staffMail.entryArrived(req, 'pledge', id);
      return { status: 'success', id };
    },
  );
};

export default Donate;
