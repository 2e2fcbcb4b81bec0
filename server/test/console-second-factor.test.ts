/*
 * Drives the console's second factor over HTTP against one test app: setting it up, logging in
 * with password and then code, the limit on wrong codes, and an admin's reset. passwordStep opens
 * a pending login on a new client, and codeStep must finish it on that same client, because the
 * pending login travels in the client's cookies. The app, its database and the admin client are
 * shared, so accounts get fresh addresses. Where an HTTP answer does not show enough, the tests
 * read or change the tables through app.db.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { generate } from 'otplib';
import { testApp } from './helpers.js';
import { ConsoleClient, addStaff, authenticatorOf, enrolThroughConsole, loggedIn, nextCode, rowCount } from './console-helpers.js';
import { LOGIN_FAILURE_LIMIT } from '../src/staff/accounts.js';
import { STAFF_COOKIE } from '../src/staff/session.js';
import { LOGIN_PENDING_MS, PENDING_COOKIE } from '../src/staff/login-pending.js';

let app: FastifyInstance;
let admin: ConsoleClient;
beforeAll(async () => {
  app = await testApp({ SEED_DEMO: '0' });
  admin = await loggedIn(app, 'admin');
});
afterAll(() => app.close());

let made = 0;
const freshEmail = (what: string) => `${what}-${++made}-${Math.random().toString(36).slice(2, 7)}@varnel.test`;

/** A code of the secret for a 30-second step `ahead` steps from now. */
const codeAt = (secret: string, ahead = 0) => generate({ secret, epoch: Math.floor(Date.now() / 1000) + ahead * 30 });

/** The password step alone, on a client of its own (from `ip` when given). */
async function passwordStep(email: string, ip?: string) {
  const client = new ConsoleClient(app, ip);
  await client.request({ url: '/api/console/session' });
  // The literal must equal the password that addStaff gives its accounts. The answer goes back
  // unchecked, since one caller expects 429 here instead of 200.
  const res = await client.request({ method: 'POST', url: '/api/console/login', payload: { email, password: 'correct horse battery' } });
  return { client, res };
}

/**
 * The code goes out as given, so callers can send six digits of an authenticator, a recovery code
 * or nonsense.
 */
const codeStep = (client: ConsoleClient, code: string) => client.request({ method: 'POST', url: '/api/console/login/code', payload: { code } });

