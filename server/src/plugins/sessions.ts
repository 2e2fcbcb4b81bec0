import { createHash, randomBytes } from 'node:crypto';
import fp from 'fastify-plugin';
import type { FastifyRequest } from 'fastify';

/** How long a login lasts. */
export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

export interface Sessions {
  /** Opens a session for the member and returns its token; only the token's hash is stored. */
  open(memberId: number): Promise<string>;
  /** The member whose unexpired session the request's bearer token names, or null. */
  memberOf(req: FastifyRequest): Promise<number | null>;
  /** Whether the request carries a bearer token at all (valid or not). */
  hasToken(req: FastifyRequest): boolean;
  /** Ends the session the request's bearer token names; false when there was none to end. */
  close(req: FastifyRequest): Promise<boolean>;
  /**
   * Ends every session of the member, but the one `keep` carries when given (a password changed
   * from one device leaves that device logged in), then runs the listeners of onEndAll.
   */
  endAll(memberId: number, keep?: FastifyRequest): Promise<void>;
  /**
   * Runs `listener` after endAll: what else a member's devices hold that a log-out on every
   * device must end too (their push subscriptions, for one) registers here.
   */
  onEndAll(listener: (memberId: number) => Promise<void>): void;
}

declare module 'fastify' {
  interface FastifyInstance {
    sessions: Sessions;
  }
}

const hash = (token: string) => createHash('sha256').update(token).digest('hex');

function bearer(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const m = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return m?.[1] ?? null;
}

export default fp(
  async (app) => {
    const db = app.db;
    const endAllListeners: Array<(memberId: number) => Promise<void>> = [];
    app.decorate('sessions', {
      async open(memberId: number): Promise<string> {
        const now = Date.now();
        // Expired sessions go whenever someone logs in, so the table holds live ones only.
        await db.deleteFrom('member_session').where('expires_at', '<=', now).execute();
        const token = randomBytes(32).toString('base64url');
        await db
          .insertInto('member_session')
          .values({ token_hash: hash(token), member_id: memberId, expires_at: now + SESSION_LIFETIME_MS })
          .execute();
        return token;
      },
      async memberOf(req: FastifyRequest): Promise<number | null> {
        const token = bearer(req);
        if (!token) return null;
        const row = await db
          .selectFrom('member_session')
          .select('member_id')
          .where('token_hash', '=', hash(token))
          .where('expires_at', '>', Date.now())
          .executeTakeFirst();
        return row?.member_id ?? null;
      },
      hasToken: (req: FastifyRequest) => bearer(req) !== null,
      async close(req: FastifyRequest): Promise<boolean> {
        const token = bearer(req);
        if (token === null) return false;
        const result = await db.deleteFrom('member_session').where('token_hash', '=', hash(token)).executeTakeFirst();
        return Number(result.numDeletedRows) === 1;
      },
      async endAll(memberId: number, keep?: FastifyRequest): Promise<void> {
        const kept = keep ? bearer(keep) : null;
        let ending = db.deleteFrom('member_session').where('member_id', '=', memberId);
        if (kept !== null) ending = ending.where('token_hash', '!=', hash(kept));
        await ending.execute();
        for (const listener of endAllListeners) await listener(memberId);
      },
      onEndAll(listener: (memberId: number) => Promise<void>): void {
        endAllListeners.push(listener);
      },
    } satisfies Sessions);
  },
  { name: 'sessions', dependencies: ['db'] },
);
