/*
 * Sends HTTP requests to an in-process backend and checks the answers together with what is left
 * in the database and the picture store. A backend is started before each test and kept in one
 * shared variable, which the request helpers read at call time. Most tests register a member, log
 * in for a token, make the request in question, and compare a snapshot taken just before it with
 * one taken after. Snapshots must therefore come after the set-up, because registrations, logins
 * and uploads change what they record. The last group opens a second backend on the same database,
 * to show that limits, unique numbers and sessions do not live in one process.
 */
import { randomBytes, scryptSync } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_PASSWORD, DEMO_MEMBER_NUMBER, LOCKED_MEMBER_NUMBER } from '../demo/members.js';
import sharp from 'sharp';
import { FAILED_LOGIN_WINDOW_MS, MAX_FAILED_LOGINS, MAX_FAILED_LOGINS_PER_ADDRESS, SHORT_PASSWORD } from '../src/members/member-limits.js';
import { MAX_PICTURE_BYTES } from '../src/pictures/index.js';
import { loadConfig } from '../src/config.js';
import { type PictureColumn, UNSETTLED_ATTEMPT_MS, memberRepo } from '../src/members/member.repo.js';
import { pictureKey } from '../src/storage/port.js';
import { onSqlite, testApp } from './helpers.js';
import { withOpenedAadhaar } from '../src/aadhaar/columns.js';

/**
 * The helpers below close over this variable instead of taking the app as an argument, so a test
 * that assigns another backend to it redirects them too.
 */
let app: Awaited<ReturnType<typeof testApp>>;
// Test after test registers the same default mobile number and expects 200, which works because
// each one starts on a database without that member.
beforeEach(async () => {
  app = await testApp();
});
// The optional call matters when testApp fails on the first start: app is still undefined then,
// and a TypeError here would be reported on top of the real error.
afterEach(async () => app?.close());

/**
 * A real photograph, so that the upload test can compare the stored copy's width and height with
 * those of the source.
 */
const JPEG = fs.readFileSync(path.join(import.meta.dirname, '../demo/pictures/members/member-01.jpg'));
/**
 * "as const" keeps channels as the literal 3. Widened to number, it would not fit the type that
 * sharp declares for a created image.
 */
const solid = { width: 24, height: 16, channels: 3, background: { r: 200, g: 60, b: 20 } } as const;
/**
 * Encoded once while the module loads and shared by the tests, which only send these bytes and do
 * not change them.
 */
const PNG = await sharp({ create: solid }).png().toBuffer();
const WEBP = await sharp({ create: solid }).webp().toBuffer();

/** A registration that passes every check: numeric entries as JSON numbers, the state as text. */
function registration(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // The overrides come last and so win over the defaults. An override of undefined makes
  // JSON.stringify drop the key, which tests a missing entry, while null is sent as null and tests
  // a cleared one.
  return {
    members_name: 'Neha Rao',
    father_name: 'Anil Rao',
    adhar_number: 998877665544,
    education: 'B.Com',
    email_id: 'neha.rao+join@my-mail.example',
    word_no: 4,
    contact_no: 9123456780,
    password: 'correct horse',
    age: 29,
    work: 'Nurse',
    block_name: 'Devgarh Block',
    assembly_area: 'Devgarh West',
    Districk: 'Kanpur',
    workplace: 'District hospital',
    gender: 'f',
    address: '5 Lake Road, Devgarh',
    blood_group: 'O+',
    state_id: '26',
    ...overrides,
  };
}

/**
 * A string body goes out exactly as given, which lets a test send broken JSON; anything else is
 * serialised first. The type is text/plain even for JSON, so these requests also show that the
 * route parses such a body itself. Without a token there is no authorization header at all.
 */
const post = (url: string, body: unknown, token?: string) =>
  app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'text/plain', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  });

/**
 * Use it for set-up where success is taken for granted. The default mobile number can be
 * registered once per test, so a second member needs another contact_no or the call fails with
 * 409.
 */
async function register(overrides: Record<string, unknown> = {}): Promise<number> {
  const res = await post('/api/Member/save', registration(overrides));
  // Passing the body as the message puts the server's reason in the report when the status is
  // wrong.
  expect(res.statusCode, res.body).toBe(200);
  return res.json() as number;
}

/**
 * The parameters are unknown so that empty and wrongly typed entries can be sent. No remote
 * address is set, so the failures of these calls count towards one and the same address.
 */
async function login(number: unknown, password: unknown) {
  return post('/api/Member/login', { number, password });
}

/**
 * Each call logs in again and opens another session, so two calls for one member give two
 * independent tokens, and the session count in a snapshot moves.
 */
async function tokenOf(number: number, password = 'correct horse'): Promise<string> {
  const res = await login(number, password);
  expect(res.statusCode, res.body).toBe(200);
  return (res.json() as { token: string }).token;
}

/**
 * Builds the form with the file ahead of member_id, so the server meets the picture before it
 * knows whom it is for. The id travels as JSON text: 7 becomes 7, and '7' becomes "7" with its
 * quotes. Passing null for the bytes leaves the file part out.
 */
function upload(route: string, memberId: unknown, bytes: Buffer | null, token?: string, fileName = 'photo.jpg') {
  const form = new FormData();
  // The declared type is image/jpeg whatever the bytes are, so a PNG sent through here checks that
  // the format is taken from the content and not from the label.
  if (bytes) form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), fileName);
  form.append('member_id', JSON.stringify(memberId));
  // No content type is set by hand, because the multipart boundary is chosen when the form is
  // serialised and the header has to name that same boundary.
  return app.inject({
    method: 'POST',
    url: `/api/Member/${route}`,
    headers: token ? { authorization: `Bearer ${token}` } : {},
    payload: form,
  });
}

/** The names of the stored member pictures, wherever the backend keeps them. */
async function storedPictures(): Promise<string[]> {
  // An empty name yields the bare key prefix. Cutting it off leaves plain file names, which can be
  // compared with the values in the member's picture columns.
  const prefix = pictureKey('members', '');
  const names: string[] = [];
  for await (const key of app.pictures.list(prefix)) names.push(key.slice(prefix.length));
  // Sorted because two snapshots are compared element by element, and a different listing order
  // must not look like a change.
  return names.sort();
}

/**
 * Returns the row object, for example { n: 1 }, and not a bare number; comparisons have to use
 * that shape.
 */
const sessionCount = () =>
  app.db.selectFrom('member_session').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();

/** A member's row as the backend reads it: the Aadhaar number opened from its sealed column. */
const memberRow = async (id: number) =>
  withOpenedAadhaar(app.aadhaarSeal, await app.db.selectFrom('member').selectAll().where('id', '=', id).executeTakeFirstOrThrow());

