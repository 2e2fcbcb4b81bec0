/*
 * Checks the two form endpoints from the posted body to the stored row: what is accepted, which
 * message a refusal carries, that refused records leave nothing behind, and the limits on length
 * and on sends per hour. Requests are injected into an app in this process, and the tables are
 * read back with plain SQL, so storing is judged apart from the repository's own listing. One
 * group calls the repository directly to pin down the order of its lists. Tests share one app
 * variable that must be assigned before send or rows is called.
 */
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { requestsRepo } from '../src/requests/requests.repo.js';
import { TEXT_LIMITS } from '../../domain/request-limits.js';
import { testApp } from './helpers.js';

let app: Awaited<ReturnType<typeof testApp>>;
// The optional call covers tests that only load the configuration and may run before any app has
// been made.
afterEach(async () => app?.close());

const contact = { name: 'Asha', mail: 'asha.k@mail-box.example.co', message: 'Hello,\nwe would like to help.' };
/**
 * A record that passes the checks as it stands. The refusal cases below spread it and change one
 * or two fields, so a refusal can be traced to that change.
 */
const donation = {
  name: 'Ravi',
  email: 'ravi+gifts@example.org',
  number: 9876543210,
  city: 'Jaipur',
  amount: 1500.5,
  state: 'Rajasthan',
  zip_code: 302001,
  address: '12 Station Road',
};

/** How the app sends a record: its compact JSON text as a text/plain body. */
function send(url: string, record: object, remoteAddress = '127.0.0.1') {
  // The rate limit counts by sender address, so a test that needs a second, separate count passes
  // another remoteAddress.
  return app.inject({ method: 'POST', url, payload: JSON.stringify(record), headers: { 'content-type': 'text/plain' }, remoteAddress });
}

/** What the table holds, in the order it arrived. */
async function rows(table: 'contact_request' | 'donation'): Promise<Record<string, unknown>[]> {
  // sql.table inserts the name as a quoted identifier; a plain placeholder would be bound as a
  // value, which SQL does not allow for a table name. Ordering by id gives arrival order because
  // later rows get higher ids.
  return (await sql<Record<string, unknown>>`SELECT * FROM ${sql.table(table)} ORDER BY id`.execute(app.db)).rows;
}

describe('ContactUs/send', () => {
  it('stores the message as sent, with the time it arrived, and answers a small success object', async () => {
    app = await testApp({ SEED_DEMO: '0' });
    const before = Date.now();
    // Three blanks count as a filled message and are stored untrimmed; the empty text is refused
    // in the cases below.
    const res = await send('/api/ContactUs/send', { ...contact, message: '   ' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 'success', id: expect.any(Number) });
    const [row] = await rows('contact_request');
    expect(row).toMatchObject({ id: res.json().id, name: 'Asha', mail: contact.mail, message: '   ' });
    const at = Date.parse(String(row!['received_at']));
    // One second of slack on each side keeps small rounding or clock differences from failing the
    // check.
    expect(at).toBeGreaterThanOrEqual(before - 1000);
    expect(at).toBeLessThanOrEqual(Date.now() + 1000);
  });

  // The last case breaks the name and the address together and expects the name's message, which
  // fixes the order of the checks: the first failing field decides the answer.
  it.each([
    ['an empty name', { name: '' }, 'Please Fill Name.'],
    ['an address with a blank', { mail: 'asha k@example.org' }, 'Please Enter Valid Mail ID.'],
    ['an address without a final part', { mail: 'asha@example' }, 'Please Enter Valid Mail ID.'],
    ['an empty message', { message: '' }, 'Please Something Message Box.'],
    ['an empty name before a bad address', { name: '', mail: 'nope' }, 'Please Fill Name.'],
  ])('refuses %s with 400 and the form\'s words, storing nothing', async (_case, change, message) => {
    app = await testApp({ SEED_DEMO: '0' });
    const res = await send('/api/ContactUs/send', { ...contact, ...change });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ status: 'error', message });
    expect(await rows('contact_request')).toEqual([]);
  });

  // These bodies have the wrong shape rather than a bad value, so the exact wording is left open.
  // The answer must still mention the key at fault, here message.
  it.each([
    ['a missing key', { name: 'Asha', mail: contact.mail }],
    ['an object as the message', { ...contact, message: { text: 'hi' } }],
  ])('refuses %s with 400 and a message', async (_case, body) => {
    app = await testApp({ SEED_DEMO: '0' });
    const res = await send('/api/ContactUs/send', body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ status: 'error', message: expect.stringMatching(/message/) });
    expect(await rows('contact_request')).toEqual([]);
  });

  it('refuses a body that is not JSON', async () => {
    app = await testApp({ SEED_DEMO: '0' });
    // Posts directly because send turns an object into JSON and so could not produce a cut-off
    // text.
    const res = await app.inject({ method: 'POST', url: '/api/ContactUs/send', payload: '{"name":', headers: { 'content-type': 'text/plain' } });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ status: 'error', message: expect.any(String) });
  });

  it('keeps the text exactly, Hindi and markup included, and never runs it as SQL', async () => {
    app = await testApp({ SEED_DEMO: '0' });
    // The quote in the name would end a text literal if the value were pasted into the statement.
    // Bound as a parameter it is plain data.
    const tricky = { name: "राम'); DROP TABLE contact_request; --", mail: 'ram@example.in', message: '<b>नमस्ते</b>' };
    expect((await send('/api/ContactUs/send', tricky)).statusCode).toBe(200);
    // Reading the row back also proves that the table is still there. The comparison expects
    // exactly one row, with all three texts unchanged.
    expect(await rows('contact_request')).toEqual([expect.objectContaining(tricky)]);
  });
});

