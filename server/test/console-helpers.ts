import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import type { Tables } from '../src/db/tables.js';
import { hashPassword } from '../src/passwords.js';
import { generate } from 'otplib';
import { type Role, SECOND_FACTOR_ROLES } from '../../domain/console-access.js';
import { staffRepo } from '../src/staff/staff.repo.js';
import type { VersionedTable } from '../src/versions/claim.js';
import { newRecoveryCodes, newTotpSecret, recoveryHash } from '../src/staff/second-factor.js';

/** How many rows a table holds, on either engine. */
export async function rowCount(app: FastifyInstance, table: keyof Tables): Promise<number> {
  const row = await app.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number(row.n);
}

export const STAFF_PASSWORD = 'correct horse battery';

/** An enrolled account's authenticator, as the test holds it: the secret, the newest step it typed, the unused recovery codes. */
export interface TestAuthenticator {
  secret: string;
  lastStep: number;
  recovery: string[];
}

/** The authenticators of the accounts the tests enrolled, by backend and e-mail in lower case. */
const authenticators = new WeakMap<FastifyInstance, Map<string, TestAuthenticator>>();

/** The authenticator the test holds for this account of this backend, if it enrolled one. */
export function authenticatorOf(app: FastifyInstance, email: string): TestAuthenticator | undefined {
  return authenticators.get(app)?.get(email.trim().toLowerCase());
}

/** Gives the account a confirmed second factor straight in the database, as an enrolment would. */
export async function enrolStaff(app: FastifyInstance, id: number, email: string): Promise<TestAuthenticator> {
  const held: TestAuthenticator = { secret: newTotpSecret(), lastStep: 0, recovery: newRecoveryCodes() };
  await app.db
    .insertInto('staff_second_factor')
    .values({ staff_id: id, secret_sealed: app.secondFactorSeal.seal(held.secret), enrolled_at: Date.now() })
    .execute();
  await app.db
    .insertInto('staff_recovery_code')
    .values(held.recovery.map((code) => ({ staff_id: id, code_hash: recoveryHash(code), used_at: null })))
    .execute();
  if (!authenticators.has(app)) authenticators.set(app, new Map());
  authenticators.get(app)!.set(email.trim().toLowerCase(), held);
  return held;
}

/**
 * The code the account's authenticator would show for a step not typed yet: now, else the next
 * step (which the server accepts for a drifting clock), else one of the recovery codes.
 */
export async function nextCode(held: TestAuthenticator, now = Date.now()): Promise<string> {
  const step = Math.floor(now / 30_000);
  for (const s of [step, step + 1]) {
    if (s > held.lastStep) {
      held.lastStep = s;
      return generate({ secret: held.secret, epoch: s * 30 + 1 });
    }
  }
  const code = held.recovery.shift();
  if (!code) throw new Error('the test authenticator has run out of codes');
  return code;
}

/**
 * Adds a staff member straight into the database; an account of a role that needs a second
 * factor is enrolled (`enrol` false leaves it to enrol at its first login).
 */
export async function addStaff(
  app: FastifyInstance,
  role: Role,
  email = `${role}@varnel.test`,
  name = `${role} person`,
  enrol = SECOND_FACTOR_ROLES.includes(role),
): Promise<number> {
  const id = await staffRepo(app.db, app.store.engine).add(email, name, role, await hashPassword(STAFF_PASSWORD), false);
  if (enrol) await enrolStaff(app, id, email);
  return id;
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

  /**
   * Takes a CSRF token, then logs in; an account whose authenticator the test holds goes on with
   * its code, and the answer is that step's.
   */
  async login(email: string, password = STAFF_PASSWORD): Promise<LightMyRequestResponse> {
    await this.request({ method: 'GET', url: '/api/console/session' });
    const res = await this.request({ method: 'POST', url: '/api/console/login', payload: { email, password } });
    const held = authenticatorOf(this.app, email);
    if (res.statusCode !== 200 || !held || (res.json() as { second_step?: boolean }).second_step !== true) return res;
    return this.request({ method: 'POST', url: '/api/console/login/code', payload: { code: await nextCode(held) } });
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

/**
 * Enrols the client's account through the console's own routes, as My account does, and keeps
 * its authenticator for the client's later logins; returns the recovery codes.
 */
export async function enrolThroughConsole(client: ConsoleClient, email: string): Promise<string[]> {
  const begun = await client.request({ method: 'POST', url: '/api/console/account/second-factor' });
  if (begun.statusCode !== 200) throw new Error(`enrolment refused: ${begun.statusCode} ${begun.body}`);
  const held: TestAuthenticator = { secret: (begun.json() as { secret: string }).secret, lastStep: 0, recovery: [] };
  const confirmed = await client.request({ method: 'POST', url: '/api/console/account/second-factor/confirm', payload: { code: await nextCode(held) } });
  if (confirmed.statusCode !== 200) throw new Error(`confirmation refused: ${confirmed.statusCode} ${confirmed.body}`);
  held.recovery = (confirmed.json() as { recovery_codes: string[] }).recovery_codes;
  if (!authenticators.has(client.app)) authenticators.set(client.app, new Map());
  authenticators.get(client.app)!.set(email.trim().toLowerCase(), held);
  return [...held.recovery];
}