/** Everything a refusal must leave as it was: the members, the sessions and the stored pictures. */
async function snapshot() {
  // Rows are ordered by id so that equal contents compare equal. They include the password hash,
  // so a rehash shows up as a change, and the Aadhaar column stays sealed because equality is all
  // that matters here. Failed logins are left out on purpose of comparison: a refused login is
  // expected to add one.
  return {
    members: await app.db.selectFrom('member').selectAll().orderBy('id').execute(),
    sessions: await sessionCount(),
    files: await storedPictures(),
  };
}

/**
 * Checks the status and the common error shape. A string must equal the message exactly, a regular
 * expression must match somewhere in it, and with no message given any string will do, so an error
 * without a text still fails.
 */
function expectRefusal(res: { statusCode: number; json(): unknown }, status: number, message?: string | RegExp) {
  expect(res.statusCode).toBe(status);
  const body = res.json() as { status: string; message: string };
  expect(body.status).toBe('error');
  expect(body.message).toEqual(message === undefined ? expect.any(String) : typeof message === 'string' ? message : expect.stringMatching(message));
}

describe('Member/getState', () => {
  it('lists the states and union territories', async () => {
    // A bare string passed to inject is a GET of that address.
    const states = (await app.inject('/api/Member/getState')).json() as { id: number; name: string }[];
    expect(states).toHaveLength(36);
    expect(states).toContainEqual({ id: 26, name: 'UTTAR PRADESH' });
  });
});

describe('registration', () => {
  it('stores the member with a salted Argon2id hash and answers the new id as a JSON number', async () => {
    // Posted directly and not through register, because the raw body is checked below.
    const res = await post('/api/Member/save', registration());
    expect(res.statusCode).toBe(200);
    // Digits from end to end: an id sent as a JSON string would carry quotes and fail here.
    expect(res.body).toMatch(/^\d+$/);
    const row: Record<string, unknown> = await memberRow(Number(res.body));
    // The stored form differs from the one sent: state_id goes in as the text '26' and is kept as
    // the number 26, Districk lands in the column district, and the status is set to New without
    // being sent.
    expect(row).toMatchObject({ members_name: 'Neha Rao', adhar_number: 998877665544, contact_no: 9123456780, district: 'Kanpur', state_id: 26, members_status: 'New' });
    // The prefix of the hash text carries its own cost settings, so lowering the memory, the
    // passes or the lanes breaks this match.
    expect(row['password_hash']).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    // Searching the serialised row covers every column, so the plain password would be found even
    // if it had ended up somewhere other than the hash.
    expect(JSON.stringify(row)).not.toContain('correct horse');
    // Same password, another member: another salt.
    const other = await register({ contact_no: 9123456781 });
    const otherHash = (await memberRow(other)).password_hash;
    expect(otherHash).not.toBe(row['password_hash']);
  });

  it('accepts numeric entries sent as texts of digits and an empty e-mail', async () => {
    const id = await register({ adhar_number: '998877665544', contact_no: '9123456780', email_id: '' });
    // An empty e-mail is accepted at registration but refused in a profile save, as a later table
    // shows, so the two paths cannot share that check unchanged. The mobile number comes back as a
    // number although it was sent as text.
    expect(await app.db.selectFrom('member').select(['email_id', 'contact_no']).where('id', '=', id).executeTakeFirst()).toEqual({
      email_id: '',
      contact_no: 9123456780,
    });
  });

  // Each row spoils one entry of an otherwise valid registration and names the exact message,
  // including whether it ends in a full stop. The emoji row is about how length is counted: six
  // letters and one emoji are 7 characters but 8 UTF-16 units, so a check on the string's length
  // property would let it through.
  it.each([
    ['no name', { members_name: '' }, 'Please Fill Name.'],
    ['a missing father name', { father_name: undefined }, 'Please Fill Father Name.'],
    ['an Aadhaar number of 0', { adhar_number: 0 }, 'Please Fill Aadhaar Number.'],
    ['an e-mail that is not one', { email_id: 'neha@mail' }, 'Please Enter Valid Email.'],
    ['a cleared ward number', { word_no: null }, 'Please Fill Ward No'],
    ['a nine-digit mobile number', { contact_no: 912345678 }, 'Please Enter Valid Mobile Number.'],
    ['no password', { password: '' }, 'Please Enter Password.'],
    ['no gender', { gender: '' }, 'Please Select Gender'],
    ['a gender outside the choice', { gender: 'x' }, 'Please Select Gender'],
    ['"-- Select State --"', { state_id: '0' }, 'Please Select State'],
    ['a state that does not exist', { state_id: '999' }, 'Please Select State'],
    ['no address', { address: '' }, 'Please Fill Address'],
    ['a fractional age', { age: 29.5 }, 'Age must be a whole number.'],
    ['a text in a numeric entry', { word_no: 'four' }, 'Please Fill Ward No'],
    ['a one-character password', { password: 'x' }, SHORT_PASSWORD],
    ['a blank for a password', { password: ' ' }, SHORT_PASSWORD],
    ['a password of 7 characters', { password: 'abcdefg' }, SHORT_PASSWORD],
    ['a password of 7 characters, one of them outside the BMP', { password: 'abcdef\u{1F600}' }, SHORT_PASSWORD],
  ])('refuses %s with 400 and the form\'s words, storing nothing', async (_name, overrides, message) => {
    const before = await snapshot();
    expectRefusal(await post('/api/Member/save', registration(overrides)), 400, message);
    // Row contents are compared as well as the row count, so this would also catch a refused
    // registration that altered an existing member.
    expect(await snapshot()).toEqual(before);
  });

  it('refuses a mobile number that is already registered with 409', async () => {
    await register();
    const before = await snapshot();
    // The Aadhaar number is repeated here too, but other tests register two members with the same
    // one and succeed, so the conflict comes from the mobile number.
    expectRefusal(await post('/api/Member/save', registration({ members_name: 'Someone Else' })), 409, /already registered/);
    expect(await snapshot()).toEqual(before);
  });

  it('lets one of many registrations of one number sent at once in, and answers the others 409', async () => {
    // All of them pass the lookup for the number before any is stored (the hash is made in
    // between), so it is the unique key that must refuse the rest.
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, i) => post('/api/Member/save', registration({ members_name: `Racer ${i}` }))),
    );
    // Which of the six wins is not fixed, so the codes are sorted before comparing: one 200 and
    // five 409.
    expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 409, 409, 409, 409, 409]);
    for (const r of answers.filter((a) => a.statusCode === 409)) expectRefusal(r, 409, /already registered/);
    const stored = await app.db.selectFrom('member').select(['id', 'members_name']).where('contact_no', '=', 9123456780).execute();
    // The one stored row must have the id that the winning request was given. A loser that
    // overwrote the winner's row under another id would be caught here.
    expect(stored).toEqual([{ id: answers.find((r) => r.statusCode === 200)!.json(), members_name: expect.stringMatching(/^Racer \d$/) }]);
  });

  // These bodies are strings and are sent unchanged. The third is well-formed JSON with a
  // 5000-character address, so its refusal is about length and not about syntax.
  it.each([
    ['a body that is not JSON', '{"members_name": '],
    ['a JSON list', '[1, 2]'],
    ['a text that is far too long', JSON.stringify(registration({ address: 'x'.repeat(5000) }))],
  ])('refuses %s with 400', async (_name, body) => {
    const before = await snapshot();
    expectRefusal(await post('/api/Member/save', body), 400);
    expect(await snapshot()).toEqual(before);
  });
});

