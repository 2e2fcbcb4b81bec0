import { createHash, randomBytes } from 'node:crypto';
import fp from 'fastify-plugin';
import cookie from '@fastify/cookie';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/store.js';
import type { Staff } from '../../../domain/staff.js';
import { staffSessionRepo } from './staff.repo.js';

/** A console session ends after this long without a request... */
export const STAFF_IDLE_MS = 30 * 60 * 1000;
/** ...and in any case this long after the login. */
export const STAFF_MAX_SESSION_MS = 12 * 60 * 60 * 1000;
/** last_seen_at is written at most this often, so that reading screens costs no write each time. */
const TOUCH_EVERY_MS = 60 * 1000;

export const STAFF_COOKIE = 'varnel_staff';
/**
 * The cookie goes to the whole API, not only /api/console: the app's own public reads let a
 * draft through for staff, which is what the console's preview frame shows.
 */
const COOKIE_PATH = '/api';

export interface StaffSessions {
  /** Opens a session and sets its cookie on the reply. */
  open(staffId: number, reply: FastifyReply): Promise<void>;
  /** The staff member whose live session the request's cookie names, or null; keeps it alive. */
  staffOf(req: FastifyRequest): Promise<Staff | null>;
  /** Ends the request's session (if any) and clears its cookie. */
  close(req: FastifyRequest, reply: FastifyReply): Promise<void>;
  /**
   * Ends every session of this staff member (disabled, re-roled, new password); `db` is the
   * transaction of that change, when there is one.
   */
  closeAllOf(staffId: number, db?: Db): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    staffSessions: StaffSessions;
  }
}

const hash = (token: string) => createHash('sha256').update(token).digest('hex');

/**
 * Cookie sessions of the console's staff, stored in the database as token hashes. The cookie is
 * HttpOnly and SameSite=Strict, and Secure whenever the request came over HTTPS (as Fastify sees
 * it through trustProxy). Registered for the whole server so that the public reads can ask
 * whether a request comes from staff; the members' bearer tokens are a separate thing.
 */
export default fp(
  async (app) => {
    await app.register(cookie);
    const repo = staffSessionRepo(app.db);
    const cookieOptions = (req: FastifyRequest) => ({
      path: COOKIE_PATH,
      httpOnly: true,
      sameSite: 'strict' as const,
      secure: req.protocol === 'https',
    });
    app.decorate('staffSessions', {
      async open(staffId, reply) {
        const now = Date.now();
        await repo.purge(now - STAFF_IDLE_MS, now - STAFF_MAX_SESSION_MS);
        const token = randomBytes(32).toString('base64url');
        await repo.open(hash(token), staffId, now);
        // No Max-Age: the cookie ends with the browser, the session on the server sooner.
        reply.setCookie(STAFF_COOKIE, token, cookieOptions(reply.request));
      },
      async staffOf(req) {
        const token = req.cookies[STAFF_COOKIE];
        if (!token) return null;
        const found = await repo.find(hash(token));
        if (!found) return null;
        const now = Date.now();
        if (found.lastSeenAt <= now - STAFF_IDLE_MS || found.createdAt <= now - STAFF_MAX_SESSION_MS || found.staff.disabled) {
          await repo.close(hash(token));
          return null;
        }
        if (now - found.lastSeenAt >= TOUCH_EVERY_MS) await repo.touch(hash(token), now);
        return found.staff;
      },
      async close(req, reply) {
        const token = req.cookies[STAFF_COOKIE];
        if (token) await repo.close(hash(token));
        reply.clearCookie(STAFF_COOKIE, cookieOptions(req));
      },
      closeAllOf: (staffId, db) => repo.closeAllOf(staffId, db),
    } satisfies StaffSessions);
  },
  { name: 'staff-sessions', dependencies: ['db'] },
);
