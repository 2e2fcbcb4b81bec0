/*
 * Password reset, password change and logging out everywhere are tested against two local
 * receivers, an HTTP server for text messages and an SMTP server for mails. Both start once,
 * before the tests, and put what they get into arrays that are emptied after each test. A test
 * points its app at a receiver through SMS_WEBHOOK_URL or SMTP_URL, asks for a code, waits for it
 * with until and then uses it through the member routes. The request helpers read the shared app,
 * so it must be assigned first.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_PASSWORD, DEMO_MEMBER_NUMBER } from '../demo/members.js';
import { MAX_WRONG_RESET_CODES } from '../../domain/member-account-limits.js';
import { CODE_EXPIRED, CODE_ON_ITS_WAY, CODE_USED_UP, NO_LIVE_CODE } from '../src/members/member-account.routes.js';
import { loggedIn, rowCount } from './console-helpers.js';
import { testApp } from './helpers.js';

/** The text messages the backend's http driver posts, as a provider's webhook would receive them. */
const texts: { number: string; text: string }[] = [];
const receiver = http.createServer((req, res) => {
  let body = '';
  req.on('data', (c: Buffer) => (body += c.toString()));
  req.on('end', () => {
    texts.push(JSON.parse(body) as { number: string; text: string });
    res.writeHead(204).end();
  });
});
/** The mails a local SMTP server receives. */
const mails: { to: string; body: string }[] = [];
/**
 * Takes mail without a login and does not offer STARTTLS, so the sender stays on the plain
 * connection and no certificate is needed.
 */