describe('registration limit per address', () => {
  // Sets the remote address on the request, since that is what the limit is counted by.
  const registerFrom = (address: string, overrides: Record<string, unknown>) =>
    app.inject({
      method: 'POST',
      url: '/api/Member/save',
      remoteAddress: address,
      headers: { 'content-type': 'text/plain' },
      payload: JSON.stringify(registration(overrides)),
    });

  it('answers 429 with a message once an address has used its registrations; other addresses and profile saves go on', async () => {
    // The limit is read from the configuration at start, so the test needs a backend started with
    // its own setting. Assigning to app lets afterEach close the new one, while the first has to
    // be closed here.
    await app.close();
    app = await testApp({ REGISTRATIONS_PER_HOUR: '2' });
    expect((await registerFrom('203.0.113.5', { contact_no: 9123456701 })).statusCode).toBe(200);
    // A refused registration counts too, so that a script cannot probe without limit.
    expect((await registerFrom('203.0.113.5', { contact_no: 9123456702, password: 'short' })).statusCode).toBe(400);
    // Two attempts are now used up, one answered 200 and one 400, so with a limit of 2 the next
    // from this address is the first over it.
    const before = await snapshot();
    const limited = await registerFrom('203.0.113.5', { contact_no: 9123456703 });
    expectRefusal(limited, 429, /^Too many registrations from this address\. Please try again in .+\.$/);
    expect(await snapshot()).toEqual(before);
    // The same mobile number that was just turned away with 429 registers from another address, so
    // the limited request did not reserve it.
    expect((await registerFrom('198.51.100.5', { contact_no: 9123456703 })).statusCode).toBe(200);
    // The demo member corrects the profile from the limited address: not a registration.
    const { id, token } = (await login(DEMO_MEMBER_NUMBER, DEFAULT_DEMO_PASSWORD)).json() as { id: number; token: string };
    // The record holds the member's id, which together with the token makes the save below an
    // update and not a new registration.
    const record = (await app.inject({ url: `/api/Member/getMemberForEdit/${id}`, headers: { authorization: `Bearer ${token}` } })).json() as Record<string, unknown>;
    const save = await app.inject({
      method: 'POST',
      url: '/api/Member/save',
      remoteAddress: '203.0.113.5',
      headers: { 'content-type': 'text/plain', authorization: `Bearer ${token}` },
      payload: JSON.stringify({ ...record, work: 'Head teacher' }),
    });
    expect(save.statusCode, save.body).toBe(200);
  });

  it.each(['0', '-1', '1.5', 'lots'])('refuses the setting REGISTRATIONS_PER_HOUR=%s at start', (value) => {
    // Wrapped in a function so that expect can catch the throw. The setting's name must appear in
    // the error, so that whoever starts the server knows which value to correct.
    expect(() => loadConfig({ REGISTRATIONS_PER_HOUR: value })).toThrow(/REGISTRATIONS_PER_HOUR/);
  });
});

describe('passwords', () => {
  // The passphrase is 29 characters repeated six times, 174 in all, to show that long input is not
  // cut.
  it.each([
    ['exactly 8 characters', 'abcdefgh'],
    ['a password in Devanagari', 'नमस्तेदोस'],
    ['a long passphrase', 'correct horse battery staple '.repeat(6)],
  ])('a registration with %s logs in with it afterwards', async (_name, password) => {
    await register({ password });
    expect((await login(9123456780, password)).statusCode).toBe(200);
    // One extra character must make the login fail. If the end of a long password were dropped
    // before hashing, both versions would give the same hash and this would answer 200.
    expectRefusal(await login(9123456780, `${password}x`), 401);
  });
});

