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
    } satisfies Sessions);
  },
  { name: 'sessions', dependencies: ['db'] },
);
