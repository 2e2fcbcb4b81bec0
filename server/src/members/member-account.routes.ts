import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { AccountAnswer, ChangePasswordBody, ForgotPasswordBody, ResetPasswordBody } from '../../../domain/member-account.js';
import { RESET_CODE_LENGTH, RESET_CODE_LIFETIME_MS } from '../../../domain/member-account-limits.js';
import { LoginAnswer } from '../../../domain/members.js';
import { hashPassword, verifyPassword } from '../passwords.js';
import { httpError } from '../http/errors.js';
import { memberRepo } from './member.repo.js';
import { MIN_PASSWORD_LENGTH, SHORT_PASSWORD } from './member-limits.js';
import { newResetCode, passwordResetRepo } from './password-reset.repo.js';
import { resetDelivery } from './reset-delivery.js';
import { subscriptionRepo } from '../notices/notices.repo.js';

export const CODE_ON_ITS_WAY =
  'If this number is registered, a six-digit code is on its way to your e-mail or phone. No code within a few minutes? Ask the membership office for one.';
const NUMBER_MISSING = 'Please Enter Mobile Number.';
const CODE_MISSING = `Please enter the ${RESET_CODE_LENGTH}-digit code you were sent.`;
export const NO_LIVE_CODE = 'There is no code waiting for this number. Please ask for a new one.';
export const CODE_EXPIRED = 'This code has expired. Please ask for a new one.';
export const CODE_USED_UP = 'Too many wrong codes: this code no longer works. Please ask for a new one.';
const PASSWORD_NOT_LOGGED_IN = 'Please log in again to change your password.';

/** A new code is not sent again within this time of the last: each text message costs the organisation. */
const RESEND_AFTER_MS = 60 * 1000;

/** A mobile number as the forms send it, or null when it is not one. */
function mobileNumber(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^\d{1,15}$/.test(text)) return null;
  const n = Number(text);
  return n === 0 ? null : n;
}

export const limited = (max: number, timeWindow: string, what: string) => ({
  rateLimit: {
    max,
    timeWindow,
    errorResponseBuilder: (_req: FastifyRequest, ctx: { after: string; statusCode: number }) =>
      Object.assign(new Error(`Too many ${what} from this address. Please try again in ${ctx.after}.`), { statusCode: ctx.statusCode }),
  },
});

/**
 * A member's own account: a reset code when the password is forgotten, the new password set with
 * it, the change of password, and the log-out on every device.
 */
const MemberAccount: FastifyPluginAsyncTypebox = async (app) => {
  const members = memberRepo(app.db, app.store.engine, app.aadhaarSeal);
  const resets = passwordResetRepo(app.db);
  const delivery = resetDelivery(app.config.resetCodes, app.log);

  /** Makes and sends a code, when the number is a member's and a way to reach them is set up. */
  async function sendCode(contact: number): Promise<void> {
    const member = await members.byContactNo(contact);
    if (!member) return;
    const channel = delivery.channelFor(member);
    if (channel === null) return;
    const now = Date.now();
    const live = await resets.live(member.id, now);
    if (live !== null && now - live.created_at < RESEND_AFTER_MS) return;
    // A code the staff gave is the one the member was told to use: a tap on "Send code" on the
    // way to typing it must not replace it. The staff can give another.
    if (live?.channel === 'staff') return;
    const code = newResetCode();
    await app.db.transaction().execute((trx) => passwordResetRepo(trx).issue(member.id, code, channel, now, RESET_CODE_LIFETIME_MS));
    await delivery.send(member, code, RESET_CODE_LIFETIME_MS / 60_000);
  }

  app.post(
    '/Member/forgotPassword',
    { schema: { body: ForgotPasswordBody, response: { 200: AccountAnswer } }, config: limited(20, '1 hour', 'code requests') },
    async (req) => {
      const contact = mobileNumber(req.body.number);
      if (contact === null) throw httpError(400, NUMBER_MISSING);
      // Looked up and sent after the answer has left, so that neither what it says nor when it
      // comes tells whether the number is registered.
      setImmediate(() => {
        sendCode(contact).catch((err: unknown) => req.log.error({ err }, 'A reset code could not be made'));
      });
      return { status: 'success' as const, message: CODE_ON_ITS_WAY };
    },
  );

  app.post(
    '/Member/resetPassword',
    { schema: { body: ResetPasswordBody, response: { 200: LoginAnswer } }, config: limited(30, '1 minute', 'tries') },
    async (req) => {
      const contact = mobileNumber(req.body.number);
      if (contact === null) throw httpError(400, NUMBER_MISSING);
      const code = (req.body.code ?? '').trim();
      if (!new RegExp(`^\\d{${RESET_CODE_LENGTH}}$`).test(code)) throw httpError(400, CODE_MISSING);
      const password = req.body.password ?? '';
      if ([...password].length < MIN_PASSWORD_LENGTH) throw httpError(400, SHORT_PASSWORD);
      const member = await members.byContactNo(contact);
      // An unknown number reads like a number without a code, which is what it is.
      if (!member) throw httpError(400, NO_LIVE_CODE);
      const check = await resets.use(member.id, code, Date.now());
      switch (check.outcome) {
        case 'none':
          throw httpError(400, NO_LIVE_CODE);
        case 'expired':
          throw httpError(400, CODE_EXPIRED);
        case 'used-up':
          throw httpError(400, CODE_USED_UP);
        case 'wrong':
          throw httpError(400, `This code is not right. ${check.triesLeft} ${check.triesLeft === 1 ? 'try' : 'tries'} left.`);
      }
      await resets.setPassword(member.id, await hashPassword(password));
      await app.sessions.endAll(member.id);
      return { status: true as const, id: member.id, message: 'Your new password is set.', token: await app.sessions.open(member.id) };
    },
  );

  app.post(
    '/Member/changePassword',
    { schema: { body: ChangePasswordBody, response: { 200: AccountAnswer } }, config: limited(10, '15 minutes', 'password changes') },
    async (req) => {
      const own = await app.sessions.memberOf(req);
      const member = own === null ? undefined : await members.byId(own);
      if (!member) throw httpError(401, PASSWORD_NOT_LOGGED_IN);
      const password = req.body.password ?? '';
      if ([...password].length < MIN_PASSWORD_LENGTH) throw httpError(400, SHORT_PASSWORD);
      if (!(await verifyPassword(req.body.current_password ?? '', member.password_hash))) {
        throw httpError(400, 'Your current password is not right.');
      }
      await resets.setPassword(member.id, await hashPassword(password));
      await resets.end(member.id);
      await app.sessions.endAll(member.id, req);
      return { status: 'success' as const, message: 'Your password is changed. Your other devices are logged out.' };
    },
  );

  app.post('/Member/logoutEverywhere', { schema: { response: { 200: AccountAnswer } } }, async (req) => {
    const own = await app.sessions.memberOf(req);
    if (own === null) throw httpError(401, 'Please log in again.');
    await app.sessions.endAll(own);
    // Not in endAll: a password changed or reset leaves the member's devices their notices.
    await subscriptionRepo(app.db).endForMember(own);
    return { status: 'success' as const, message: 'You are logged out on every device.' };
  });
};

export default MemberAccount;