describe('login', () => {
  it('answers status, id, message and a token for the right number and password', async () => {
    const id = await register();
    const res = await login(9123456780, 'correct horse');
    expect(res.statusCode).toBe(200);
    const body = res.json() as Record<string, unknown>;
    // At least 40 characters from letters, digits, underscore and hyphen, so the token fits into a
    // header without escaping.
    expect(body).toMatchObject({ status: true, id, message: expect.any(String), token: expect.stringMatching(/^[\w-]{40,}$/) });
    // Only a hash of the token is stored.
    const stored = await app.db.selectFrom('member_session').select(['token_hash', 'member_id']).execute();
    // Exactly one row also shows that registering does not open a session; only the login did.
    expect(stored).toHaveLength(1);
    expect(stored[0]!.token_hash).not.toContain(body['token'] as string);
  });

  // An entry that is missing, empty or 0 is answered 400, while a complete pair that does not
  // match is answered 401. An unknown number and a wrong password get the same status.
  it.each([
    ['a wrong password', 9123456780, 'wrong', 401],
    ['an unknown number', 9000000001, 'correct horse', 401],
    ['no number', '', 'correct horse', 400],
    ['a number of 0', 0, 'correct horse', 400],
    ['no password', 9123456780, '', 400],
    ['a team member without a password', 9800000001, '!', 401],
  ])('refuses %s with an error status and opens no session', async (_name, number, password, status) => {
    await register();
    const before = await snapshot();
    expectRefusal(await login(number, password), status);
    // The snapshot includes the session count, and that is what proves that no session was opened.
    expect(await snapshot()).toEqual(before);
  });

  // Fixes the sender's address first and returns a login function for it, so a test can give each
  // party a name and keep the addresses apart.
  const from = (address: string) => (number: unknown, password: unknown) =>
    app.inject({
      method: 'POST',
      url: '/api/Member/login',
      remoteAddress: address,
      headers: { 'content-type': 'text/plain' },
      payload: JSON.stringify({ number, password }),
    });

  it(`locks one number for the address that sent ${MAX_FAILED_LOGINS} wrong passwords, not for the owner elsewhere`, async () => {
    await register();
    const guesser = from('203.0.113.7');
    const owner = from('198.51.100.20');
    // Each of these is still answered 401, the last one included. The limit is the number of wrong
    // passwords allowed, and the refusal starts with the attempt after it.
    for (let i = 0; i < MAX_FAILED_LOGINS; i++) expectRefusal(await guesser(9123456780, `guess ${i}`), 401);
    // The guessing address may not try this number any more, not even with the right password ...
    expectRefusal(await guesser(9123456780, 'correct horse'), 429, /Too many wrong passwords for this mobile number/);
    // ... but may still log in to another number,
    expect((await guesser(DEMO_MEMBER_NUMBER, DEFAULT_DEMO_PASSWORD)).statusCode).toBe(200);
    // and the owner, from another address, gets in (after a slow-down).
    const res = await owner(9123456780, 'correct horse');
    expect(res.statusCode, res.body).toBe(200);
    // The owner's good login does not lift the guesser's lock.
    expectRefusal(await guesser(9123456780, 'correct horse'), 429);
    // Ages the failures instead of waiting: each time is moved back by the window plus one
    // millisecond, which puts even the newest just outside it.
    await app.db
      .updateTable('login_failure')
      .set((eb) => ({ failed_at: eb('failed_at', '-', FAILED_LOGIN_WINDOW_MS + 1) }))
      .execute();
    // The lock is not a stored flag. Once the failures fall out of the window, the same address
    // gets in with nothing else reset.
    expect((await guesser(9123456780, 'correct horse')).statusCode).toBe(200);
  });

  it(`refuses an address after ${MAX_FAILED_LOGINS_PER_ADDRESS} wrong passwords for many numbers, and only that address`, async () => {
    const guesser = from('203.0.113.8');
    // A different number each time, 9000000000, 9000000001 and so on, keeps every number at a
    // single failure, so only the count for the address can reach its limit. The numbers need not
    // belong to a member for the failures to count.
    for (let i = 0; i < MAX_FAILED_LOGINS_PER_ADDRESS; i++) expectRefusal(await guesser(9000000000 + i, 'guess'), 401);
    // The right password for a number with no failures of its own is refused as well, and the
    // wording tells this limit from the one for a single mobile number.
    expectRefusal(await guesser(DEMO_MEMBER_NUMBER, DEFAULT_DEMO_PASSWORD), 429, /from this address/);
    expect((await from('198.51.100.21')(DEMO_MEMBER_NUMBER, DEFAULT_DEMO_PASSWORD)).statusCode).toBe(200);
  });

  it('counts wrong passwords sent all at once, so that none gets past the limit', async () => {
    await register();
    const guesser = from('203.0.113.9');
    // If the count were read first and the failure written only after the password check, all of
    // these could read a count below the limit. The attempt has to be recorded on admission for
    // exactly 4 to be turned away.
    const answers = await Promise.all(Array.from({ length: MAX_FAILED_LOGINS + 4 }, (_, i) => guesser(9123456780, `guess ${i}`)));
    expect(answers.filter((r) => r.statusCode === 401)).toHaveLength(MAX_FAILED_LOGINS);
    expect(answers.filter((r) => r.statusCode === 429)).toHaveLength(4);
  });

  it('lets in right passwords sent all at once for one number, from one address or many', async () => {
    await register();
    const many = await Promise.all(Array.from({ length: 16 }, (_, i) => from(`198.51.100.${100 + i}`)(9123456780, 'correct horse')));
    expect(many.map((r) => r.statusCode)).toEqual(Array(16).fill(200));
    const one = from('198.51.100.99');
    // Now the address is shared as well. Attempts in flight for the same number and address must
    // not be taken for failures, or some of these correct logins would get 429.
    const same = await Promise.all(Array.from({ length: 16 }, () => one(9123456780, 'correct horse')));
    expect(same.map((r) => r.statusCode)).toEqual(Array(16).fill(200));
    // A good login leaves no row behind. Leftover rows would later count as failures, as the test
    // on unsettled attempts shows.
    expect(await app.db.selectFrom('login_failure').selectAll().execute()).toEqual([]);
  });

  it('slows a number down for its failures only, not for the attempts still in flight', async () => {
    // Calls the repository directly, because over HTTP a login is settled before its answer
    // arrives and could not be held in flight.
    const members = memberRepo(app.db, app.store.engine);
    const limits = { perAddress: MAX_FAILED_LOGINS_PER_ADDRESS, perNumber: MAX_FAILED_LOGINS };
    const now = Date.now();
    // The fourth argument is the start of the window: failures older than that are not meant to
    // count.
    const admit = (client: string) => members.admitLogin('9123456780', client, now, now - FAILED_LOGIN_WINDOW_MS, limits);
    const first = await admit('192.0.2.1');
    // The first attempt has been admitted but not settled, so the number still shows 0 failures.
    expect(await admit('192.0.2.2')).toMatchObject({ refused: null, failuresOfNumber: 0 });
    // Narrows the result type, since an attempt exists only when nothing was refused; it also
    // stops the test with a clear message if that is not so.
    if (first.refused !== null) throw new Error('the first attempt was refused');
    await members.settleFailedLogin(first.attempt, now);
    // Once settled as failed, the first attempt counts, so the number shows 1 although this
    // request comes from a third address. The second attempt is still open and adds nothing.
    expect(await admit('192.0.2.3')).toMatchObject({ refused: null, failuresOfNumber: 1 });
  });

  it('counts an attempt that never settled as a failure', async () => {
    await register();
    const guesser = from('203.0.113.10');
    // One second past the time after which an open attempt is given up. Any younger and the rows
    // below would pass for logins still in progress.
    const long = Date.now() - UNSETTLED_ATTEMPT_MS - 1000;
    for (let i = 0; i < MAX_FAILED_LOGINS; i++) {
      // Written by hand with settled 0, as a login that was admitted and then never finished would
      // leave it. The client must equal the guesser's address, because the lock is kept per number
      // and address.
      await app.db.insertInto('login_failure').values({ contact_no: '9123456780', client: '203.0.113.10', failed_at: long, settled: 0 }).execute();
    }
    // The password is right, so the refusal can come only from the inserted rows.
    expectRefusal(await guesser(9123456780, 'correct horse'), 429, /for this mobile number/);
  });

  it('takes a stored scrypt hash of the older form and replaces it with Argon2id at the next good login', async () => {
    const id = await register();
    const salt = randomBytes(16);
    // The cost settings must be the ones written into the text below, because the server needs the
    // same values to derive the same 64-byte key.
    const key = scryptSync('old password', salt, 64, { N: 16384, r: 8, p: 1 });
    // Six fields joined by dollar signs: name, three cost settings, salt and key. The URL-safe
    // base64 alphabet has no dollar sign, so the text can be split again without doubt.
    const old = ['scrypt', 16384, 8, 1, salt.toString('base64url'), key.toString('base64url')].join('$');
    await app.db.updateTable('member').set({ password_hash: old }).where('id', '=', id).execute();
    // The password given at registration must now fail, which shows that the replaced hash is the
    // one being checked.
    expectRefusal(await login(9123456780, 'correct horse'), 401);
    // A failed login must leave the old hash alone. Rehashing at that point would store a hash of
    // the wrong password.
    expect((await memberRow(id)).password_hash).toBe(old);
    expect((await login(9123456780, 'old password')).statusCode).toBe(200);
    const now = (await memberRow(id)).password_hash;
    expect(now).toMatch(/^\$argon2id\$/);
    // Logging in once more checks the password against the new hash; if the replacement had been
    // made from anything else, the member would be locked out here.
    expect((await login(9123456780, 'old password')).statusCode).toBe(200);
  });
});