const smtp = new SMTPServer({
  authOptional: true,
  disabledCommands: ['STARTTLS'],
  onData(stream, session, done) {
    let body = '';
    stream.on('data', (c: Buffer) => (body += c.toString()));
    stream.on('end', () => {
      // The recipients come from the SMTP envelope, that is where the mail is really delivered,
      // not from its To header.
      mails.push({ to: session.envelope.rcptTo.map((r) => r.address).join(','), body });
      done();
    });
  },
});
let smsUrl = '';
let smtpUrl = '';
beforeAll(async () => {
  // Port 0 lets the system pick a free port. The number is known only once the server listens, so
  // the URL is built after the wait.
  await new Promise<void>((r) => receiver.listen(0, '127.0.0.1', r));
  smsUrl = `http://127.0.0.1:${(receiver.address() as AddressInfo).port}/sms`;
  await new Promise<void>((r) => smtp.listen(0, '127.0.0.1', r));
  smtpUrl = `smtp://127.0.0.1:${(smtp.server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise((r) => receiver.close(r));
  await new Promise<void>((r) => smtp.close(() => r()));
});

let app: Awaited<ReturnType<typeof testApp>>;
// The arrays are emptied in place because the receivers keep pushing into these same objects. A
// leftover text would otherwise be taken for the next test's code.
afterEach(async () => {
  await app?.close();
  texts.length = 0;
  mails.length = 0;
});

const post = (url: string, body: unknown, token?: string, remoteAddress = '127.0.0.1') =>
  app.inject({
    method: 'POST',
    url,
    remoteAddress,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    payload: JSON.stringify(body),
  });

/**
 * Looks up to 200 times with 25 ms between, so about 5 seconds, before it gives up. The find
 * function says "not yet" by returning undefined.
 */
async function until<T>(find: () => T | undefined): Promise<T> {
  for (let i = 0; i < 200; i++) {
    const found = find();
    if (found !== undefined) return found;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error('nothing arrived');
}

const codeIn = (text: string) => /code for a new password is (\d{6})/.exec(text)?.[1];

/**
 * Takes the first text for the number, so within one test a second call would return the earlier
 * code again.
 */
async function smsCode(number = DEMO_MEMBER_NUMBER): Promise<string> {
  const res = await post('/api/Member/forgotPassword', { number });
  expect(res.json()).toEqual({ status: 'success', message: CODE_ON_ITS_WAY });
  return until(() => {
    const t = texts.find((m) => m.number === String(number));
    return t ? codeIn(t.text) : undefined;
  });
}

/**
 * Doubles as a check that the password works, since anything but 200 fails the test. Each call
 * opens a further session.
 */
const tokenOf = async (password: string) => {
  const res = await post('/api/Member/login', { number: DEMO_MEMBER_NUMBER, password });
  expect(res.statusCode, res.body).toBe(200);
  return (res.json() as { token: string }).token;
};
/**
 * Used as a probe for a session: 200 while the token is live, 401 once it has ended.
 */
const profile = (token: string, id: number) =>
  app.inject({ method: 'GET', url: `/api/Member/getMemberForEdit/${id}`, headers: { authorization: `Bearer ${token}` } });
const reset = (code: string, password = 'brand new pass') => post('/api/Member/resetPassword', { number: DEMO_MEMBER_NUMBER, code, password });

describe('a forgotten password', () => {
  it('is replaced with a code sent by text message, which ends every session and works once', async () => {
    app = await testApp({ SMS_WEBHOOK_URL: smsUrl });
    const old = await tokenOf(DEFAULT_DEMO_PASSWORD);
    const code = await smsCode();
    const res = await reset(code);
    expect(res.statusCode, res.body).toBe(200);
    const { id, token } = res.json() as { id: number; token: string };
    // The session opened before the reset is over, while the token that came with the reset answer
    // works at once.
    expect((await profile(old, id)).statusCode).toBe(401);
    expect((await profile(token, id)).statusCode).toBe(200);
    expect((await post('/api/Member/login', { number: DEMO_MEMBER_NUMBER, password: DEFAULT_DEMO_PASSWORD })).statusCode).toBe(401);
    await tokenOf('brand new pass');
    const again = await reset(code, 'another new pass');
    // A used code gets the same answer as a number that has no code at all.
    expect(again.json()).toMatchObject({ message: NO_LIVE_CODE });
  });

  it('is sent by e-mail to the stored address when SMTP is set up', async () => {
    app = await testApp({ SMTP_URL: smtpUrl, SMS_DRIVER: 'off' });
    await post('/api/Member/forgotPassword', { number: DEMO_MEMBER_NUMBER });
    const mail = await until(() => mails[0]);
    expect(mail.to).toBe('demo.member@varnel.example');
    // Quoted-printable mail breaks long lines with a "=" at the end, which may fall inside the
    // sentence or the code. With the breaks removed, "12=" followed by "3456" on the next line
    // reads 123456.
    const code = codeIn(mail.body.replace(/=\r?\n/g, ''));
    expect(code).toMatch(/^\d{6}$/);
    expect((await reset(code!)).statusCode).toBe(200);
  });

  it('answers an unknown number as a known one, and sends it nothing', async () => {
    app = await testApp({ SMS_WEBHOOK_URL: smsUrl });
    const unknown = await post('/api/Member/forgotPassword', { number: 9000000001 });
    const known = await post('/api/Member/forgotPassword', { number: DEMO_MEMBER_NUMBER });
    // Status and body must both match, or the answer would tell whether a number belongs to a
    // member.
    expect(unknown.statusCode).toBe(known.statusCode);
    expect(unknown.body).toBe(known.body);
    await until(() => texts[0]);
    // The known number's text has arrived by now. The further 200 ms give a text to the unknown
    // number, which was asked for first, time to show up.
    await new Promise((r) => setTimeout(r, 200));
    expect(texts.map((t) => t.number)).toEqual([String(DEMO_MEMBER_NUMBER)]);
    expect((await post('/api/Member/resetPassword', { number: 9000000001, code: '123456', password: 'brand new pass' })).json()).toMatchObject({
      message: NO_LIVE_CODE,
    });
  });

  it(`ends a code after ${MAX_WRONG_RESET_CODES} wrong ones, even the right one after them`, async () => {
    app = await testApp({ SMS_WEBHOOK_URL: smsUrl });
    const code = await smsCode();
    // The code sent could itself be 000000, in which case that would not be a wrong one.
    const wrong = code === '000000' ? '000001' : '000000';
    const answers: string[] = [];
    for (let i = 0; i < MAX_WRONG_RESET_CODES; i++) answers.push((await reset(wrong)).json<{ message: string }>().message);
    // The first miss leaves 4 tries and the second 3, so the limit is 5, and the fifth miss gets
    // CODE_USED_UP instead of a count.
    expect(answers.slice(0, 2)).toEqual(['This code is not right. 4 tries left.', 'This code is not right. 3 tries left.']);
    expect(answers.at(-1)).toBe(CODE_USED_UP);
    expect((await reset(code)).json()).toMatchObject({ message: NO_LIVE_CODE });
    // Wrong codes use up the code only; the old password still logs in.
    expect((await post('/api/Member/login', { number: DEMO_MEMBER_NUMBER, password: DEFAULT_DEMO_PASSWORD })).statusCode).toBe(200);
  });

  it('refuses an expired code', async () => {
    app = await testApp({ SMS_WEBHOOK_URL: smsUrl });
    const code = await smsCode();
    // The times are in milliseconds, so this puts the end of the code 1 ms into the past without
    // waiting for it.
    await app.db.updateTable('password_reset').set({ expires_at: Date.now() - 1 }).execute();
    expect((await reset(code)).json()).toMatchObject({ message: CODE_EXPIRED });
    // The refused attempt also deletes the expired row.
    expect(await rowCount(app, 'password_reset')).toBe(0);
  });

  it('is given once by the membership staff, audited, good for a day, not replaced by a text, and not to other roles', async () => {
    app = await testApp({ SMS_WEBHOOK_URL: smsUrl });
    const member = await app.db.selectFrom('member').select('id').where('contact_no', '=', DEMO_MEMBER_NUMBER).executeTakeFirstOrThrow();
    const editor = await loggedIn(app, 'editor');
    expect((await editor.request({ method: 'POST', url: `/api/console/members/${member.id}/reset-code` })).statusCode).toBe(403);
    const staff = await loggedIn(app, 'membership');
    const res = await staff.request({ method: 'POST', url: `/api/console/members/${member.id}/reset-code` });
    expect(res.statusCode, res.body).toBe(200);
    const { code, expires_at } = res.json<{ code: string; expires_at: number }>();
    // A code good for 24 hours has slightly less left by the time it is read here, so the bound is
    // 23 hours, or 82,800,000 ms.
    expect(expires_at - Date.now()).toBeGreaterThan(23 * 60 * 60 * 1000);
    const line = await app.db.selectFrom('audit_log').selectAll().where('action', '=', 'reset-code').executeTakeFirstOrThrow();
    expect(line).toMatchObject({ kind: 'member', item_id: member.id });
    // The audit line says which member got a code but must not hold the code, as whoever reads the
    // log could then use it.
    expect(JSON.stringify(line)).not.toContain(code);
    // The member taps "Send code" on the way to typing the staff's code.
    await post('/api/Member/forgotPassword', { number: DEMO_MEMBER_NUMBER });
    // That nothing was sent can only be seen by waiting; 300 ms leave room for a text that should
    // not come.
    await new Promise((r) => setTimeout(r, 300));
    expect(texts).toEqual([]);
    // The staff's code still works after the member's own request, so that request did not replace
    // it.
    expect((await reset(code)).statusCode).toBe(200);
    expect((await staff.request({ method: 'POST', url: '/api/console/members/999999/reset-code' })).statusCode).toBe(404);
  });
});

describe('a member who is logged in', () => {
  it('changes the password with the current one, which ends the other sessions but not this one', async () => {
    app = await testApp({ SMS_DRIVER: 'off' });
    const here = await tokenOf(DEFAULT_DEMO_PASSWORD);
    const there = await tokenOf(DEFAULT_DEMO_PASSWORD);
    const id = (await post('/api/Member/login', { number: DEMO_MEMBER_NUMBER, password: DEFAULT_DEMO_PASSWORD })).json<{ id: number }>().id;
    // A wrong current password gets 400, not 401, as the session itself is valid. It ends nothing,
    // which the next check on the other session shows.
    const wrong = await post('/api/Member/changePassword', { current_password: 'not it at all', password: 'brand new pass' }, here);
    expect(wrong.statusCode).toBe(400);
    expect((await profile(there, id)).statusCode).toBe(200);
    const short = await post('/api/Member/changePassword', { current_password: DEFAULT_DEMO_PASSWORD, password: 'short' }, here);
    expect(short.statusCode).toBe(400);
    const ok = await post('/api/Member/changePassword', { current_password: DEFAULT_DEMO_PASSWORD, password: 'brand new pass' }, here);
    expect(ok.statusCode, ok.body).toBe(200);
    expect((await profile(here, id)).statusCode).toBe(200);
    // Same member, two sessions: the one that made the change goes on, the other is cut off.
    expect((await profile(there, id)).statusCode).toBe(401);
    await tokenOf('brand new pass');
    expect((await post('/api/Member/changePassword', { current_password: 'x', password: 'brand new pass' })).statusCode).toBe(401);
  });

  it('logs out on every device, and what else listens hears of it', async () => {
    app = await testApp({ SMS_DRIVER: 'off' });
    const ended: number[] = [];
    app.sessions.onEndAll(async (memberId) => {
      ended.push(memberId);
    });
    const a = await tokenOf(DEFAULT_DEMO_PASSWORD);
    const b = await tokenOf(DEFAULT_DEMO_PASSWORD);
    const res = await post('/api/Member/logoutEverywhere', {}, a);
    expect(res.statusCode, res.body).toBe(200);
    // Counts the whole table, so it holds only while the two logins above are the only member
    // sessions.
    expect(await rowCount(app, 'member_session')).toBe(0);
    // Listeners hear once per member, not once per session: two sessions ended, one call.
    expect(ended).toHaveLength(1);
    expect((await post('/api/Member/logoutEverywhere', {}, b)).statusCode).toBe(401);
  });
});
