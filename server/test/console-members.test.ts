/*
 * Sends requests to a running app to check the console's routes for members, the team and the
 * requests: who may call them, what they answer and what they write to the audit log. One app and
 * its database serve nearly all tests, so rows pile up from test to test, and the checks look for
 * their own rows or for relative order instead of full lists. Test data mostly goes straight into
 * the database, which leaves no audit lines, and the action under test then goes through a client
 * for one role. Changes carry the version of the row they were made on, so a test after another
 * kind of refusal must send a current one.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance, InjectOptions } from 'fastify';
import type { Role } from '../../domain/console-access.js';
import { type NewMember, memberRepo } from '../src/members/member.repo.js';
import { pictureKey } from '../src/storage/port.js';
import { ConsoleClient, loggedIn, rowCount, versionOf } from './console-helpers.js';
import { testApp } from './helpers.js';

let app: FastifyInstance & { dataDir: string };
/**
 * Filled in by the setup below; the cast covers the time until then. Each client stands for one
 * role, and "nobody" has no login.
 */
const clients = {} as Record<Role | 'nobody', ConsoleClient>;
/**
 * Grows through the whole run and is never set back. Mobile numbers, dates and some file names are
 * built from it, so rows of different tests do not collide in the shared database.
 */
let serial = 0;

beforeAll(async () => {
  app = await testApp({ SEED_DEMO: '0' });
  // The clients log in one after another, and each stays logged in for the rest of the run. The
  // audit log and the reviewer field show such a user as "membership person".
  for (const role of ['admin', 'editor', 'membership'] as const) clients[role] = await loggedIn(app, role);
  clients.nobody = new ConsoleClient(app);
  // A CSRF token without a session: a refusal then comes from the missing login, not the token.
  await clients.nobody.request({ url: '/api/console/session' });
});
afterAll(() => app.close());

const JPEG = fs.readFileSync(path.join(import.meta.dirname, '../demo/pictures/members/member-01.jpg'));
/**
 * A function, because the data folder is known only once the app has started.
 */
const membersDir = () => path.join(app.dataDir, 'uploaded_files', 'members');

/** A registration straight into the database, each with its own number and a later date than the last. */
function addMember(change: Partial<NewMember> = {}): Promise<number> {
  // Each member is dated a minute after the one before: serial 1 gives 2025-01-01 at 00:01. In a
  // list with the newest first, a member added later therefore comes earlier, unless the change
  // sets its own date.
  serial += 1;
  return memberRepo(app.db, app.store.engine, app.aadhaarSeal).register({
    members_name: `Member ${serial}`,
    father_name: 'Father',
    adhar_number: 111122223333 + serial,
    education: 'B.A.',
    email_id: `member${serial}@example.org`,
    word_no: 2,
    contact_no: 9100000000 + serial,
    age: 40,
    work: 'Farmer',
    block_name: 'Block',
    assembly_area: 'Area',
    district: 'Agra',
    workplace: 'Farm',
    gender: 'm',
    address: 'Village Road',
    blood_group: 'A+',
    state_id: 26,
    password_hash: '!',
    registered_at: Date.UTC(2025, 0, 1) + serial * 60_000,
    ...change,
  });
}