describe('enrolment under My account', () => {
  it('makes a secret, confirms it with a code, hands out ten recovery codes once, and keeps the secret only sealed', async () => {
    const email = freshEmail('enrol');
    const id = await addStaff(app, 'membership', email, 'Mira Enrol', false);
    const client = new ConsoleClient(app);
    // A second session of the same account, opened before the enrolment, to show below what the
    // confirmation does to it.
    const other = new ConsoleClient(app);
    expect((await client.login(email)).json().staff).toMatchObject({ must_enrol_second_factor: true });
    await other.login(email);

    expect((await client.request({ url: '/api/console/account/second-factor' })).json()).toEqual({ enrolled: false, required: true, recovery_codes_left: 0 });
    const begun = await client.request({ method: 'POST', url: '/api/console/account/second-factor' });
    expect(begun.statusCode).toBe(200);
    const { secret, uri, qr } = begun.json() as { secret: string; uri: string; qr: string };
    // Base32 carries 5 bits a character, so 32 characters make a secret of 160 bits.
    expect(secret).toMatch(/^[A-Z2-7]{32}$/);
    expect(uri).toContain(`secret=${secret}`);
    expect(uri).toMatch(/^otpauth:\/\/totp\//);
    expect(qr).toMatch(/^data:image\/svg\+xml;base64,/);
    expect(Buffer.from(qr.split(',')[1]!, 'base64').toString()).toContain('<svg');

    // Ten steps ahead is 300 seconds in the future, too far for the server to accept although the
    // secret is right. The refusal must leave the set-up open, because the confirmation below uses
    // the same secret.
    const wrong = await client.request({ method: 'POST', url: '/api/console/account/second-factor/confirm', payload: { code: await codeAt(secret, 10) } });
    expect(wrong.statusCode).toBe(400);
    expect((await client.request({ url: '/api/console/staff' })).statusCode).toBe(403);

    const confirmed = await client.request({ method: 'POST', url: '/api/console/account/second-factor/confirm', payload: { code: await codeAt(secret) } });
    expect(confirmed.statusCode).toBe(200);
    const codes = (confirmed.json() as { recovery_codes: string[] }).recovery_codes;
    expect(codes).toHaveLength(10);
    expect(new Set(codes).size).toBe(10);

    // This session goes on and opens the console; the one opened with the password alone ends.
    expect((await client.request({ url: '/api/console/members' })).statusCode).toBe(200);
    expect((await other.request({ url: '/api/console/session' })).json().staff).toBeNull();
    expect((await client.request({ url: '/api/console/account/second-factor' })).json()).toEqual({ enrolled: true, required: true, recovery_codes_left: 10 });

    const stored = await app.db.selectFrom('staff_second_factor').selectAll().where('staff_id', '=', id).executeTakeFirstOrThrow();
    expect(stored.secret_sealed).not.toContain(secret);
    expect(stored.pending_sealed).toBeNull();
    const hashes = await app.db.selectFrom('staff_recovery_code').select('code_hash').where('staff_id', '=', id).execute();
    // Looks for the ten codes in the stored hashes both with their dash and without, so that a
    // code kept in either spelling would be found.
    expect(hashes.map((h) => h.code_hash).some((h) => codes.some((c) => h.includes(c) || h.includes(c.replace('-', ''))))).toBe(false);

    const lines = await app.db.selectFrom('audit_log').selectAll().where('item_id', '=', id).where('kind', '=', 'staff').execute();
    // The expected array has one element, so exactly one audit line may exist for this account:
    // neither beginning the set-up nor the refused code leaves one.
    expect(lines).toEqual([expect.objectContaining({ action: 'update', fields: JSON.stringify(['second_factor']), label: email })]);
    expect(JSON.stringify(lines)).not.toContain(secret);
  });

  it('a new set-up leaves the confirmed factor in force until the new secret is confirmed', async () => {
    const email = freshEmail('again');
    await addStaff(app, 'editor', email);
    const client = new ConsoleClient(app);
    await client.login(email);
    await enrolThroughConsole(client, email);
    const held = authenticatorOf(app, email)!;
    const begun = await client.request({ method: 'POST', url: '/api/console/account/second-factor' });
    const newSecret = (begun.json() as { secret: string }).secret;
    expect(newSecret).not.toBe(held.secret);
    // The old app still logs in: nothing was confirmed.
    const { client: next, res } = await passwordStep(email);
    // The account still counts as enrolled, and the code that follows comes from the old secret,
    // so its 200 shows that beginning a set-up replaced nothing.
    expect(res.json()).toMatchObject({ staff: null, second_step: true });
    expect((await codeStep(next, await nextCode(held))).statusCode).toBe(200);
  });
});

describe('the login in two steps', () => {
  // One admin account serves the tests of this block, which use up its codes as they go. A new
  // test here must send a code that no earlier one has spent, unless it means to replay it.
  let email: string;
  beforeAll(async () => {
    email = freshEmail('two-step');
    await addStaff(app, 'admin', email);
  });

  it('the right password gives a pending login, not a session: nothing opens until the code', async () => {
    const { client, res } = await passwordStep(email);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ staff: null, second_step: true });
    // Counts a cookie that was never set and one that was emptied alike as no session.
    expect(client.cookies[STAFF_COOKIE] ?? '').toBe('');
    expect(client.cookies[PENDING_COOKIE]).toBeTruthy();
    // The path covers /api/console/login and /api/console/login/code, so a browser sends the
    // pending cookie to the login steps and not to the rest of the console's API.
    expect(res.cookies.find((c) => c.name === PENDING_COOKIE)).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/api/console/login' });
    expect((await client.request({ url: '/api/console/session' })).json().staff).toBeNull();
    expect((await client.request({ url: '/api/console/staff' })).statusCode).toBe(401);

    const done = await codeStep(client, await nextCode(authenticatorOf(app, email)!));
    expect(done.statusCode).toBe(200);
    expect(done.json().staff).toMatchObject({ email, role: 'admin', second_factor: true, must_enrol_second_factor: false });
    expect(client.cookies[PENDING_COOKIE]).toBe('');
    expect((await client.request({ url: '/api/console/staff' })).statusCode).toBe(200);
  });

  it('refuses a wrong code and keeps the login pending for the right one', async () => {
    const held = authenticatorOf(app, email)!;
    const { client } = await passwordStep(email);
    // Adding 1 makes sure the code differs from the current one. The remainder and the padding
    // keep it at six digits: 999999 becomes 000000, and 000041 becomes 42 and then 000042.
    const wrong = await codeStep(client, String((Number(await generate({ secret: held.secret })) + 1) % 1_000_000).padStart(6, '0'));
    expect(wrong.statusCode).toBe(401);
    expect(wrong.json().message).toMatch(/code is wrong/);
    // Same client and no new password step, so this passes only if the wrong code did not use up
    // the pending login.
    expect((await codeStep(client, await nextCode(held))).statusCode).toBe(200);
  });

  it('does not take a code twice: the step of a code already used is refused, even from another login', async () => {
    const held = authenticatorOf(app, email)!;
    // Taken once and sent twice, so that both logins present the same code of the same step.
    const code = await nextCode(held);
    const first = await passwordStep(email);
    expect((await codeStep(first.client, code)).statusCode).toBe(200);
    const second = await passwordStep(email);
    const replay = await codeStep(second.client, code);
    expect(replay.statusCode).toBe(401);
    expect((await second.client.request({ url: '/api/console/session' })).json().staff).toBeNull();
  });

  it('takes a code of the same step once when two logins send it at once', async () => {
    const held = authenticatorOf(app, email)!;
    const code = await nextCode(held);
    // Both password steps are finished before the race, so that only the code steps compete.
    // Either may win, hence the sorted statuses. If the server checked the step and recorded it
    // separately, both could get through.
    const a = await passwordStep(email);
    const b = await passwordStep(email);
    const answers = await Promise.all([codeStep(a.client, code), codeStep(b.client, code)]);
    expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 401]);
  });

  it('takes a recovery code once, in any case and without its dash', async () => {
    const held = authenticatorOf(app, email)!;
    // pop takes the code out of the shared record, so that no later test draws the same one.
    const code = held.recovery.pop()!;
    // Counts the unused codes of all accounts, not just this one, so one fewer after the login
    // means that a single row of the whole table was marked as used.
    const unused = await app.db.selectFrom('staff_recovery_code').select('code_hash').where('used_at', 'is', null).execute();
    const first = await passwordStep(email);
    // Sent here in capitals without the dash, and as handed out at the end of the test. The second
    // is refused because both spellings stand for the same stored code.
    expect((await codeStep(first.client, code.replace('-', '').toUpperCase())).statusCode).toBe(200);
    const left = (await first.client.request({ url: '/api/console/account/second-factor' })).json().recovery_codes_left as number;
    expect(await rowCount(app, 'staff_recovery_code')).toBeGreaterThan(left);
    expect((await app.db.selectFrom('staff_recovery_code').select('code_hash').where('used_at', 'is', null).execute()).length).toBe(unused.length - 1);
    const again = await passwordStep(email);
    expect((await codeStep(again.client, code)).statusCode).toBe(401);
  });

  it('ends the pending login after a few minutes', async () => {
    const { client } = await passwordStep(email);
    // Moves pending logins to one second past their lifetime instead of waiting for it. Without a
    // where clause it ages any other login still pending too.
    await app.db.updateTable('staff_login_pending').set({ created_at: Date.now() - LOGIN_PENDING_MS - 1000 }).execute();
    const late = await codeStep(client, await nextCode(authenticatorOf(app, email)!));
    // The code itself is good, so the refusal comes from the age alone. It is 400 and not the 401
    // of a wrong code, because there is no login left to try again on.
    expect(late.statusCode).toBe(400);
    expect(late.json().message).toMatch(/timed out/);
  });

  it('answers the code step without a password step as a bad request', async () => {
    const client = new ConsoleClient(app);
    await client.request({ url: '/api/console/session' });
    expect((await codeStep(client, '123456')).statusCode).toBe(400);
  });
});

