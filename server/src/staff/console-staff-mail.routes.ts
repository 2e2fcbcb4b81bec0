/*
 * Lets a staff member read and replace their own mail choices. Both routes take the account from
 * the session, not from the request, and answer through the same helper, which joins the stored
 * choices with the server-wide sending state and digest hour.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { MailChoices, MailSettings } from '../../../domain/staff-mail.js';
import { requireRole } from './roles.js';
import { staffMailRepo } from './staff-mail.repo.js';

/** Under My account: what the membership staff (and admins) hear by e-mail of new entries. */
const staffMailRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const repo = staffMailRepo(app.db);
  const hearing = requireRole('membership');
  const settings = async (staffId: number) => ({
    choices: await repo.choicesOf(staffId),
    sending: app.staffMail.sending,
    digest_hour: app.config.staffMail.digestHour,
  });

  app.get('/account/mail', { preHandler: hearing, schema: { response: { 200: MailSettings } } }, async (req) => settings(req.staff!.id));

  app.put('/account/mail', { preHandler: hearing, schema: { body: MailChoices, response: { 200: MailSettings } } }, async (req) => {
    await repo.choose(req.staff!.id, req.body);
    // Read again after the write, so the answer shows what was stored.
    return settings(req.staff!.id);
  });
};

export default staffMailRoutes;
