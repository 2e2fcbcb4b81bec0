import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { secondFactorRepo } from './second-factor.repo.js';
import { acceptedStep, recoveryHash } from './second-factor.js';
import { isAppCode } from '../../../domain/staff-second-factor.js';

/** Between the right password and the code: long enough to open the app and type, no longer. */
export const LOGIN_PENDING_MS = 5 * 60 * 1000;
export const PENDING_COOKIE = 'varnel_staff_pending';
/** Sent only to the code step. */
const PENDING_PATH = '/api/console/login';

const hash = (token: string) => createHash('sha256').update(token).digest('hex');

/**
 * The half-done login of an account with a second factor: a cookie of its own (HttpOnly,
 * SameSite=Strict, gone after a few minutes) that names the account to the code step and
 * nothing else. It is not a session: every other route still sees nobody logged in.
 */
export function loginPending(app: FastifyInstance) {
  const repo = secondFactorRepo(app.db);
  const cookieOptions = (req: FastifyRequest) => ({
    path: PENDING_PATH,
    httpOnly: true,
    sameSite: 'strict' as const,
    secure: req.protocol === 'https',
  });
  return {
    /** The account logs in with a second factor. */
    needed: async (staffId: number): Promise<boolean> => (await repo.secretOf(staffId)) !== null,
    async open(staffId: number, reply: FastifyReply): Promise<void> {
      const now = Date.now();
      await repo.purgePending(now - LOGIN_PENDING_MS);
      const token = randomBytes(32).toString('base64url');
      await repo.openPending(hash(token), staffId, now);
      reply.setCookie(PENDING_COOKIE, token, { ...cookieOptions(reply.request), maxAge: LOGIN_PENDING_MS / 1000 });
    },
    async staffOf(req: FastifyRequest, now: number): Promise<number | null> {
      const token = req.cookies[PENDING_COOKIE];
      return token ? repo.pendingLogin(hash(token), now - LOGIN_PENDING_MS) : null;
    },
    async close(req: FastifyRequest, reply: FastifyReply): Promise<void> {
      const token = req.cookies[PENDING_COOKIE];
      if (token) await repo.closePending(hash(token));
      reply.clearCookie(PENDING_COOKIE, cookieOptions(req));
    },
    /** A code of the app newer than the last one accepted, or an unused recovery code; either is used up. */
    async codeIsRight(staffId: number, typed: string, now: number): Promise<boolean> {
      const factor = await repo.secretOf(staffId);
      if (!factor) return false;
      if (isAppCode(typed)) {
        const step = await acceptedStep(app.secondFactorSeal.open(factor.sealed), typed, factor.lastStep, now);
        return step !== null && (await repo.takeStep(staffId, step));
      }
      return repo.useRecoveryCode(staffId, recoveryHash(typed), now);
    },
  };
}
