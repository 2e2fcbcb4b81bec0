/*
 * Runs the app against an SMTP server on this machine and reads what arrives, to check which staff
 * are told of new entries and what the mails say. Received mails gather in one shared array that
 * is emptied after each test; as a mail may arrive after the request is answered, tests poll the
 * array with until. Who is told follows from choices saved through the console, so a test sets
 * these before it makes an entry. The digest tests call sendDigestIfDue with a chosen time
 * instead, on two apps sharing one database.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { onSqlite, scratchDatabase, testApp } from './helpers.js';
import { type ConsoleClient, loggedIn } from './console-helpers.js';
import { requestsRepo } from '../src/requests/requests.repo.js';
import { digestDue } from '../src/staff/staff-mail.js';

/** The mails a local SMTP server receives, their body decoded from quoted-printable. */
interface Mail {
  /**
   * The recipients of the envelope, joined by commas: one mail sent to two people would read "a,b"
   * and match neither address.
   */
  to: string;
  subject: string;
  text: string;
  /**
   * Everything as received, headers and encoded body included, for checks that something is
   * nowhere in the mail.
   */
  raw: string;
}
const mails: Mail[] = [];
/**
 * It asks for no login and offers no STARTTLS, so the app can deliver with a plain smtp address
 * and no certificate.
 */
const smtp = new SMTPServer({
  authOptional: true,
  disabledCommands: ['STARTTLS'],
  // The sender is told that the mail is accepted when done is called, by which time it is already
  // in the array.
  onData(stream, session, done) {
    let raw = '';
    stream.on('data', (c: Buffer) => (raw += c.toString()));
    stream.on('end', () => {
      // The first blank line ends the headers. Later ones belong to the body, so the remaining
      // pieces are joined again.
      const [head = '', ...rest] = raw.split(/\r?\n\r?\n/);
      // A long header goes on in a next line that starts with a space or tab; without joining
      // these, the subject would be cut at the first line.
      const unfolded = head.replace(/\r?\n[ \t]+/g, ' ');
      let text = rest.join('\n\n');
      if (/content-transfer-encoding:\s*quoted-printable/i.test(unfolded)) {
        // Soft line breaks go first, then the codes. The other way round, an encoded "=3D" at the
        // end of a line would turn into "=" and be taken for a soft break. A long console link may
        // be split this way, so it could not be found undecoded.
        text = text.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/g, (_, h: string) => String.fromCharCode(parseInt(h, 16)));
      }
      mails.push({ to: session.envelope.rcptTo.map((r) => r.address).join(','), subject: /^subject: (.*)$/im.exec(unfolded)?.[1] ?? '', text, raw });
      done();
    });
  },
});
/**
 * Known once the server listens, so the apps are started in beforeAll hooks, which run after the
 * one below, and not while the describe blocks are being collected.
 */