describe('the login limits count wrong codes', () => {
  it('stops the client after the limit of wrong codes, right code or password included, and a right password does not start it afresh', async () => {
    const email = freshEmail('limits');
    await addStaff(app, 'membership', email);
    const held = authenticatorOf(app, email)!;
    // This test has the address to itself, so the failures counted for it are the ones made here.
    // The next test takes another for the same reason.
    const ip = '198.51.100.23';
    for (let i = 0; i < LOGIN_FAILURE_LIMIT; i++) {
      // A new right password before each wrong code: the count goes on all the same.
      const { client, res } = await passwordStep(email, ip);
      expect(res.statusCode).toBe(200);
      // Letters cannot match a six-digit code by chance. Even the last round expects 401: the
      // limit bites on the attempt after it.
      expect((await codeStep(client, 'zzzzz-zzzzz')).statusCode).toBe(401);
    }
    expect((await passwordStep(email, ip)).res.statusCode).toBe(429);
    const failures = await app.db.selectFrom('staff_login_failure').select('email').where('ip', '=', ip).execute();
    // Exactly the limit: the right passwords in between erased no row, and the attempt answered
    // with 429 added none.
    expect(failures).toHaveLength(LOGIN_FAILURE_LIMIT);
    // The owner elsewhere still gets in, and the right code there counts.
    const { client } = await passwordStep(email, '203.0.113.5');
    expect((await codeStep(client, await nextCode(held))).statusCode).toBe(200);
  });

  it('refuses the code step itself once the client has used up its tries on that account', async () => {
    const email = freshEmail('code-limit');
    await addStaff(app, 'admin', email);
    const ip = '198.51.100.77';
    const { client } = await passwordStep(email, ip);
    // A single pending login takes all the wrong codes, with no password step in between that
    // could do the counting.
    for (let i = 0; i < LOGIN_FAILURE_LIMIT; i++) expect((await codeStep(client, '000000')).statusCode).toBe(401);
    // The right code gets 429 and not 200, so the limit comes before the code. Otherwise guessing
    // could go on for as long as the pending login lives.
    expect((await codeStep(client, await nextCode(authenticatorOf(app, email)!))).statusCode).toBe(429);
  });
});

