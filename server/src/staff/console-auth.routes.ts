import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { LoginBody, PasswordChange, SessionAnswer, type StaffMember, StatusOk } from '../../../domain/staff.js';
import { hashPassword, needsRehash, verifyPassword } from '../passwords.js';
import { staffRepo, staffSessionRepo } from './staff.repo.js';
import { audit } from './audit.js';
import { requireRole } from './roles.js';
import { badRequest, httpError } from '../http/errors.js';
import { LOGIN_FAILURE_LIMIT, LOGIN_FAILURE_LIMIT_PER_CLIENT, LOGIN_FAILURE_WINDOW_MS, STAFF_PASSWORD_MIN, loginSlowdown } from './accounts.js';
import { SecondFactorCode } from '../../../domain/staff-second-factor.js';
import { SECOND_FACTOR_ROLES } from '../../../domain/console-access.js';
import { loginPending } from './login-pending.js';

function wait(first: number | null, now: number, what: string) {
  const minutes = Math.max(1, Math.ceil(((first ?? now) + LOGIN_FAILURE_WINDOW_MS - now) / 60000));
  return httpError(429, `Too many failed logins ${what}. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`);
}

const publicStaff = (s: StaffMember): StaffMember => ({
  id: s.id,
  email: s.email,
  name: s.name,
  role: s.role,
  must_change_password: s.must_change_password,
  second_factor: s.second_factor,
  must_enrol_second_factor: s.must_enrol_second_factor,
});

const auth: FastifyPluginAsyncTypebox = async (app) => {
  const staff = staffRepo(app.db, app.store.engine);
  const failures = staffSessionRepo(app.db);
  const pending = loginPending(app);
  // Compared against when the e-mail is unknown, so that an unknown address takes as long as a known one.
  const decoy = await hashPassword(`decoy-${Date.now()}`);

  /**
   * The limits on guessing, the same for the password and for the second step's code: refused
   * after too many failures from this client, or for this e-mail from this client; slowed down
   * for an e-mail that failed often from everywhere together.
   */
  async function withinLimits(email: string, ip: string, now: number): Promise<void> {
    await failures.purgeFailures(now - LOGIN_FAILURE_WINDOW_MS);
    const since = now - LOGIN_FAILURE_WINDOW_MS;
    const ofClient = await failures.failuresOfIpSince(ip, since);
    if (ofClient.n >= LOGIN_FAILURE_LIMIT_PER_CLIENT) throw wait(ofClient.first, now, 'from this computer');
    // Refused only for the address that failed; from anywhere else the login is slowed down,
    // so that a stranger's wrong passwords never keep the owner out.
    const fromHere = await failures.failuresOfEmailFromIpSince(email, ip, since);
    if (fromHere.n >= LOGIN_FAILURE_LIMIT) throw wait(fromHere.first, now, 'for this address');
    const slowdown = loginSlowdown((await failures.failuresSince(email, since)).n);
    if (slowdown > 0) await sleep(slowdown);
  }

  // Who is logged in, and the CSRF token that every change must carry (also before the login).
  app.get('/session', { schema: { response: { 200: SessionAnswer } } }, async (req, reply) => ({
    staff: req.staff ? publicStaff(req.staff) : null,
    csrfToken: reply.generateCsrf(),
  }));

  app.post(
    '/login',
    {
      schema: { body: LoginBody, response: { 200: SessionAnswer } },
    },
    async (req, reply) => {
      const email = req.body.email.trim();
      const now = Date.now();
      await withinLimits(email, req.ip, now);
      const found = await staff.forLogin(email);
      const ok = await verifyPassword(req.body.password, found?.password_hash ?? decoy);
      if (!found || !ok || found.disabled) {
        await failures.recordFailure(email, req.ip, now);
        throw httpError(401, found?.disabled && ok ? 'This staff account is disabled. Ask an admin.' : 'The e-mail or the password is wrong.');
      }
      // A hash made with older settings is replaced while the password is at hand.
      if (needsRehash(found.password_hash)) await staff.rehash(found.id, await hashPassword(req.body.password));
      if (await pending.needed(found.id)) {
        // The failures stay counted until the code is right too: a right password must not give
        // a guesser of codes a fresh set of tries.
        await pending.open(found.id, reply);
        return { staff: null, csrfToken: reply.generateCsrf(), second_step: true };
      }
      await failures.clearFailures(email, req.ip);
      await req.server.staffSessions.open(found.id, reply);
      const me = { ...found, second_factor: false, must_enrol_second_factor: SECOND_FACTOR_ROLES.includes(found.role) };
      return { staff: publicStaff(me), csrfToken: reply.generateCsrf() };
    },
  );

  // The second step of a login whose password was right: a code of the authenticator app, or a
  // recovery code. Wrong codes count as failed logins of the account.
  app.post('/login/code', { schema: { body: SecondFactorCode, response: { 200: SessionAnswer } } }, async (req, reply) => {
    const now = Date.now();
    const staffId = await pending.staffOf(req, now);
    // 400, not 401: nobody's session ended, the step has nothing to go on.
    if (staffId === null) throw badRequest('The login has timed out: please enter your e-mail and password again.');
    const found = await staff.byId(staffId);
    if (!found || found.disabled) {
      await pending.close(req, reply);
      throw httpError(401, 'This staff account is disabled. Ask an admin.');
    }
    await withinLimits(found.email, req.ip, now);
    if (!(await pending.codeIsRight(staffId, req.body.code, now))) {
      await failures.recordFailure(found.email, req.ip, now);
      throw httpError(401, 'The code is wrong or was already used. Type the newest code of your authenticator app, or a recovery code.');
    }
    await failures.clearFailures(found.email, req.ip);
    await pending.close(req, reply);
    await req.server.staffSessions.open(staffId, reply);
    return { staff: publicStaff({ ...found, second_factor: true, must_enrol_second_factor: false }), csrfToken: reply.generateCsrf() };
  });

  // Every member of staff changes their own password here, the one-time one first of all.
  app.post(
    '/password',
    {
      preHandler: requireRole('admin', 'editor', 'membership'),
      schema: { body: PasswordChange, response: { 200: StatusOk } },
    },
    async (req, reply) => {
      const me = (await staff.forLogin(req.staff!.email))!;
      if (!(await verifyPassword(req.body.current, me.password_hash))) {
        throw badRequest('The current password is wrong.');
      }
      if (req.body.password.length < STAFF_PASSWORD_MIN) {
        throw badRequest(`The new password must have at least ${STAFF_PASSWORD_MIN} characters.`);
      }
      // Keeping the handed-over password would keep it known to whoever handed it over.
      if (req.body.password === req.body.current) {
        throw badRequest('The new password must differ from the current one.');
      }
      const hash = await hashPassword(req.body.password);
      await app.db.transaction().execute(async (trx) => {
        await staff.setPassword(me.id, hash, false, trx);
        await audit(trx, req, { kind: 'staff', id: me.id, action: 'update', fields: ['password'], label: me.email });
        // Sessions opened elsewhere with the old password end; this one goes on.
        await app.staffSessions.closeAllOf(me.id, trx);
      });
      await app.staffSessions.open(me.id, reply);
      return { status: 'ok' as const };
    },
  );

  app.post('/logout', { schema: { response: { 200: StatusOk } } }, async (req, reply) => {
    await req.server.staffSessions.close(req, reply);
    return { status: 'ok' as const };
  });
};

export default auth;
