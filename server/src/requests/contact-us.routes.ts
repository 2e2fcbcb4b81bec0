/*
 * Takes a message from the contact form, checks it, stores it and reports it to the staff mail
 * service, under a limit on sends per client. Storing comes before reporting because the report
 * needs the new id.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { isValidEmail } from '../../../domain/form-checks.js';
import { contactProblem } from '../../../domain/request-checks.js';
import { ContactRequest, RequestSent } from '../../../domain/requests.js';
import { requestsRepo } from './requests.repo.js';
import { requestRateLimit } from './rate-limit.js';
import { badRequest } from '../http/errors.js';

const ContactUs: FastifyPluginAsyncTypebox = async (app) => {
  const requests = requestsRepo(app.db);
  app.post(
    '/ContactUs/send',
    { schema: { body: ContactRequest, response: { 200: RequestSent } }, config: { rateLimit: requestRateLimit(app) } },
    async (req) => {
      const { name, mail, message } = req.body;
      const record = { name, mail, message };
      const problem = contactProblem(record, isValidEmail(mail));
      // A problem text ends the request here, before anything is stored or reported.
      if (problem) throw badRequest(problem);
      const id = await requests.addContact(record);
      app.staffMail.entryArrived(req, 'message', id);
      return { status: 'success', id };
    },
  );
};

export default ContactUs;