describe('log-out', () => {
  it('ends that session only: its token no longer reads the profile, another session still does', async () => {
    const id = await register();
    // Two logins of one member, one after the other, give two sessions that exist side by side.
    const [phone, tablet] = [await tokenOf(9123456780), await tokenOf(9123456780)];
    const read = (token: string) =>
      app.inject({ url: `/api/Member/getMemberForEdit/${id}`, headers: { authorization: `Bearer ${token}` } });
    expect((await read(phone)).statusCode).toBe(200);
    const res = await post('/api/Member/logout', '', phone);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 'success' });
    expectRefusal(await read(phone), 401);
    // The upload route is tried too, so the ended token is shown to fail beyond the one route that
    // reads the profile.
    expectRefusal(await upload('uploadUserImage', id, JPEG, phone), 401);
    expect((await read(tablet)).statusCode).toBe(200);
  });

  // The second column is a marker. 'ended' stands for a token that exists only once the test runs
  // and is swapped in there, 'made-up' is sent as it is, and undefined sends no header.
  it.each([
    ['an ended session', 'ended'],
    ['a made-up token', 'made-up'],
    ['no token at all', undefined],
  ])('answers success for %s, ending no other session', async (_name, token) => {
    const id = await register();
    const ended = await tokenOf(9123456780);
    await post('/api/Member/logout', '', ended);
    // Opened after the first session was ended, so exactly one session is alive when the log-out
    // under test arrives.
    const kept = await tokenOf(9123456780);
    const res = await post('/api/Member/logout', '', token === 'ended' ? ended : token);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 'success' });
    // The count is 1 and not 2, so logging out removes the session's row instead of marking it.
    expect(await sessionCount()).toEqual({ n: 1 });
    expect((await app.inject({ url: `/api/Member/getMemberForEdit/${id}`, headers: { authorization: `Bearer ${kept}` } })).statusCode).toBe(200);
  });
});

describe('Member/getMemberForEdit', () => {
  it('answers the member\'s own record with the form\'s keys, never the password', async () => {
    const id = await register();
    const token = await tokenOf(9123456780);
    const res = await app.inject({ url: `/api/Member/getMemberForEdit/${id}`, headers: { authorization: `Bearer ${token}` } });
    expect(res.statusCode).toBe(200);
    const record = res.json() as Record<string, unknown>;
    // Comparing the full key list fixes the order and rules out extra fields, so a new column in
    // the table cannot reach the client unnoticed.
    expect(Object.keys(record)).toEqual([
      'members_name', 'father_name', 'adhar_number', 'education', 'email_id', 'word_no', 'contact_no', 'age', 'work',
      'block_name', 'assembly_area', 'Districk', 'workplace', 'gender', 'address', 'blood_group', 'state_id',
      'id', 'members_status', 'members_image', 'members_idprop', 'members_idprof_back',
    ]);
    // state_id is stored as the number 26 but answered as the text '26', the same form in which a
    // registration sends it. An empty picture slot is an empty string and not null.
    expect(record).toMatchObject({ id, members_status: 'New', contact_no: 9123456780, Districk: 'Kanpur', state_id: '26', members_image: '' });
    expect(res.body).not.toMatch(/password|scrypt/);
  });

  // The second column is a function because the tokens do not exist yet when the table is built;
  // it picks one after both members have logged in.
  it.each([
    ['no token', () => undefined],
    ['a made-up token', () => 'not-a-real-token'],
    ['another member\'s token', (t: { other: string }) => t.other],
    ['an expired token', (t: { own: string }) => t.own],
  ])('answers 401 with %s', async (name, pick) => {
    const id = await register();
    await register({ contact_no: 9123456781 });
    const tokens = { own: await tokenOf(9123456780), other: await tokenOf(9123456781) };
    // Moves the expiry of the open sessions one millisecond into the past, so the member's own,
    // otherwise valid token is refused for its age alone.
    if (name === 'an expired token') await app.db.updateTable('member_session').set({ expires_at: Date.now() - 1 }).execute();
    const token = pick(tokens);
    const res = await app.inject({ url: `/api/Member/getMemberForEdit/${id}`, headers: token ? { authorization: `Bearer ${token}` } : {} });
    expectRefusal(res, 401);
    // Both members carry this name, so the check holds whichever record a mistaken answer would
    // contain.
    expect(res.body).not.toContain('Neha');
  });
});

describe('profile save', () => {
  // The local login hides the helper of the same name inside this function, which is why the
  // request is made with post. The record is returned in the form the server sent it, ready to be
  // changed and sent back.
  async function loadOwn(number: number, password: string) {
    const login = (await post('/api/Member/login', { number, password })).json() as { id: number; token: string };
    const res = await app.inject({ url: `/api/Member/getMemberForEdit/${login.id}`, headers: { authorization: `Bearer ${login.token}` } });
    return { ...login, record: res.json() as Record<string, unknown> };
  }

  it('updates the member from the loaded record sent back with edits, and ignores the status it carries', async () => {
    const { id, token, record } = await loadOwn(DEMO_MEMBER_NUMBER, DEFAULT_DEMO_PASSWORD);
    // The record carries the id, so this is an update. State '0' means no state here and is stored
    // as null, although a registration refuses it, and the status sent along must not take effect.
    const res = await post('/api/Member/save', { ...record, work: 'Head teacher', age: 35, state_id: '0', members_status: 'Approved' }, token);
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toBe(id);
    expect(await app.db.selectFrom('member').select(['work', 'age', 'state_id', 'members_status']).where('id', '=', id).executeTakeFirst()).toEqual({
      work: 'Head teacher',
      age: 35,
      state_id: null,
      members_status: 'New',
    });
  });

  // The second column says whose token is sent. Without one the answer is 401 and no new member is
  // created, because the record names an existing id. Another member's token gets 403 here,
  // whereas reading a profile with it gets 401.
  it.each([
    ['without a token', 'none', {}, 401],
    ['with another member\'s token', 'other', {}, 403],
    ['for another member\'s id with one\'s own token', 'own', { id: 1 }, 403],
    ['with an empty e-mail', 'own', { email_id: '' }, 400],
    ['with a mobile number another member has', 'own', { contact_no: 9800000001 }, 409],
    ['with an unknown state', 'own', { state_id: '77' }, 400],
  ])('refuses a save %s, changing nothing', async (_name, whose, overrides, status) => {
    const own = await loadOwn(DEMO_MEMBER_NUMBER, DEFAULT_DEMO_PASSWORD);
    await register();
    const other = await tokenOf(9123456780);
    const token = whose === 'own' ? own.token : whose === 'other' ? other : undefined;
    const before = await snapshot();
    // The changed work entry is valid in itself, so a save that went through even in part would
    // show in the snapshot. The overrides follow it and supply the reason for the refusal.
    expectRefusal(await post('/api/Member/save', { ...own.record, work: 'Changed', ...overrides }, token), status);
    expect(await snapshot()).toEqual(before);
  });

  it('refuses to change a member whose status is no longer "New", with 403', async () => {
    // Logging in and reading still work for this member; only saving is closed once the status has
    // moved on from New.
    const { token, record } = await loadOwn(LOCKED_MEMBER_NUMBER, DEFAULT_DEMO_PASSWORD);
    expect(record['members_status']).toBe('Approved');
    const before = await snapshot();
    expectRefusal(await post('/api/Member/save', { ...record, blood_group: 'A-' }, token), 403, /confirmed/);
    expect(await snapshot()).toEqual(before);
  });
});