describe('Donate/saveDonation', () => {
  it('stores the pledge with its numbers as numbers', async () => {
    app = await testApp({ SEED_DEMO: '0' });
    // A negative amount is accepted and keeps its sign and fraction; among the refusals below, an
    // amount of exactly 0 is the one that counts as not filled.
    const res = await send('/api/Donate/saveDonation', { ...donation, amount: -20.25 });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 'success', id: expect.any(Number) });
    const [row] = await rows('donation');
    expect(row).toMatchObject({ ...donation, id: res.json().id, amount: -20.25 });
    // 9876543210 is larger than the 32-bit maximum of 2147483647, so the column must hold bigger
    // integers and the value must still come back as a number, not as text.
    expect(typeof row!['number']).toBe('number');
    expect(typeof row!['zip_code']).toBe('number');
    expect(Number.isNaN(Date.parse(String(row!['received_at'])))).toBe(false);
  });

  // The number must be whole and have ten digits: 987654321.5 shows ten digits but has a fraction,
  // so it is refused. The last case breaks city and amount together and gets the city's message,
  // as city is checked first.
  it.each([
    ['an empty name', { name: '' }, 'Please Fill Name.'],
    ['an address with a comma before the at sign', { email: 'ravi,k@example.org' }, 'Please Enter Valid Mail ID.'],
    ['a nine-digit number', { number: 987654321 }, 'Enter Valid Mobile Number.'],
    ['an eleven-digit number', { number: 98765432101 }, 'Enter Valid Mobile Number.'],
    ['a fractional number', { number: 987654321.5 }, 'Enter Valid Mobile Number.'],
    ['an empty city', { city: '' }, 'Please Fill City.'],
    ['an amount of 0', { amount: 0 }, 'Please Fill Amount.'],
    ['an empty state', { state: '' }, 'Please Fill State.'],
    ['a zip code of 0', { zip_code: 0 }, 'Please Fill Zip Code'],
    ['an empty address', { address: '' }, 'Please Fill Address'],
    ['an empty city before an amount of 0', { city: '', amount: 0 }, 'Please Fill City.'],
  ])('refuses %s with 400 and the form\'s words, storing nothing', async (_case, change, message) => {
    app = await testApp({ SEED_DEMO: '0' });
    const res = await send('/api/Donate/saveDonation', { ...donation, ...change });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ status: 'error', message });
    expect(await rows('donation')).toEqual([]);
  });

  // The first body is built by destructuring the amount away, so the key is really absent instead
  // of present with the value undefined, and the second puts a word where a number belongs.
  it.each([
    ['a missing amount', (({ amount: _a, ...rest }) => rest)(donation)],
    ['a text in place of the zip code', { ...donation, zip_code: 'three' }],
  ])('refuses %s with 400 and a message', async (_case, body) => {
    app = await testApp({ SEED_DEMO: '0' });
    const res = await send('/api/Donate/saveDonation', body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ status: 'error', message: expect.any(String) });
    expect(await rows('donation')).toEqual([]);
  });
});

describe('the stored requests as staff read them', () => {
  type Repo = ReturnType<typeof requestsRepo>;
  // Both tables go through the same steps: each row supplies one function that adds a record under
  // a given name and time and one that lists the table. Passing the time in lets the test build an
  // exact tie.
  it.each([
    ['contact messages', (r: Repo, name: string, at: Date) => r.addContact({ ...contact, name }, at), (r: Repo) => r.contacts()],
    ['donation pledges', (r: Repo, name: string, at: Date) => r.addDonation({ ...donation, name }, at), (r: Repo) => r.donations()],
  ])('%s come newest first, of two in one millisecond the later first, each under the id it was given', async (_kind, add, list) => {
    app = await testApp({ SEED_DEMO: '0' });
    const repo = requestsRepo(app.db);
    const old = await add(repo, 'old', new Date('2026-01-01T08:00:00.000Z'));
    const tieFirst = await add(repo, 'tie first', new Date('2026-03-01T08:00:00.123Z'));
    const tieSecond = await add(repo, 'tie second', new Date('2026-03-01T08:00:00.123Z'));
    // Added last but dated between the others, so a list sorted by id alone would put it on top
    // and fail.
    const middle = await add(repo, 'middle', new Date('2026-02-01T08:00:00.000Z'));
    const listed = await list(repo);
    // The time decides first, descending, and the higher id decides within the tie at .123Z. The
    // ids returned by the four adds must reappear beside the right names.
    expect(listed.map((r) => [r.id, r.name, r.received_at])).toEqual([
      [tieSecond, 'tie second', '2026-03-01T08:00:00.123Z'],
      [tieFirst, 'tie first', '2026-03-01T08:00:00.123Z'],
      [middle, 'middle', '2026-02-01T08:00:00.000Z'],
      [old, 'old', '2026-01-01T08:00:00.000Z'],
    ]);
  });
});