let smtpUrl = '';
beforeAll(async () => {
  // Port 0 has the system pick a free port, which is then read back from the server.
  await new Promise<void>((r) => smtp.listen(0, '127.0.0.1', r));
  smtpUrl = `smtp://127.0.0.1:${(smtp.server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise<void>((r) => smtp.close(() => r()));
});
afterEach(() => {
  // Emptied in place, because the server's handler keeps pushing to this same array.
  mails.length = 0;
});

/**
 * Ends in a slash: the links expected in the mails are this plus "members/" and an id, or
 * "requests".
 */
const CONSOLE = 'https://varnel.example.org/console/';
const AADHAAR = 567856785678;

/**
 * Looks at once and then every 25 ms, and returns the first value that is not undefined. A
 * condition not yet met must therefore give undefined, not false or null; after the time allowed
 * it throws.
 */
async function until<T>(what: () => T | undefined, ms = 5000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const got = what();
    if (got !== undefined) return got;
    if (Date.now() > end) throw new Error('nothing arrived in time');
    await new Promise((r) => setTimeout(r, 25));
  }
}

const email = (c: ConsoleClient) => c.request({ url: '/api/console/session' }).then((r) => r.json().staff.email as string);
/**
 * Sends all three kinds, with "off" for those not named, so each call replaces the earlier
 * choices. An empty object turns everything off.
 */
const choose = (c: ConsoleClient, choices: Record<string, string>) =>
  c.request({ method: 'PUT', url: '/api/console/account/mail', payload: { registration: 'off', message: 'off', pledge: 'off', ...choices } });

/**
 * The body is JSON sent as text/plain, and the keys are spelled as the address takes them. It
 * includes the Aadhaar number, so a mail that repeated the entry whole would be caught.
 */
function register(app: FastifyInstance, number: number) {
  return app.inject({
    method: 'POST',
    url: '/api/Member/save',
    headers: { 'content-type': 'text/plain' },
    payload: JSON.stringify({
      members_name: 'Sunita Devi', father_name: 'Harish Kumar', adhar_number: AADHAAR, education: 'B.A.',
      email_id: 'sunita@my-mail.example', word_no: 5, contact_no: number, password: 'sunita password 1', age: 27, work: 'Tailor',
      block_name: 'Sitapur Block', assembly_area: 'Sitapur South', Districk: 'Sitapur', workplace: 'Market',
      gender: 'f', address: '3 Well Street, Sitapur', blood_group: 'B+', state_id: '26',
    }),
  });
}

describe('at once', () => {
  let app: FastifyInstance;
  let membership: ConsoleClient;
  let admin: ConsoleClient;
  // One app and two logins serve the whole block, and choices stay from test to test, so the tests
  // that expect mail set both people's first.
  beforeAll(async () => {
    app = await testApp({ SMTP_URL: smtpUrl, SMS_DRIVER: 'off', CONSOLE_URL: CONSOLE });
    membership = await loggedIn(app, 'membership');
    admin = await loggedIn(app, 'admin');
  });
  afterAll(() => app.close());

  it('keeps each one\'s choices, and says whether mail goes out', async () => {
    const before = await membership.request({ url: '/api/console/account/mail' });
    // These are the defaults: nothing chosen, and a digest hour of 8 as no STAFF_DIGEST_HOUR is
    // given. Sending is true as there is an SMTP_URL.
    expect(before.json()).toEqual({ choices: { registration: 'off', message: 'off', pledge: 'off' }, sending: true, digest_hour: 8 });
    const saved = await choose(membership, { registration: 'instant', pledge: 'digest' });
    expect(saved.json().choices).toEqual({ registration: 'instant', message: 'off', pledge: 'digest' });
    // Saving one person's choices leaves another's as they were.
    expect((await admin.request({ url: '/api/console/account/mail' })).json().choices).toEqual({ registration: 'off', message: 'off', pledge: 'off' });
    expect((await choose(membership, { registration: 'sometimes' })).statusCode).toBe(400);
  });

  it('mails a new registration to those who chose it, after the answer, linking the member in the console and without the Aadhaar number', async () => {
    await choose(membership, { registration: 'instant' });
    // The admin follows a different kind, so a mail sent without regard to kind would show up as a
    // second one.
    await choose(admin, { message: 'instant' });
    const res = await register(app, 9876501234);
    expect(res.statusCode, res.body).toBe(200);
    const id = res.json() as number;
    const mail = await until(() => mails[0]);
    expect(mail.to).toBe(await email(membership));
    expect(mail.subject).toBe('New member registration: Sunita Devi');
    expect(mail.text).toContain(`${CONSOLE}members/${id}`);
    expect(mail.raw).not.toContain(String(AADHAAR));
    // Also catches the number written in groups or with its first four digits hidden, as its last
    // eight are 5678 5678.
    expect(mail.raw).not.toMatch(/5678\s*5678/);
    expect(mail.raw).not.toMatch(/multipart|attachment|image\//i);
    // The first mail is here already; the pause gives a second one time to arrive before they are
    // counted.
    await new Promise((r) => setTimeout(r, 200));
    expect(mails).toHaveLength(1);
  });

  // The kind serves both as the key of the choice and in the test's name.
  it.each([
    { kind: 'message', url: '/api/ContactUs/send', payload: { name: 'Ravi Kumar', mail: 'ravi@my-mail.example', message: 'Hello there' }, subject: 'New contact message: Ravi Kumar' },
    {
      kind: 'pledge',
      url: '/api/Donate/saveDonation',
      payload: { name: 'Meena Shah', email: 'meena@my-mail.example', number: 9876543210, city: 'Sitapur', amount: 500, state: 'UP', zip_code: 261001, address: '5 Lake Road' },
      subject: 'New donation pledge: Meena Shah',
    },
  ])('mails a new $kind to those who chose it, linking the requests', async ({ kind, url, payload, subject }) => {
    await choose(membership, {});
    await choose(admin, { [kind]: 'instant' });
    const res = await app.inject({ method: 'POST', url, headers: { 'content-type': 'text/plain' }, payload: JSON.stringify(payload) });
    expect(res.statusCode, res.body).toBe(200);
    const mail = await until(() => mails[0]);
    expect(mail).toMatchObject({ to: await email(admin), subject });
    expect(mail.text).toContain(`${CONSOLE}requests`);
  });

  it('tells no disabled account and no editor, whatever was stored for them', async () => {
    await choose(membership, { message: 'instant' });
    await choose(admin, {});
    const me = (await membership.request({ url: '/api/console/session' })).json().staff.id as number;
    // Disabled directly in the table after choosing, so the stored choice still says "instant" and
    // the account's state alone has to stop the mail. The membership login is of no use after
    // this, so tests that need it belong above.
    await app.db.updateTable('staff').set({ disabled: 1 }).where('id', '=', me).execute();
    await app.inject({ method: 'POST', url: '/api/ContactUs/send', headers: { 'content-type': 'text/plain' }, payload: JSON.stringify({ name: 'Nobody Told', mail: 'n@my-mail.example', message: 'Hi' }) });
    // There is nothing to poll for when no mail is expected, so the test waits a fixed time.
    await new Promise((r) => setTimeout(r, 300));
    expect(mails).toEqual([]);
    const editor = await loggedIn(app, 'editor');
    expect((await editor.request({ url: '/api/console/account/mail' })).statusCode).toBe(403);
  });
});

describe('when the mail server is down', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    // This is not the port of the SMTP server above, so delivery has nowhere to go.
    app = await testApp({ SMTP_URL: 'smtp://127.0.0.1:9', SMS_DRIVER: 'off' });
  });
  afterAll(() => app.close());

  it('the entry is stored and answered all the same', async () => {
    const admin = await loggedIn(app, 'admin');
    await choose(admin, { message: 'instant' });
    const res = await app.inject({ method: 'POST', url: '/api/ContactUs/send', headers: { 'content-type': 'text/plain' }, payload: JSON.stringify({ name: 'Still Here', mail: 's@my-mail.example', message: 'Hi' }) });
    expect(res.statusCode).toBe(200);
    // Read back from the table, since a good status alone would not show that the entry was kept.
    const row = await app.db.selectFrom('contact_request').select('name').where('id', '=', res.json().id as number).executeTakeFirst();
    expect(row).toEqual({ name: 'Still Here' });
  });
});

describe('the daily digest', () => {
  // Differs from the default of 8, so the digest tests also show that the setting is used.
  const HOUR = 7;
  // A day of its own, far from the real one, whose entries the test writes at chosen times.
  const dueAt = new Date(2031, 2, 10, HOUR).getTime();
  const HOUR_MS = 60 * 60 * 1000;

  it('finds the day whose hour has come, in the server\'s time zone', () => {
    // A millisecond early gives null, not the day before: a day whose hour has come stays due
    // until its midnight and is not taken up later.
    expect(digestDue(dueAt - 1, HOUR)).toBeNull();
    expect(digestDue(dueAt, HOUR)).toEqual({ day: '2031-03-10', at: dueAt });
    // Sixteen hours after 7:00 is 23:00 on the same day, and the moment given back is still 7:00,
    // not the time of asking.
    expect(digestDue(dueAt + 16 * HOUR_MS, HOUR)).toEqual({ day: '2031-03-10', at: dueAt });
  });

  // Two backend processes on one database.
  let one: FastifyInstance;
  let two: FastifyInstance;
  let dataDir = '';
  let database: { url: string; drop: () => Promise<void> } | null = null;
  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnel-digest-'));
    database = onSqlite ? null : await scratchDatabase();
    // Both apps get the same settings. On SQLite they meet in the file under DATA_DIR, on
    // PostgreSQL in the scratch database.
    const env = { DATA_DIR: dataDir, SEED_DEMO: '0', SMTP_URL: smtpUrl, SMS_DRIVER: 'off', CONSOLE_URL: CONSOLE, STAFF_DIGEST_HOUR: String(HOUR), ...(database ? { DATABASE_URL: database.url } : {}) };
    one = await testApp(env);
    two = await testApp(env);
  });
  afterAll(async () => {
    // Both apps have to let go of the database before it is dropped and the folder removed.
    await one.close();
    await two.close();
    await database?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('goes once at its hour, listing the entries of the 24 hours before it, to each of what they chose', async () => {
    const membership = await loggedIn(one, 'membership');
    const admin = await loggedIn(one, 'admin');
    const quiet = await loggedIn(one, 'membership');
    await choose(membership, { message: 'digest', pledge: 'digest', registration: 'instant' });
    await choose(admin, { pledge: 'digest' });
    await choose(quiet, { registration: 'digest' });
    // Entries are added through the repository because it takes the time of the entry; a request
    // would be stamped with the real time, years before this day.
    const requests = requestsRepo(one.db);
    // The window runs from 7:00 on 9 March to 7:00 on 10 March. This entry is at 8:00 on the 9th
    // and counts; the next, at 6:00, is too early, and the one a minute past the hour is left out
    // although the digest is sent at that same minute.
    const inWindow = await requests.addContact({ name: 'Early Asker', mail: 'e@my-mail.example', message: 'Hi' }, new Date(dueAt - 23 * HOUR_MS));
    await requests.addContact({ name: 'Too Old', mail: 'o@my-mail.example', message: 'Hi' }, new Date(dueAt - 25 * HOUR_MS));
    await requests.addContact({ name: 'After The Hour', mail: 'a@my-mail.example', message: 'Hi' }, new Date(dueAt + 60_000));
    const pledge = await requests.addDonation(
      { name: 'Meena Shah', email: 'meena@my-mail.example', number: 9876543210, city: 'Sitapur', amount: 500, state: 'UP', zip_code: 261001, address: '5 Lake Road' },
      new Date(dueAt - HOUR_MS),
    );

    // A call before the hour sends nothing and must not use up the day, or the calls below would
    // find it taken.
    expect(await one.staffMail.sendDigestIfDue(dueAt - 60_000)).toBe(0);
    // Both processes look at once: one claims the day.
    const sent = await Promise.all([one.staffMail.sendDigestIfDue(dueAt + 60_000), two.staffMail.sendDigestIfDue(dueAt + 60_000)]);
    // Each call returns how many mails it sent. Either process may win, so the results are sorted:
    // 0 for the loser, 2 for the winner, one each for membership and admin.
    expect(sent.sort()).toEqual([0, 2]);
    // Asked of the second process whichever of them won, so the claim has to be kept in the
    // database and not in memory.
    expect(await two.staffMail.sendDigestIfDue(dueAt + 2 * HOUR_MS)).toBe(0);

    await until(() => (mails.length >= 2 ? mails : undefined));
    await new Promise((r) => setTimeout(r, 200));
    expect(mails).toHaveLength(2);
    const [membershipEmail, adminEmail] = [await email(membership), await email(admin)];
    expect(mails.map((m) => m.to).sort()).toEqual([membershipEmail, adminEmail].sort());
    const forMembership = mails.find((m) => m.to === membershipEmail)!;
    // The day named is the one the digest goes out, although the contact message it lists came in
    // on the 9th.
    expect(forMembership.subject).toBe('Varnel: new entries of 2031-03-10');
    expect(forMembership.text).toContain('Contact messages (1):');
    expect(forMembership.text).toContain(`Early Asker (#${inWindow})`);
    expect(forMembership.text).not.toMatch(/Too Old|After The Hour/);
    expect(forMembership.text).toContain('Donation pledges (1):');
    expect(forMembership.text).toContain(`${CONSOLE}requests`);
    const forAdmin = mails.find((m) => m.to === adminEmail)!;
    expect(forAdmin.text).toContain(`Meena Shah (#${pledge})`);
    // The message was in the window, but the admin did not choose that kind, so its heading is
    // left out as well.
    expect(forAdmin.text).not.toContain('Contact messages');
    // The one who follows registrations only had none that day: no empty mail.
    expect(mails.map((m) => m.to)).not.toContain(await email(quiet));
  });
});