describe('picture uploads', () => {
  // Pairs each upload route with the column that holds its file name. The spellings are those of
  // the API and the table and must match them exactly.
  const ROUTES = [
    ['uploadUserImage', 'members_image'],
    ['idProofImage', 'members_idprop'],
    ['idProofImageBack', 'members_idprof_back'],
  ] as const;

  const slot = async (id: number, column: PictureColumn) => (await memberRow(id))[column];

  it.each(ROUTES)('%s stores a re-encoded copy under a random name for the member\'s own token', async (route, column) => {
    const id = await register();
    const token = await tokenOf(9123456780);
    // The client's file name tries to climb out of the folder; the pattern checked below leaves no
    // room for any part of it.
    const res = await upload(route, id, JPEG, token, '../../evil.jpg');
    expect(res.statusCode, res.body).toBe(200);
    const stored = await slot(id, column);
    expect(res.json()).toEqual({ status: 'success', message: expect.any(String), file: stored });
    // 32 hexadecimal digits and an extension, with nothing taken from the request.
    expect(stored).toMatch(/^[0-9a-f]{32}\.jpg$/);
    // Reads the file back through the picture store, so the name in the column is shown to lead to
    // a real picture.
    const meta = await sharp((await app.pictures.read(pictureKey('members', stored)))!).metadata();
    const original = await sharp(JPEG).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', original.width, original.height]);
  });

  it.each([
    ['PNG', PNG, 'png'],
    ['WebP', WEBP, 'webp'],
  ])('keeps a %s picture as such, whatever its name says', async (_kind, bytes, ext) => {
    const id = await register();
    const res = await upload('uploadUserImage', id, bytes, await tokenOf(9123456780), 'picture.jpg');
    expect(res.statusCode, res.body).toBe(200);
    // The name ends in .jpg and the part is labelled image/jpeg, so the right extension can come
    // only from looking at the bytes.
    expect((res.json() as { file: string }).file.endsWith(`.${ext}`)).toBe(true);
  });

  it('takes the id as the JSON text of a number or of a text of digits', async () => {
    const id = await register();
    // String(id) reaches the form as quoted digits, "7" for 7, while the other tests send the bare
    // number.
    expect((await upload('uploadUserImage', String(id), JPEG, await tokenOf(9123456780))).statusCode).toBe(200);
  });

  // Who sends, for whom, into which slot: only a member's own token for that member's own id is taken.
  const senders = ["A's token", "B's token", 'a made-up token', 'no token'] as const;
  const targets = ['A', 'B'] as const;
  const slots = ['empty slot', 'filled slot'] as const;
  // Four senders, two targets and two slot states make 16 cases. Four are accepted, A for A and B
  // for B with the slot empty or filled, and the other twelve are answered 401.
  const authority = senders.flatMap((sender) =>
    targets.flatMap((target) => slots.map((fill) => [sender, target, fill, sender === `${target}'s token` ? 200 : 401] as const)),
  );

  it.each(authority)('with %s for member %s into an %s answers %i', async (sender, target, fill, status) => {
    const own = await register();
    const other = await register({ contact_no: 9123456781 });
    const tokens = { own: await tokenOf(9123456780), other: await tokenOf(9123456781) };
    const id = target === 'A' ? own : other;
    // Stays empty when the slot starts empty. No stored file has an empty name, so the filter at
    // the end then finds just the new one.
    let earlier = '';
    if (fill === 'filled slot') {
      // The slot is filled with its owner's token, whoever the sender under test is; otherwise the
      // set-up itself would be refused.
      const owner = id === own ? tokens.own : tokens.other;
      earlier = ((await upload('idProofImage', id, JPEG, owner)).json() as { file: string }).file;
    }
    const token = { "A's token": tokens.own, "B's token": tokens.other, 'a made-up token': 'made-up', 'no token': undefined }[sender];
    // Taken after the first picture is in place, so a refused upload must leave that picture and
    // its name in the column untouched.
    const before = await snapshot();
    const res = await upload('idProofImage', id, PNG, token);
    if (status === 401) {
      expectRefusal(res, 401);
      expect(await snapshot()).toEqual(before);
      return;
    }
    expect(res.statusCode, res.body).toBe(200);
    const stored = await slot(id, 'members_idprop');
    // The earlier picture was a JPEG and this one is a PNG, so the extension shows that the column
    // now names the new file.
    expect(stored).toMatch(/\.png$/);
    // Exactly one file for the slot: the replaced one is gone.
    expect((await storedPictures()).filter((f) => f === stored || f === earlier)).toEqual([stored]);
  });

  it('refuses an upload without a token before reading its file', async () => {
    const id = await register();
    // A body that would fail to parse if anything read it: the refusal comes first.
    const res = await app.inject({
      method: 'POST',
      url: '/api/Member/uploadUserImage',
      headers: { 'content-type': 'multipart/form-data; boundary=x' },
      payload: `--x\r\nContent-Disposition: form-data; name="member_id"\r\n\r\n${id}\r\n--x--\r\n`,
    });
    // The form has no file, which is answered 400 when a valid token is sent, so a 401 here means
    // that the token was looked at first.
    expectRefusal(res, 401, /log in/);
  });

  // Each case returns only what differs from a good upload, and the test fills in the rest. It is
  // a function because ids and tokens are known only at run time. For bytes, null means no file
  // part and undefined means the usual JPEG.
  type Case = [name: string, setUp: (ctx: { id: number; token: string; locked: string; lockedId: number }) => { token?: string; id?: unknown; bytes?: Buffer | null }, status: number];
  // The oversized picture is a real JPEG with the maximum number of zero bytes added, so it
  // exceeds the limit by the length of the JPEG and starts with a valid picture; 413 is then about
  // size and not about type.
  const cases: Case[] = [
    ['a picture that is a GIF', () => ({ bytes: Buffer.from('GIF89a' + 'x'.repeat(40)) }), 415],
    ['a text file named .jpg', () => ({ bytes: Buffer.from('<script>alert(1)</script>') }), 415],
    ['a picture over 15 MB', () => ({ bytes: Buffer.concat([JPEG, Buffer.alloc(MAX_PICTURE_BYTES)]) }), 413],
    ['no file', () => ({ bytes: null }), 400],
    ['no member id', () => ({ id: 'abc' }), 400],
    ['a locked member\'s own token', (c) => ({ token: c.locked, id: c.lockedId }), 403],
  ];

  it.each(cases)('refuses %s and stores nothing', async (_name, setUp, status) => {
    const id = await register();
    const ctx = {
      id,
      token: await tokenOf(9123456780),
      locked: await tokenOf(LOCKED_MEMBER_NUMBER, DEFAULT_DEMO_PASSWORD),
      lockedId: (await app.db.selectFrom('member').select('id').where('contact_no', '=', LOCKED_MEMBER_NUMBER).executeTakeFirstOrThrow()).id,
    };
    const c = setUp(ctx);
    const before = await snapshot();
    // The bytes are compared with undefined because the ?? operator would also replace null, and
    // the case without a file would then send the default picture.
    const res = await upload('idProofImage', c.id ?? id, c.bytes === undefined ? JPEG : c.bytes, c.token ?? ctx.token);
    expectRefusal(res, status);
    expect(await snapshot()).toEqual(before);
    // Refused uploads must clear their temporary files too. The directory may not exist at all if
    // nothing was written, and that counts as empty.
    const temp = path.join(app.dataDir, 'upload-tmp');
    expect(fs.existsSync(temp) ? fs.readdirSync(temp) : []).toEqual([]);
  });

  it('keeps exactly one file for a slot that many uploads replace at the same time', async () => {
    const id = await register();
    const token = await tokenOf(9123456780);
    // PNG and JPEG alternate, so the names of competing uploads differ in extension as well, and
    // replacing has to work across formats.
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => upload('idProofImageBack', id, i % 2 ? PNG : JPEG, token)));
    expect(answers.map((r) => r.statusCode)).toEqual(Array(12).fill(200));
    const stored = await slot(id, 'members_idprof_back');
    // Collects the names from all three slots of all members, because the store also holds
    // pictures of members that this test did not create.
    const named = new Set(
      (await app.db.selectFrom('member').select(['members_image', 'members_idprop', 'members_idprof_back']).execute()).flatMap(Object.values),
    );
    const files = await storedPictures();
    // No stored file may be without a column that names it. Together with the next check this
    // means that eleven of the twelve uploads were removed and the one in the column is still
    // there.
    expect(files.filter((f) => !named.has(f))).toEqual([]);
    expect(files).toContain(stored);
  });
});

