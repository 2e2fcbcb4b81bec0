import { randomBytes, scryptSync } from 'node:crypto';
import { type Algorithm, hash, verify } from '@node-rs/argon2';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_DEMO_PASSWORD, DEMO_MEMBER_NUMBER } from '../demo/members.js';
import { hashPassword, needsRehash, verifyPassword } from '../src/passwords.js';
import { testApp } from './helpers.js';

// The real Argon2 functions, watched: a refusal must have done the same hashing work as a wrong password.
vi.mock('@node-rs/argon2', async (original) => {
  const real = await original<typeof import('@node-rs/argon2')>();
  return { ...real, verify: vi.fn(real.verify) };
});

function scryptHash(password: string, n = 16384): string {
  const salt = randomBytes(16);
  const key = scryptSync(password, salt, 64, { N: n, r: 8, p: 1 });
  return ['scrypt', n, 8, 1, salt.toString('base64url'), key.toString('base64url')].join('$');
}

beforeEach(() => {
  vi.mocked(verify).mockClear();
});

describe('password hashes', () => {
  it('hashes with Argon2id at 19 MiB, 2 passes and 1 lane, with a new salt each time', async () => {
    const [a, b] = [await hashPassword('correct horse'), await hashPassword('correct horse')];
    expect(a).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    expect(a).not.toBe(b);
    expect(await verifyPassword('correct horse', a)).toBe(true);
    expect(await verifyPassword('correct hors', a)).toBe(false);
  });

  it('takes the same password in either Unicode form (composed or not)', async () => {
    const stored = await hashPassword('caf\u00e9 au lait');
    expect(await verifyPassword('cafe\u0301 au lait', stored)).toBe(true);
  });

  const cases: [string, boolean, () => Promise<string>][] = [
    ['an Argon2id hash at the current settings', false, async () => hashPassword('x')],
    ['an Argon2id hash at a lower memory cost', true, async () => hash('x', { algorithm: 2 as Algorithm, memoryCost: 4096, timeCost: 2, parallelism: 1 })],
    ['an Argon2i hash', true, async () => hash('x', { algorithm: 1 as Algorithm })],
    ['an older scrypt hash', true, async () => scryptHash('x')],
    ['no hash (a member who cannot log in)', false, async () => '!'],
  ];
  it.each(cases)('needs a re-hash for %s: %s', async (_name, expected, make) => {
    expect(needsRehash(await make())).toBe(expected);
  });

  it.each([
    ['the right password', 'old password', true],
    ['a wrong password', 'old passwore', false],
  ])('checks an older scrypt hash with %s', async (_name, password, expected) => {
    expect(await verifyPassword(password, scryptHash('old password'))).toBe(expected);
  });

  it.each([
    ['no hash ("!")', '!'],
    ['an empty value', ''],
    ['a damaged Argon2 hash', '$argon2id$v=19$m=19456,t=2,p=1$broken'],
    ['a scrypt hash with absurd costs', 'scrypt$99999999999$8$1$c2FsdA$a2V5'],
    ['something else', 'plain text'],
  ])('refuses any password against %s, after the work of one Argon2 check', async (_name, stored) => {
    expect(await verifyPassword('anything at all', stored)).toBe(false);
    expect(await verifyPassword('', stored)).toBe(false);
    // One stand-in check per call (the damaged hash adds its own failed attempt).
    expect(vi.mocked(verify).mock.calls.length).toBeGreaterThanOrEqual(2);
  });
});

describe('login work', () => {
  let app: Awaited<ReturnType<typeof testApp>>;
  beforeEach(async () => {
    app = await testApp();
  });
  afterEach(async () => app?.close());

  const teamNumber = async () =>
    (await app.db.selectFrom('member').select('contact_no').where('password_hash', '=', '!').limit(1).executeTakeFirstOrThrow()).contact_no;
  it.each([
    ['the right password', () => DEMO_MEMBER_NUMBER, DEFAULT_DEMO_PASSWORD, 200],
    ['a wrong password', () => DEMO_MEMBER_NUMBER, 'wrong password', 401],
    ['an unknown number', () => 9000000999, 'wrong password', 401],
    ['a team member kept without a password', teamNumber, 'wrong password', 401],
  ])('a login with %s does exactly one Argon2 check', async (_name, number, password, status) => {
    vi.mocked(verify).mockClear();
    const res = await app.inject({
      method: 'POST',
      url: '/api/Member/login',
      headers: { 'content-type': 'text/plain' },
      payload: JSON.stringify({ number: await number(), password }),
    });
    expect(res.statusCode).toBe(status);
    expect(vi.mocked(verify)).toHaveBeenCalledTimes(1);
  });
});
