import { createHash, randomBytes } from 'node:crypto';
import fp from 'fastify-plugin';
import type { FastifyRequest } from 'fastify';

/** How long a login lasts. */
export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

export interface Sessions {
  /** Opens a session for the member and returns its token; only the token's hash is stored. */
  open(memberId: number): string;
  /** The member whose unexpired session the request's bearer token names, or null. */
  memberOf(req: FastifyRequest): number | null;
  /** Whether the request carries a bearer token at all (valid or not). */
  hasToken(req: FastifyRequest): boolean;
  /** Ends the session the request's bearer token names; false when there was none to end. */
  close(req: FastifyRequest): boolean;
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
    const insert = app.sqlite.prepare<[string, number, number]>(
      'INSERT INTO member_session (token_hash, member_id, expires_at) VALUES (?, ?, ?)',
    );
    const find = app.sqlite.prepare<[string, number], { member_id: number }>(
      'SELECT member_id FROM member_session WHERE token_hash = ? AND expires_at > ?',
    );
    const purge = app.sqlite.prepare<[number]>('DELETE FROM member_session WHERE expires_at <= ?');
    const remove = app.sqlite.prepare<[string]>('DELETE FROM member_session WHERE token_hash = ?');
    app.decorate('sessions', {
      open(memberId: number): string {
        const now = Date.now();
        purge.run(now);
        const token = randomBytes(32).toString('base64url');
        insert.run(hash(token), memberId, now + SESSION_LIFETIME_MS);
        return token;
      },
      memberOf(req: FastifyRequest): number | null {
        const token = bearer(req);
        if (!token) return null;
        return find.get(hash(token), Date.now())?.member_id ?? null;
      },
      hasToken: (req: FastifyRequest) => bearer(req) !== null,
      close(req: FastifyRequest): boolean {
        const token = bearer(req);
        return token !== null && remove.run(hash(token)).changes === 1;
      },
    } satisfies Sessions);
  },
  { name: 'sessions', dependencies: ['db'] },
);