describe('malformed upload forms', () => {
  // Builds a form by hand with 200 bytes of picture and a member_id of 1, which is swapped for the
  // real id before sending. An empty tail leaves out the closing boundary.
  const part = (boundary: string, tail = `--${boundary}--\r\n`) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n` +
    `${JPEG.subarray(0, 200).toString('latin1')}\r\n--${boundary}\r\nContent-Disposition: form-data; name="member_id"\r\n\r\n1\r\n${tail}`;
  // The body cut at 150 characters ends inside the picture: the first boundary and the part's
  // headers take up 97, so 53 characters of file data remain and member_id never arrives.
  it.each([
    ['multipart without a boundary', 'multipart/form-data', part('b1'), 400],
    ['a boundary that the body never uses', 'multipart/form-data; boundary=other', part('b1'), 400],
    // Fastify refuses the content type itself before any route runs.
    ['an empty boundary', 'multipart/form-data; boundary=', part('b1'), 415],
    ['a body cut off inside the file', 'multipart/form-data; boundary=b1', part('b1').slice(0, 150), 400],
    ['a body without its closing boundary', 'multipart/form-data; boundary=b1', part('b1', ''), 400],
    ['a part without headers', 'multipart/form-data; boundary=b1', '--b1\r\n\r\nxyz\r\n--b1--\r\n', 400],
    ['an empty body', 'multipart/form-data; boundary=b1', '', 400],
    ['a text body', 'text/plain', '{"member_id": 1}', 400],
    ['a JSON body', 'application/json', '{"member_id": 1}', 400],
  ])('answers %s with a 4xx and a message, storing nothing', async (_name, type, payload, status) => {
    const id = await register();
    const token = await tokenOf(9123456780);
    const before = await snapshot();
    // Sent directly, because the upload helper serialises a proper form and cannot produce a
    // broken one. The token is valid, so the refusal has to come from the form.
    const res = await app.inject({
      method: 'POST',
      url: '/api/Member/uploadUserImage',
      headers: { 'content-type': type, authorization: `Bearer ${token}` },
      payload: payload.replace('name="member_id"\r\n\r\n1', `name="member_id"\r\n\r\n${id}`),
    });
    expectRefusal(res, status);
    expect(await snapshot()).toEqual(before);
    // A form that breaks off inside the file is where a half-written temporary file would be left
    // over.
    const temp = path.join(app.dataDir, 'upload-tmp');
    expect(fs.existsSync(temp) ? fs.readdirSync(temp) : []).toEqual([]);
  });
});

describe('team directory and member card', () => {
  it('pages the team with public fields only', async () => {
    const first = (await app.inject('/api/Member/getAll/10/0')).json() as Record<string, unknown>[];
    // The address holds the page size and then the offset, so this page starts right after the
    // first ten.
    const rest = (await app.inject('/api/Member/getAll/50/10')).json() as Record<string, unknown>[];
    expect(first).toHaveLength(10);
    expect(first.length + rest.length).toBeGreaterThanOrEqual(25);
    for (const m of [...first, ...rest]) {
      // The exact key list keeps fields such as the mobile number out of the public directory.
      expect(Object.keys(m).sort()).toEqual(['address', 'email', 'id', 'img', 'name']);
      // Each listed picture must exist in the store, so the directory shows no dead images.
      expect(await app.pictures.has(pictureKey('members', m['img'] as string))).toBe(true);
    }
    const ids = [...first, ...rest].map((m) => m['id']);
    // No id occurs twice, so the two pages do not overlap. That needs an ordering that stays the
    // same from one request to the next.
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('does not list members who are not on the team', async () => {
    // A newly registered member and the demo member both exist in the table, so their absence
    // below comes from a filter and not from missing data.
    await register();
    const all = (await app.inject('/api/Member/getAll/50/0')).json() as { name: string }[];
    expect(all.map((m) => m.name)).not.toContain('Neha Rao');
    expect(all.map((m) => m.name)).not.toContain('Demo Member');
  });

  it('shows a team member\'s card with the Aadhaar number masked to its last four digits', async () => {
    const [m] = (await app.inject('/api/Member/getAll/1/0')).json() as { id: number }[];
    const res = await app.inject(`/api/Member/getMemberById/${m!.id}`);
    expect(res.statusCode).toBe(200);
    const card = res.json() as Record<string, unknown>;
    // Read from the database with the seal opened, so the expected mask is built from the real
    // number.
    const aadhaar = String((await memberRow(m!.id)).adhar_number);
    // For a number such as 998877665544 the card would read XXXX XXXX 5544.
    expect(card['adhar']).toBe(`XXXX XXXX ${aadhaar.slice(-4)}`);
    // The whole answer is searched, so the full number may not appear under another key either.
    expect(res.body).not.toContain(aadhaar);
    expect(res.body).not.toMatch(/password|scrypt|members_status/);
    for (const key of ['img', 'name', 'address', 'age', 'assembly_area', 'block_name', 'contact_no', 'district', 'education', 'email', 'father_name', 'gender', 'word_no', 'work', 'workplace']) {
      expect(card).toHaveProperty(key);
    }
  });

  // The third row's id is not numeric and still gets 404, not 400. The ids come from functions
  // because the first case has to register its member inside the running test.
  it.each([
    ['a member who is not on the team', async () => String(await register())],
    ['an id that does not exist', async () => '99999'],
    ['an id that is not a number', async () => 'abc'],
  ])('answers 404 for %s', async (_name, id) => {
    // A member outside the team is answered just like an id that does not exist, so the card does
    // not reveal who has registered.
    const res = await app.inject(`/api/Member/getMemberById/${await id()}`);
    expectRefusal(res, 404);
    expect(res.body).not.toContain('Neha');
  });

  // Several of these would survive a plain conversion with Number: 1e3 becomes 1000, and %20
  // decodes to a space, which becomes 0. The page address must be checked as digits and against a
  // range, with a page size of 0 and one of 1000 both refused.
  it.each([
    '/api/Member/getAll/0/0',
    '/api/Member/getAll/10/-1',
    '/api/Member/getAll/x/0',
    '/api/Member/getAll/1000/0',
    '/api/Member/getAll/10/99999999999999999999',
    '/api/Member/getAll/10/Infinity',
    '/api/Member/getAll/Infinity/0',
    '/api/Member/getAll/10/1e3',
    '/api/Member/getAll/10/1.5',
    '/api/Member/getAll/10/%20',
  ])(
    'refuses the page address %s with 400',
    async (url) => expectRefusal(await app.inject(url), 400),
  );
});

describe('two backends on one database', () => {
  let second: Awaited<ReturnType<typeof testApp>>;
  // Runs after the outer beforeEach, so the first backend is already up and its data directory or
  // database address can be handed on.
  beforeEach(async () => {
    // The second process opens the first one's database: the same file, or the same PostgreSQL database.
    second = await testApp(onSqlite ? { DATA_DIR: app.dataDir } : { DATABASE_URL: app.config.databaseUrl! });
  });
  afterEach(async () => second?.close());

  const saveOn = (backend: typeof app, overrides: Record<string, unknown>) =>
    backend.inject({
      method: 'POST',
      url: '/api/Member/save',
      headers: { 'content-type': 'text/plain' },
      payload: JSON.stringify(registration(overrides)),
    });
  // The address is a parameter because the limit is kept per number and address; to share one
  // limit, both backends must be sent the same one.
  const loginOn = (backend: typeof app, address: string, password: string) =>
    backend.inject({
      method: 'POST',
      url: '/api/Member/login',
      remoteAddress: address,
      headers: { 'content-type': 'text/plain' },
      payload: JSON.stringify({ number: 9123456780, password }),
    });

  it('registers a number once when both take it at the same moment', async () => {
    // Two requests go to each backend, so there is a race within each process as well as between
    // them. A lock held in memory could settle the first but not the second.
    const answers = await Promise.all([
      saveOn(app, { members_name: 'First' }),
      saveOn(second, { members_name: 'Second' }),
      saveOn(app, { members_name: 'Third' }),
      saveOn(second, { members_name: 'Fourth' }),
    ]);
    expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 409, 409, 409]);
    for (const r of answers.filter((a) => a.statusCode === 409)) expectRefusal(r, 409, /already registered/);
    const stored = await app.db.selectFrom('member').select('id').where('contact_no', '=', 9123456780).execute();
    expect(stored).toEqual([{ id: answers.find((r) => r.statusCode === 200)!.json() }]);
  });

  it('counts wrong passwords sent to either towards one limit', async () => {
    await register();
    for (let i = 0; i < MAX_FAILED_LOGINS; i++) {
      // Odd guesses go to the first backend and even ones to the second, so neither receives them
      // all; the limit is reached only if the failures are counted in the shared database.
      expectRefusal(await loginOn(i % 2 ? app : second, '203.0.113.10', `guess ${i}`), 401);
    }
    expectRefusal(await loginOn(app, '203.0.113.10', 'correct horse'), 429, /for this mobile number/);
    expectRefusal(await loginOn(second, '203.0.113.10', 'correct horse'), 429, /for this mobile number/);
  });

  it('lets no more wrong passwords through than the limit when both take them at once', async () => {
    await register();
    const answers = await Promise.all(
      Array.from({ length: MAX_FAILED_LOGINS + 5 }, (_, i) => loginOn(i % 2 ? app : second, '203.0.113.11', `guess ${i}`)),
    );
    // Reading the count and recording the attempt must be one step for the database as a whole.
    // Otherwise both backends could admit an attempt on the same last free place and more than the
    // limit would get 401.
    expect(answers.filter((r) => r.statusCode === 401)).toHaveLength(MAX_FAILED_LOGINS);
    expect(answers.filter((r) => r.statusCode === 429)).toHaveLength(5);
  });

  it('honours a session opened by one on the other, and a log-out on one ends it on both', async () => {
    const id = await register();
    // Opened on the second backend and read on the first, so the session must be found in the
    // database and not in the memory of the process that created it.
    const opened = await loginOn(second, '198.51.100.30', 'correct horse');
    expect(opened.statusCode, opened.body).toBe(200);
    const { token } = opened.json() as { token: string };
    const read = (backend: typeof app) =>
      backend.inject({ url: `/api/Member/getMemberForEdit/${id}`, headers: { authorization: `Bearer ${token}` } });
    expect((await read(app)).statusCode).toBe(200);
    await app.inject({ method: 'POST', url: '/api/Member/logout', headers: { authorization: `Bearer ${token}` } });
    // This backend opened the session and did not see the log-out itself, so a copy kept in its
    // memory would still answer 200 here.
    expectRefusal(await read(second), 401);
    expectRefusal(await read(app), 401);
  });
});