describe("an admin's reset of a colleague's second factor", () => {
  // The roles differ in what follows the reset: membership has to enrol again, while an editor
  // goes on with the password alone.
  it.each([
    { role: 'membership' as const, enrolsAgain: true },
    { role: 'editor' as const, enrolsAgain: false },
  ])('is audited, ends their sessions, and the $role logs in next with the password (enrolment forced: $enrolsAgain)', async ({ role, enrolsAgain }) => {
    const email = freshEmail(`reset-${role}`);
    const id = await addStaff(app, role, email, `Reset ${role}`, true);
    const colleague = new ConsoleClient(app);
    expect((await colleague.login(email)).statusCode).toBe(200);
    // This login stands between password and code when the reset comes, and the reset has to end
    // it along with the open sessions.
    const half = await passwordStep(email);

    const auditBefore = await rowCount(app, 'audit_log');
    const reset = await admin.request({ method: 'POST', url: `/api/console/staff/${id}/second-factor/reset` });
    expect(reset.statusCode).toBe(200);
    expect(await rowCount(app, 'audit_log')).toBe(auditBefore + 1);
    const line = await app.db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(line).toMatchObject({ kind: 'staff', item_id: id, action: 'update', fields: JSON.stringify(['second_factor']), label: email });

    expect((await colleague.request({ url: '/api/console/session' })).json().staff).toBeNull();
    // 400 is also the answer to a code step without a password step, so the half-finished login is
    // gone. Had it still been pending, a refused code would give 401.
    expect((await codeStep(half.client, await nextCode(authenticatorOf(app, email)!))).statusCode).toBe(400);
    const listed = (await admin.request({ url: '/api/console/staff' })).json() as { id: number; second_factor: boolean }[];
    expect(listed.find((s) => s.id === id)).toMatchObject({ second_factor: false, must_enrol_second_factor: enrolsAgain });

    const { res } = await passwordStep(email);
    // staff is filled in at the password step already: with no factor left, no code is asked for.
    expect(res.json()).toMatchObject({ staff: { email, second_factor: false, must_enrol_second_factor: enrolsAgain } });
    // A second reset finds no factor to remove, which is a conflict and not a silent success.
    expect((await admin.request({ method: 'POST', url: `/api/console/staff/${id}/second-factor/reset` })).statusCode).toBe(409);
  });

  it('is for admins only', async () => {
    const membership = await loggedIn(app, 'membership');
    const res = await membership.request({ method: 'POST', url: '/api/console/staff/1/second-factor/reset' });
    expect(res.statusCode).toBe(403);
  });
});