async function addContact(name = 'Sender'): Promise<number> {
  // Dated from 1 February 2025, one second further for each step of serial. Messages sent through
  // the real form carry the time of the run and so count as newer than these.
  const row = await app.db
    .insertInto('contact_request')
    .values({ name, mail: 'a@example.org', message: 'Hello', received_at: new Date(Date.UTC(2025, 1, 1) + ++serial * 1000).toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Takes the line with the highest id, so it has to be read right after the action it checks. The
 * fields column holds JSON as text, which is why the tests compare it with strings such as
 * '["handled","note"]'.
 */
const lastAudit = () =>
  app.db
    .selectFrom('audit_log')
    .select(['staff_name', 'action', 'kind', 'item_id', 'fields', 'label'])
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirstOrThrow();

/**
 * Reads through the repository and not through a console route, so it shows what is stored even
 * when the route under test has refused.
 */
const statusOf = async (id: number) => (await memberRepo(app.db, app.store.engine, app.aadhaarSeal).byId(id))!.members_status;

/** A card picture kept where the backend keeps them, under the stored name. */
async function stored(name: string, bytes: Buffer = JPEG): Promise<string> {
  // Stored as image/jpeg whatever the name says. A test with a name such as "notes.txt" thus
  // differs from a good picture in the name alone.
  await app.pictures.put(pictureKey('members', name), bytes, 'image/jpeg');
  return name;
}

const call = (who: Role | 'nobody', opts: InjectOptions) => clients[who].request(opts);

describe('who may do what', () => {
  /** Each action, with what it needs made fresh for every run, and the status it answers when allowed. */
  const actions: [string, () => Promise<InjectOptions>, number][] = [
    ['list registrations', async () => ({ url: '/api/console/members' }), 200],
    ['read a record', async () => ({ url: `/api/console/members/${await addMember()}` }), 200],
    ['export members', async () => ({ url: '/api/console/members/export.csv' }), 200],
    ['see a card picture', async () => {
      // A new file name for each run, so the four roles do not share a picture.
      const name = await stored(`role-${++serial}.jpg`);
      return { url: `/api/console/members/${await addMember({ members_idprop: name })}/pictures/front` };
    }, 200],
    // A member just added is at its first version.
    ['confirm', async () => ({ method: 'POST', url: `/api/console/members/${await addMember()}/confirm`, payload: { version: 1 } }), 200],
    ['decline', async () => ({ method: 'POST', url: `/api/console/members/${await addMember()}/decline`, payload: { version: 1, reason: 'No card' } }), 200],
    ['read the team', async () => ({ url: '/api/console/team' }), 200],
    ['add to the team', async () => ({ method: 'POST', url: '/api/console/team', payload: { id: await addMember({ members_status: 'Approved' }) } }), 200],
    ['remove from the team', async () => ({
      method: 'DELETE',
      url: `/api/console/team/${await addMember({ members_status: 'Approved', is_team: 1, team_position: 1000 + serial })}`,
    }), 200],
    ['order the team', async () => ({
      method: 'PUT',
      url: '/api/console/team/order',
      payload: { ids: (await app.db.selectFrom('member').select('id').where('is_team', '=', 1).orderBy('team_position').execute()).map((r) => r.id) },
    }), 200],
    ['list contact messages', async () => ({ url: '/api/console/requests/contact' }), 200],
    ['list pledges', async () => ({ url: '/api/console/requests/donations?handled=no' }), 200],
    ['mark a message handled', async () => ({ method: 'PUT', url: `/api/console/requests/contact/${await addContact()}`, payload: { version: 1, handled: true } }), 200],
    ['export pledges', async () => ({ url: '/api/console/requests/donations/export.csv' }), 200],
  ];
  // The two refusals are kept apart: 401 means nobody is logged in, and 403 means a known staff
  // member whose role does not reach this part.
  const roles: [Role | 'nobody', 'allowed' | 401 | 403][] = [
    ['admin', 'allowed'],
    ['membership', 'allowed'],
    ['editor', 403],
    ['nobody', 401],
  ];
  // Pairs each action with each role, so 14 actions and 4 roles make 56 tests. An action added to
  // the table is tried with all roles by itself.
  const cases = actions.flatMap(([action, make, ok]) => roles.map(([role, expected]) => [action, role, expected, make, ok] as const));

  it.each(cases)('%s as %s: %s', async (_action, role, expected, make, ok) => {
    // Counted before the test data is made. That works because make() writes to the database
    // directly and adds no audit line; if it went through a console route, the comparison below
    // would fail.
    const before = await rowCount(app, 'audit_log');
    // make() runs right before the request, so version 1 still fits the new row and the order sent
    // for the team still names its present members.
    const res = await call(role, await make());
    // The body is passed as the message, so a failing case prints the server's answer.
    expect(res.statusCode, res.body).toBe(expected === 'allowed' ? ok : expected);
    if (expected !== 'allowed') {
      // A refused change leaves no trace.
      expect(await rowCount(app, 'audit_log')).toBe(before);
    }
  });

  it('an editor changes nothing by trying', async () => {
    const id = await addMember();
    // Sends the right version, so the 403 can only come from the role and not from a body the
    // route would refuse anyway.
    expect((await call('editor', { method: 'POST', url: `/api/console/members/${id}/confirm`, payload: { version: await versionOf(app, 'member', id) } })).statusCode).toBe(403);
    expect(await statusOf(id)).toBe('New');
  });
});

describe('registrations', () => {
  // Only these two members are called Kavita, which allows exact lists although other tests have
  // left members behind. The search is in small letters and still has to find both.
  it('lists newest first, filtered by status and searched by name or number, with the counts per status', async () => {
    const older = await addMember({ members_name: 'Kavita Joshi' });
    const newer = await addMember({ members_name: 'Kavita Rao', members_status: 'Approved' });
    const page = (query: string) => call('membership', { url: `/api/console/members?${query}` }).then((r) => r.json());
    expect((await page('q=kavita')).items.map((m: { id: number }) => m.id)).toEqual([newer, older]);
    expect((await page('q=kavita&status=New')).items.map((m: { id: number }) => m.id)).toEqual([older]);
    const olderNumber = (await memberRepo(app.db, app.store.engine, app.aadhaarSeal).byId(older))!.contact_no;
    expect((await page(`q=${olderNumber}`)).items.map((m: { id: number }) => m.id)).toEqual([older]);
    // The page holds one row while the total counts all matches. It is checked as "at least 2",
    // because how many members exist depends on the tests that ran before.
    const all = await page('limit=1');
    expect(all.items).toHaveLength(1);
    expect(all.total).toBeGreaterThanOrEqual(2);
    expect(all.statuses).toEqual(expect.arrayContaining([expect.objectContaining({ status: 'New' })]));
  });

  // Three of the cases lie one step past the edge: 0, 101 and -1. The search text is 101
  // characters long for the same reason.
  it.each([
    ['a page size of 0', 'limit=0'],
    ['a page size over 100', 'limit=101'],
    ['a negative offset', 'offset=-1'],
    ['a search over 100 characters', `q=${'a'.repeat(101)}`],
  ])('refuses %s with a message', async (_what, query) => {
    const res = await call('membership', { url: `/api/console/members?${query}` });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(/\S/);
  });

  it('gives the whole record without the password hash or the pictures\u2019 file names', async () => {
    const id = await addMember({ password_hash: 'stored-hash', members_idprop: 'front-file.jpg' });
    const res = await call('admin', { url: `/api/console/members/${id}` });
    expect(res.json()).toMatchObject({ id, members_name: expect.any(String), state_name: 'UTTAR PRADESH', pictures: { front: true, photo: false } });
    // Searches the raw body and not chosen fields, so the hash or the file name is found wherever
    // it might appear.
    expect(res.body).not.toContain('stored-hash');
    expect(res.body).not.toContain('front-file.jpg');
    expect((await call('admin', { url: '/api/console/members/999999' })).statusCode).toBe(404);
  });
});

describe('confirming and declining', () => {
  it('confirming locks the profile in the app and goes in the audit log', async () => {
    const password = 'member password 1';
    // This member is made through the app's own save route, since the test needs a real password
    // to log in with later. The body is JSON sent as text/plain, and the district travels under
    // the key "Districk".
    const save = await app.inject({
      method: 'POST',
      url: '/api/Member/save',
      headers: { 'content-type': 'text/plain' },
      payload: JSON.stringify({
        members_name: 'Neha Rao', father_name: 'Anil Rao', adhar_number: 998877665544, education: 'B.Com',
        email_id: 'neha@example.org', word_no: 4, contact_no: 9123456780, password, age: 29, work: 'Nurse',
        block_name: 'Devgarh Block', assembly_area: 'Devgarh West', Districk: 'Kanpur', workplace: 'Hospital', gender: 'f',
        address: '5 Lake Road', blood_group: 'O+', state_id: '26',
      }),
    });
    expect(save.statusCode, save.body).toBe(200);
    // The save route answers with the bare id as its whole JSON body.
    const id = save.json() as number;
    const login = await app.inject({
      method: 'POST', url: '/api/Member/login', headers: { 'content-type': 'text/plain' },
      payload: JSON.stringify({ number: 9123456780, password }),
    });
    const auth = { authorization: `Bearer ${login.json().token as string}` };
    // Fetches the profile anew on each call, so the checks before and after the confirmation see
    // the state of that moment.
    const profile = async () => (await app.inject({ url: `/api/Member/getMemberForEdit/${id}`, headers: auth })).json();
    expect((await profile()).members_status).toBe('New');

    const res = await call('membership', { method: 'POST', url: `/api/console/members/${id}/confirm`, payload: { version: await versionOf(app, 'member', id) } });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ members_status: 'Approved', reviewed_by_name: 'membership person' });
    // Compared with toEqual, so the line may hold nothing beyond these six values. The label keeps
    // the member's name next to the id.
    expect(await lastAudit()).toEqual({ staff_name: 'membership person', action: 'confirm', kind: 'member', item_id: id, fields: '["members_status"]', label: 'Neha Rao' });

    // What the profile screen reads as locked: any status but "New".
    expect((await profile()).members_status).not.toBe('New');
    // Sends back the whole current profile with one changed name. The body is therefore complete,
    // and the 403 comes from the confirmed status.
    const edit = await app.inject({
      method: 'POST', url: '/api/Member/save', headers: { 'content-type': 'text/plain', ...auth },
      payload: JSON.stringify({ ...(await profile()), members_name: 'Changed' }),
    });
    expect(edit.statusCode).toBe(403);

    // The version is read again, because confirming has moved it on. With the old version a 409
    // could also mean an outdated row, and the test would not show that a second confirmation is
    // refused.
    const again = await call('membership', { method: 'POST', url: `/api/console/members/${id}/confirm`, payload: { version: await versionOf(app, 'member', id) } });
    expect(again.statusCode).toBe(409);
  });

  it('declining keeps the reason and goes in the audit log', async () => {
    const id = await addMember();
    // The blanks around the reason are there on purpose: the answer must hold the trimmed text.
    const res = await call('admin', { method: 'POST', url: `/api/console/members/${id}/decline`, payload: { version: await versionOf(app, 'member', id), reason: '  The card is unreadable ' } });
    expect(res.json()).toMatchObject({ members_status: 'Declined', decline_reason: 'The card is unreadable' });
    expect(await lastAudit()).toMatchObject({ action: 'decline', kind: 'member', item_id: id, fields: '["members_status","decline_reason"]' });
  });

  // The version fits a new member in all four cases, so the reason is what gets refused. Three
  // blanks count as empty, which means the check comes after trimming.
  it.each([
    ['no reason', { version: 1 }],
    ['an empty reason', { version: 1, reason: '' }],
    ['blanks only', { version: 1, reason: '   ' }],
    ['a reason over 500 characters', { version: 1, reason: 'x'.repeat(501) }],
  ])('refuses to decline with %s, changing nothing', async (_what, payload) => {
    const id = await addMember();
    const res = await call('membership', { method: 'POST', url: `/api/console/members/${id}/decline`, payload });
    expect(res.statusCode).toBe(400);
    expect(await statusOf(id)).toBe('New');
  });

  // The second entry is a function that gives an id, so a member is added only when its test runs.
  // The unknown member just returns an id far above those in use.
  const refusals: [string, () => Promise<number>, 'confirm' | 'decline', number][] = [
    ['decline a confirmed member', () => addMember({ members_status: 'Approved' }), 'decline', 409],
    ['confirm an unknown member', async () => 999999, 'confirm', 404],
  ];
  it.each(refusals)('refuses to %s', async (_what, make, action, status) => {
    // Only declining takes a reason. It is filled in so that the request gets past the check of
    // the body and reaches the one for the member's status.
    const res = await call('membership', { method: 'POST', url: `/api/console/members/${await make()}/${action}`, payload: action === 'decline' ? { version: 1, reason: 'r' } : { version: 1 } });
    expect(res.statusCode).toBe(status);
  });
});

describe('member pictures for staff', () => {
  // The slot names in the address differ from the column names. This table ties them together, so
  // a mix-up of front and back fails here.
  it.each([
    ['photo', 'members_image'],
    ['front', 'members_idprop'],
    ['back', 'members_idprof_back'],
  ])('serves the %s as a private, uncached picture', async (slot, column) => {
    // The picture is stored first and its name goes into the column for this slot. The other two
    // columns stay empty, so a route reading the wrong one finds nothing.
    const id = await addMember({ [column]: await stored(`slot-${slot}.jpg`) });
    const res = await call('membership', { url: `/api/console/members/${id}/pictures/${slot}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
    // Card pictures are personal data, so neither a shared cache nor the browser may keep a copy.
    expect(res.headers['cache-control']).toBe('private, no-store');
    expect(res.rawPayload.equals(JPEG)).toBe(true);
  });

  // A slot without a picture says "not sent", while a stored name that cannot be served says
  // "missing". In the cases "sub/x.jpg" and "notes.txt" the bytes really were stored, so the 404
  // comes from the kind of name and not from an absent file. An unknown slot is a bad request and
  // gets 400.
  it.each([
    ['a slot not sent yet', () => addMember(), 'front', 404, /not sent/],
    ['an unknown member', async () => 999999, 'front', 404, /no member/],
    ['an unknown slot', () => addMember(), 'passport', 400, /slot/],
    ['a stored name that climbs out of the folder', () => addMember({ members_idprop: '../varnel.sqlite' }), 'front', 404, /missing/],
    ['a stored name with a folder', async () => addMember({ members_idprop: await stored('sub/x.jpg') }), 'front', 404, /missing/],
    ['a file that is gone', () => addMember({ members_idprop: 'gone.jpg' }), 'front', 404, /missing/],
    ['a file that is no picture type', async () => addMember({ members_idprop: await stored('notes.txt') }), 'front', 404, /missing/],
  ])('answers %s', async (_what, make, slot, status, message) => {
    const res = await call('membership', { url: `/api/console/members/${await make()}/pictures/${slot}` });
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toMatch(message);
  });
});

describe('member pictures kept in the data folder', () => {
  // What only a folder of files can hold: a folder or a link where a picture should be.
  it.each([
    ['a folder, not a file', async () => {
      // The name ends in ".jpg" like a picture, so only a look at what lies there can tell that it
      // is a folder.
      fs.mkdirSync(path.join(membersDir(), 'folder.jpg'), { recursive: true });
      return addMember({ members_idprop: 'folder.jpg' });
    }],
    ['a link to a file outside', async () => {
      fs.mkdirSync(membersDir(), { recursive: true });
      const link = path.join(membersDir(), `link-${++serial}.jpg`);
      // The link may be made before its target exists. The target is then written as a real JPEG,
      // so following the link would give a valid picture with status 200 and fail the test.
      fs.symlinkSync(path.join(app.dataDir, 'outside.jpg'), link);
      fs.writeFileSync(path.join(app.dataDir, 'outside.jpg'), JPEG);
      return addMember({ members_idprop: path.basename(link) });
    }],
  ])('answers %s as missing', async (_what, make) => {
    // These cases build files by hand under the data folder. With another kind of storage the 404
    // would come back for the wrong reason, so the kind is checked first.
    expect(app.pictures.kind).toBe('folder');
    const res = await call('membership', { url: `/api/console/members/${await make()}/pictures/front` });
    expect(res.statusCode).toBe(404);
    expect(res.json().message).toMatch(/missing/);
  });
});

describe('member pictures with the members folder swapped for a link', () => {
  it('serves nothing through the link', async () => {
    // Uses an app of its own, because replacing the members folder would break the picture tests
    // that share the other one.
    const own = await testApp({ SEED_DEMO: '0' });
    try {
      const outside = fs.mkdtempSync(path.join(own.dataDir, 'outside-'));
      fs.writeFileSync(path.join(outside, 'front.jpg'), JPEG);
      const dir = path.join(own.dataDir, 'uploaded_files', 'members');
      // The folder has to go before the link can take its place, as symlinkSync fails on a path
      // that exists. The force option covers the case where no picture has been stored and the
      // folder is not there yet.
      fs.rmSync(dir, { recursive: true, force: true });
      fs.symlinkSync(outside, dir);
      // The stored name "front.jpg" is a plain one and does exist behind the link. What has to be
      // noticed is the folder itself, not the name.
      const id = await memberRepo(own.db, own.store.engine, own.aadhaarSeal).register({
        members_name: 'Linked', father_name: 'F', adhar_number: 1, education: 'E', email_id: '', word_no: 1, contact_no: 9000000001,
        age: 30, work: 'W', block_name: 'B', assembly_area: 'A', district: 'D', workplace: 'W', gender: 'm', address: 'A',
        blood_group: 'O+', state_id: null, password_hash: '!', registered_at: Date.now(), members_idprop: 'front.jpg',
      });
      const res = await (await loggedIn(own, 'membership')).request({ url: `/api/console/members/${id}/pictures/front` });
      expect(res.statusCode).toBe(404);
      // Looks for the first 64 bytes of the picture anywhere in the answer, so an error status
      // with picture data attached would fail as well.
      expect(res.rawPayload.includes(JPEG.subarray(0, 64))).toBe(false);
    } finally {
      // Closes the extra app even when a check fails, as the shared cleanup knows only the other
      // one.
      await own.close();
    }
  });
});

/** Splits CSV text into records, keeping line breaks inside quoted cells. */
function csvLines(text: string): string[] {
  // A line with an odd number of quotes ends inside a quoted cell, so the next line is joined to
  // it with the break put back. Quotes doubled inside a cell add two and do not disturb the count.
  // For example, '1,"a' has one quote; joined with 'b"' it has two, and the record is complete.
  return text.split('\r\n').reduce<string[]>((rows, line) => {
    const last = rows.at(-1);
    if (last !== undefined && (last.match(/"/g)?.length ?? 0) % 2 === 1) rows[rows.length - 1] = `${last}\r\n${line}`;
    else rows.push(line);
    return rows;
  }, []);
}

describe('members CSV', () => {
  it('downloads the filtered members as spreadsheet-safe CSV and logs the export', async () => {
    // The name needs all three treatments at once: an apostrophe for the leading "=", doubled
    // quotes, and quotes around the cell because of its comma and quotes.
    const id = await addMember({ members_name: '=HYPERLINK("http://x.example","click")', members_status: 'Declined' });
    const res = await call('membership', { url: '/api/console/members/export.csv?status=Declined' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(res.headers['content-disposition']).toMatch(/^attachment; filename="members-\d{4}-\d\d-\d\d\.csv"$/);
    expect(res.headers['cache-control']).toBe('private, no-store');
    expect(res.body.startsWith('\ufeffid,registered_at,members_status,')).toBe(true);
    // slice(1) takes off the byte order mark, which would otherwise stick to the first column
    // name. The filter removes the empty piece left after a final line break.
    const rows = csvLines(res.body.slice(1)).filter((l) => l !== '');
    // The status is the third cell. A plain split at commas is enough to reach it, because the id
    // and the date before it contain none.
    expect(rows.slice(1).every((r) => r.split(',')[2] === 'Declined')).toBe(true);
    expect(rows.find((r) => r.startsWith(`${id},`))).toContain(`,"'=HYPERLINK(""http://x.example"",""click"")",`);
    // The filter is no changed field: it is named apart, as the line's label.
    expect(await lastAudit()).toMatchObject({ action: 'export', kind: 'member', item_id: null, fields: '[]', label: 'status=Declined' });
  });
});

describe('team directory', () => {
  const publicTeam = async () =>
    (await app.inject({ url: '/api/Member/getAll/50/0' })).json().map((m: { name: string }) => m.name) as string[];

  it('adds, orders and removes members as the app\u2019s directory shows them, each change in the audit log', async () => {
    // Earlier tests leave members on the team, and the public list below is compared in full. They
    // are therefore removed first, through the same route the test checks later.
    for (const row of await app.db.selectFrom('member').select('id').where('is_team', '=', 1).execute()) {
      await call('membership', { method: 'DELETE', url: `/api/console/team/${row.id}` });
    }
    const a = await addMember({ members_name: 'Alpha', members_status: 'Approved' });
    const b = await addMember({ members_name: 'Beta', members_status: 'Approved' });
    const c = await addMember({ members_name: 'Gamma', members_status: 'Approved' });
    // Added one by one in a loop, since the place on the team follows the order of adding.
    for (const id of [a, b, c]) expect((await call('membership', { method: 'POST', url: '/api/console/team', payload: { id } })).statusCode).toBe(200);
    expect(await publicTeam()).toEqual(['Alpha', 'Beta', 'Gamma']);
    expect(await lastAudit()).toMatchObject({ action: 'add', kind: 'team', item_id: c });

    // The answer to a new order is the team in that order, so the console can show it without a
    // second request.
    const ordered = await call('membership', { method: 'PUT', url: '/api/console/team/order', payload: { ids: [c, a, b] } });
    expect(ordered.json().items.map((m: { id: number }) => m.id)).toEqual([c, a, b]);
    expect(await publicTeam()).toEqual(['Gamma', 'Alpha', 'Beta']);
    expect(await lastAudit()).toMatchObject({ action: 'reorder', kind: 'team', fields: '["team_position"]' });

    await call('membership', { method: 'DELETE', url: `/api/console/team/${a}` });
    expect(await publicTeam()).toEqual(['Gamma', 'Beta']);
    expect(await lastAudit()).toMatchObject({ action: 'remove', kind: 'team', item_id: a });

    // An order made before the removal no longer fits the team.
    const stale = await call('membership', { method: 'PUT', url: '/api/console/team/order', payload: { ids: [a, c, b] } });
    // The order names three members, but only two are left, so it is refused as a whole. The check
    // after it shows that neither the order nor the removal was touched.
    expect(stale.statusCode).toBe(409);
    expect(await publicTeam()).toEqual(['Gamma', 'Beta']);
  });

  it.each([
    ['a new registration', { members_status: 'New' }, 409, /Confirm/],
    ['a member on the team already', { members_status: 'Approved', is_team: 1, team_position: 5000 }, 409, /already/],
  ])('refuses to add %s', async (_what, change, status, message) => {
    // The member is new and known, so the 409 comes from its status or from its place on the team,
    // and the message tells which of the two it was.
    const res = await call('membership', { method: 'POST', url: '/api/console/team', payload: { id: await addMember(change) } });
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toMatch(message);
  });
});

describe('requests inbox', () => {
  // Posts like the app's public forms do: no login, and JSON sent as text/plain.
  const send = (url: string, record: object) =>
    app.inject({ method: 'POST', url, headers: { 'content-type': 'text/plain' }, payload: JSON.stringify(record) });

  it('shows what the forms sent, newest first, and keeps the mark and the note', async () => {
    await send('/api/ContactUs/send', { name: 'Older', mail: 'o@example.org', message: 'first' });
    await send('/api/ContactUs/send', { name: 'Newer', mail: 'n@example.org', message: 'second' });
    const list = (await call('membership', { url: '/api/console/requests/contact?handled=no' })).json();
    const names = list.items.map((r: { name: string }) => r.name);
    // Compares the two positions instead of the whole list, because messages from other tests may
    // stand around them.
    expect(names.indexOf('Newer')).toBeLessThan(names.indexOf('Older'));
    const newer = list.items.find((r: { name: string }) => r.name === 'Newer');

    // Sends back the version that came with the list, as the console would. The note has blanks at
    // both ends, and the answer must hold it trimmed.
    const res = await call('membership', {
      method: 'PUT',
      url: `/api/console/requests/contact/${newer.id}`,
      payload: { version: newer.version, handled: true, note: ' Replied by mail ' },
    });
    expect(res.json()).toMatchObject({ id: newer.id, handled: true, note: 'Replied by mail', handled_by_name: 'membership person' });
    expect(await lastAudit()).toMatchObject({ action: 'update', kind: 'contact_request', item_id: newer.id, fields: '["handled","note"]' });
    const open = (await call('membership', { url: '/api/console/requests/contact?handled=no' })).json();
    expect(open.items.map((r: { id: number }) => r.id)).not.toContain(newer.id);
    // On a list of unhandled requests the number of open ones equals the total, whatever other
    // tests have added.
    expect(open.open).toBe(open.total);
  });

  it('exports pledges as CSV with the mark and the note', async () => {
    await send('/api/Donate/saveDonation', {
      name: '@SUM(1)', email: 'd@example.org', number: 9876543210, city: 'Jaipur', amount: 250, state: 'RJ', zip_code: 302001, address: 'Road',
    });
    const res = await call('admin', { url: '/api/console/requests/donations/export.csv' });
    expect(res.headers['content-disposition']).toMatch(/filename="pledges-/);
    // The newest pledge comes right after the header, so the one just sent is the first record.
    const [header, first] = csvLines(res.body.slice(1));
    expect(header).toBe('id,received_at,name,email,number,amount,city,state,zip_code,address,handled,note,handled_at,handled_by_name');
    // Ends in "0,,,": not handled, then an empty note, time and person. The name gets an
    // apostrophe but no quotes, since it holds no comma or quote.
    expect(first).toMatch(/^\d+,[^,]+,'@SUM\(1\),d@example\.org,9876543210,250,Jaipur,RJ,302001,Road,0,,,$/);
    expect(await lastAudit()).toMatchObject({ action: 'export', kind: 'donation', item_id: null, fields: '[]', label: '' });
  });

  // An unknown kind of request is a fault in the address and gets 400, while an unknown id of a
  // known kind gets 404. A change must carry a version and at least one of the mark and the note,
  // and "yes" is not taken for true.
  it.each([
    ['an unknown request', 'contact/999999', { version: 1, handled: true }, 404],
    ['an unknown kind', 'letters/1', { version: 1, handled: true }, 400],
    ['an empty change', 'contact/1', { version: 1 }, 400],
    ['a change without the version it was made on', 'contact/1', { handled: true }, 400],
    ['a note over 2000 characters', 'contact/1', { version: 1, note: 'x'.repeat(2001) }, 400],
    ['a mark that is not true or false', 'contact/1', { version: 1, handled: 'yes' }, 400],
  ])('refuses %s', async (_what, where, payload, status) => {
    const res = await call('membership', { method: 'PUT', url: `/api/console/requests/${where}`, payload });
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toMatch(/\S/);
  });
});