describe('length limits', () => {
  // The limits come from the shared domain module, so these cases follow a changed limit. The
  // donation's email field uses the same limit as the contact form's mail field.
  const fields = [
    ['/api/ContactUs/send', contact, 'contact_request', 'name', TEXT_LIMITS.name],
    ['/api/ContactUs/send', contact, 'contact_request', 'mail', TEXT_LIMITS.mail],
    ['/api/ContactUs/send', contact, 'contact_request', 'message', TEXT_LIMITS.message],
    ['/api/Donate/saveDonation', donation, 'donation', 'name', TEXT_LIMITS.name],
    ['/api/Donate/saveDonation', donation, 'donation', 'email', TEXT_LIMITS.mail],
    ['/api/Donate/saveDonation', donation, 'donation', 'city', TEXT_LIMITS.city],
    ['/api/Donate/saveDonation', donation, 'donation', 'state', TEXT_LIMITS.state],
    ['/api/Donate/saveDonation', donation, 'donation', 'address', TEXT_LIMITS.address],
  ] as const;
  /** A value of exactly `length` characters that passes the form's checks (an e-mail stays one). */
  const filled = (field: string, length: number) => (field === 'mail' || field === 'email' ? `${'a'.repeat(length - 12)}@example.org` : 'अ'.repeat(length));

  it.each(fields)('%s takes a %s.%s of %i characters and refuses one more with 400 and a message', async (url, record, table, field, limit) => {
    app = await testApp({ SEED_DEMO: '0' });
    const longest = filled(field, limit);
    const ok = await send(url, { ...record, [field]: longest });
    // The response body is passed as the failure message, so a refused longest value shows its
    // reason.
    expect(ok.statusCode, ok.body).toBe(200);
    const refused = await send(url, { ...record, [field]: filled(field, limit + 1) });
    expect(refused.statusCode).toBe(400);
    expect(refused.json()).toEqual({ status: 'error', message: `The ${field} may have at most ${limit} characters. Please shorten it.` });
    // One row remains, the longest value in full: it was not cut on storing, and the value one
    // character longer left nothing.
    expect((await rows(table)).map((r) => r[field])).toEqual([longest]);
  });

  it('refuses a message of 1 MB', async () => {
    app = await testApp({ SEED_DEMO: '0' });
    // The message has 1048576 - 100 = 1048476 characters and the JSON around it adds 64, giving a
    // body of 1048540 bytes. That is just below 1 MiB, so the refusal comes as a 400 about the
    // record and not from a body limit of that size.
    const res = await send('/api/ContactUs/send', { ...contact, message: 'x'.repeat(1024 * 1024 - 100) });
    expect(res.statusCode).toBe(400);
    expect(await rows('contact_request')).toEqual([]);
  });
});

describe('rate limit', () => {
  it.each([
    ['/api/ContactUs/send', contact],
    ['/api/Donate/saveDonation', donation],
  ])('%s answers 429 with a message once an address has used its sends, and other addresses still get through', async (url, record) => {
    // With a limit of 2 the first two sends pass and the third is the first to be refused.
    app = await testApp({ SEED_DEMO: '0', REQUESTS_PER_HOUR: '2' });
    expect((await send(url, record)).statusCode).toBe(200);
    expect((await send(url, record)).statusCode).toBe(200);
    const limited = await send(url, record);
    expect(limited.statusCode).toBe(429);
    expect(limited.json()).toEqual({ status: 'error', message: expect.stringMatching(/^Too many requests from this address\. Please try again in .+\.$/) });
    expect((await send(url, record, '10.0.0.7')).statusCode).toBe(200);
    expect(await rows(url.includes('Contact') ? 'contact_request' : 'donation')).toHaveLength(3);
  });

  it('counts refused requests too, so a script cannot probe without limit', async () => {
    app = await testApp({ SEED_DEMO: '0', REQUESTS_PER_HOUR: '1' });
    // The only send of the hour is spent on a record refused for its empty name, so the valid one
    // after it gets 429.
    expect((await send('/api/ContactUs/send', { ...contact, name: '' })).statusCode).toBe(400);
    expect((await send('/api/ContactUs/send', contact)).statusCode).toBe(429);
  });

  // The setting must be a whole number of at least 1. A bad value stops the start instead of
  // falling back to the default, and the error names the setting so that it can be found.
  it.each(['0', '-3', '2.5', 'many'])('refuses the setting REQUESTS_PER_HOUR=%s at start', (value) => {
    expect(() => loadConfig({ REQUESTS_PER_HOUR: value })).toThrow(/REQUESTS_PER_HOUR/);
  });

  it('allows 10 sends an hour when not set', () => {
    expect(loadConfig({}).requestsPerHour).toBe(10);
  });
});
