import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import type { Tables } from '../src/db/tables.js';
import { hashPassword } from '../src/passwords.js';
import type { Role } from '../../domain/console-access.js';
import { staffRepo } from '../src/staff/staff.repo.js';
import type { VersionedTable } from '../src/versions/claim.js';

/** How many rows a table holds, on either engine. */
export async function rowCount(app: FastifyInstance, table: keyof Tables): Promise<number> {
  const row = await app.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number(row.n);
}

export const STAFF_PASSWORD = 'correct horse battery';

/** Adds a staff member straight into the database. */
export async function addStaff(app: FastifyInstance, role: Role, email = `${role}@varnel.test`, name = `${role} person`): Promise<number> {
  return staffRepo(app.db, app.store.engine).add(email, name, role, await hashPassword(STAFF_PASSWORD), false);
}

/** The cookies a response sets, as name -> value (a cleared cookie maps to ''). */
export function setCookies(res: LightMyRequestResponse): Record<string, string> {
  const out: Record<string, string> = {};
  for (const c of res.cookies as { name: string; value: string }[]) out[c.name] = c.value;
  return out;
}

/**
 * A browser of the console in miniature: it keeps the cookies the server sets, sends them back,
 * and sends the CSRF token of the last session answer with every change.
 */
export class ConsoleClient {
  cookies: Record<string, string> = {};
  csrfToken = '';
  /** `remoteAddress`: the client address the requests come from (inject's default otherwise). */
  constructor(
    readonly app: FastifyInstance,
    readonly remoteAddress?: string,
  ) {}

  async request(opts: InjectOptions & { csrf?: boolean }): Promise<LightMyRequestResponse> {
    const method = (opts.method ?? 'GET').toUpperCase();
    const headers: Record<string, string> = { ...(opts.headers as Record<string, string> | undefined) };
    const cookie = Object.entries(this.cookies)
      .filter(([, v]) => v !== '')
      .map(([k, v]) => `${k}=${v}`)
      .join('; ');
    if (cookie) headers['cookie'] = cookie;
    if (method !== 'GET' && opts.csrf !== false && this.csrfToken) headers['x-csrf-token'] = this.csrfToken;
    const res = await this.app.inject({ ...(this.remoteAddress ? { remoteAddress: this.remoteAddress } : {}), ...opts, headers } as InjectOptions);
    Object.assign(this.cookies, setCookies(res));
    const body = res.headers['content-type']?.toString().includes('json') ? (res.json() as { csrfToken?: string }) : null;
    if (body && typeof body.csrfToken === 'string') this.csrfToken = body.csrfToken;
    return res;
  }

  /** Takes a CSRF token, then logs in. */
  async login(email: string, password = STAFF_PASSWORD): Promise<LightMyRequestResponse> {
    await this.request({ method: 'GET', url: '/api/console/session' });
    return this.request({ method: 'POST', url: '/api/console/login', payload: { email, password } });
  }
}

/** A client logged in as a new staff member of the role. */
export async function loggedIn(app: FastifyInstance, role: Role): Promise<ConsoleClient> {
  const email = `${role}-${Math.random().toString(36).slice(2)}@varnel.test`;
  await addStaff(app, role, email);
  const client = new ConsoleClient(app);
  const res = await client.login(email);
  if (res.statusCode !== 200) throw new Error(`login as ${role} failed: ${res.statusCode} ${res.body}`);
  return client;
}

/** The version a record of the console is at now, as a save must name it. */
export async function versionOf(app: FastifyInstance, table: VersionedTable, id: number): Promise<number> {
  const row = await app.db.selectFrom(table as 'banner').select('version').where('id', '=', id).executeTakeFirstOrThrow();
  return row.version;
}
