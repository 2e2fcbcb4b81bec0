import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { RecordId } from '../../../domain/common.js';
import { SECOND_FACTOR_ROLES } from '../../../domain/console-access.js';
import { StatusOk } from '../../../domain/staff.js';
import { RecoveryCodes, SecondFactorCode, SecondFactorEnrolment, SecondFactorStatus } from '../../../domain/staff-second-factor.js';
import { badRequest, httpError, notFound } from '../http/errors.js';
import { audit } from './audit.js';
import { requireRole } from './roles.js';
import { secondFactorRepo } from './second-factor.repo.js';
import { acceptedStep, enrolmentOf, newRecoveryCodes, newTotpSecret, recoveryHash } from './second-factor.js';
import { staffRepo } from './staff.repo.js';

/**
 * The routes an account that must enrol a second factor may still use: learn who it is, log in
 * and out, change the password, and the enrolment itself.
 */
export const OPEN_BEFORE_ENROLMENT = new Set([
  '/api/console/session',
  '/api/console/login',
  '/api/console/login/code',
  '/api/console/logout',
  '/api/console/password',
  '/api/console/account/second-factor',
  '/api/console/account/second-factor/confirm',
]);

/** One's own second factor under My account, and the admins' reset of a colleague's. */
const secondFactor: FastifyPluginAsyncTypebox = async (app) => {
  const repo = secondFactorRepo(app.db);
  const staff = staffRepo(app.db, app.store.engine);
  const anyone = requireRole('admin', 'editor', 'membership');

  app.get('/account/second-factor', { preHandler: anyone, schema: { response: { 200: SecondFactorStatus } } }, async (req) => {
    const { enrolled, left } = await repo.status(req.staff!.id);
    return { enrolled, required: SECOND_FACTOR_ROLES.includes(req.staff!.role), recovery_codes_left: left };
  });

  // A new secret, answered this once. An enrolled factor stays in force until the new one is confirmed.
  app.post('/account/second-factor', { preHandler: anyone, schema: { response: { 200: SecondFactorEnrolment } } }, async (req) => {
    const secret = newTotpSecret();
    await repo.begin(req.staff!.id, app.secondFactorSeal.seal(secret));
    return { secret, ...(await enrolmentOf(secret, req.staff!.email)) };
  });

  app.post(
    '/account/second-factor/confirm',
    { preHandler: anyone, schema: { body: SecondFactorCode, response: { 200: RecoveryCodes } } },
    async (req, reply) => {
      const me = req.staff!;
      const pendingSealed = await repo.pendingOf(me.id);
      if (!pendingSealed) throw badRequest('Please begin the set-up again: there is no new secret waiting for a code.');
      const now = Date.now();
      const step = await acceptedStep(app.secondFactorSeal.open(pendingSealed), req.body.code, 0, now);
      if (step === null) throw badRequest('The code is wrong. Type the 6 digits your authenticator app shows now.');
      const codes = newRecoveryCodes();
      await app.db.transaction().execute(async (trx) => {
        if (!(await repo.confirm(me.id, pendingSealed, step, codes.map(recoveryHash), now, trx))) {
          throw httpError(409, 'The set-up was begun again meanwhile: please use the newest QR code.');
        }
        await audit(trx, req, { kind: 'staff', id: me.id, action: 'update', fields: ['second_factor'], label: me.email });
        // Sessions opened with the password alone (before the factor) end; this one goes on.
        await app.staffSessions.closeAllOf(me.id, trx);
      });
      await app.staffSessions.open(me.id, reply);
      return { recovery_codes: codes };
    },
  );

  app.post(
    '/staff/:id/second-factor/reset',
    { preHandler: requireRole('admin'), schema: { params: RecordId, response: { 200: StatusOk } } },
    async (req) => {
      const id = req.params.id;
      const target = await staff.byId(id);
      if (!target) throw notFound(`There is no staff member with the id ${id}.`);
      await app.db.transaction().execute(async (trx) => {
        if (!(await repo.reset(id, trx))) throw httpError(409, `${target.name} has no second factor to reset.`);
        await audit(trx, req, { kind: 'staff', id, action: 'update', fields: ['second_factor'], label: target.email });
        // A session or a half-done login with the old factor ends; the next login enrols anew where the role requires it.
        await app.staffSessions.closeAllOf(id, trx);
        await repo.closePendingOf(id, trx);
      });
      return { status: 'ok' as const };
    },
  );
};

export default secondFactor;
