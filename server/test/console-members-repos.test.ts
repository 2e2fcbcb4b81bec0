/*
 * Tests the repositories for members, the team and the requests inbox directly on a database,
 * without the HTTP layer, and the CSV formatting along with them. Each test gets a new migrated
 * database with one staff member in it, so ids start afresh and expected lists can be exact. Rows
 * are put in through the repositories the app itself writes with, then read or changed through the
 * console ones, which shows that both sides see the same data. The tests run on SQLite in memory
 * or on a scratch database of the other engine, so expectations have to hold for both.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { csvCell, formatCsv } from '../src/http/csv.js';
import { migrate } from '../src/db/migrate.js';
import { type Db, type Engine, type Store, openSqlite, openStore } from '../src/db/store.js';
import { inboxRepo } from '../src/requests/inbox.repo.js';
import { MEMBER_CSV_COLUMNS } from '../../domain/member-fields.js';
import { consoleMemberRepo } from '../src/members/console-members.repo.js';
import { type NewMember, memberRepo } from '../src/members/member.repo.js';
import { requestsRepo } from '../src/requests/requests.repo.js';
import { onSqlite, scratchDatabase } from './helpers.js';
import { aadhaarSeal } from '../src/aadhaar/seal.js';

let store: Store;
/**
 * Set only when a scratch database was made. On SQLite it stays null, and the optional call in the
 * cleanup does nothing.
 */
let dropDatabase: (() => Promise<void>) | null = null;
let db: Db;
let engine: Engine;
let staffId: number;

/** An empty, migrated database of this run's engine for each test. */
beforeEach(async () => {
  if (onSqlite) {
    store = openSqlite(':memory:');
  } else {
    // The drop function is kept before the store is opened, so the cleanup still has it if opening
    // or migrating fails.
    const scratch = await scratchDatabase();
    dropDatabase = scratch.drop;
    store = await openStore({ dataDir: '', databaseUrl: scratch.url, poolSize: 2 });
  }
  // The staff row below needs the tables, so the migration has to come first.
  await migrate(store);
  ({ db, engine } = store);
  // The name given here, "Meera Staff", is what later tests expect as the reviewer and as the
  // person who handled a request. The repositories are handed only the id and look the name up.
  staffId = (
    await db
      .insertInto('staff')
      .values({ email: 'm@example.org', name: 'Meera Staff', role: 'membership', password_hash: 'x' })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
});

// The store closes before the database is dropped, so none of its pooled connections is still open
// at that moment. Setting the variable back to null keeps a later cleanup from dropping the same
// database twice.
afterEach(async () => {
  await store.close();
  await dropDatabase?.();
  dropDatabase = null;
});

/**
 * One fixed 32-byte key serves both member repositories, so what one of them seals can be opened
 * by the other.
 */
const seal = aadhaarSeal(Buffer.alloc(32, 7));
/**
 * These are functions and not constants because db and engine are replaced before each test. A
 * repository built once at load time would hold undefined.
 */
const members = () => memberRepo(db, engine, seal);
const consoleMembers = () => consoleMemberRepo(db, engine, seal);
const inboxOf = () => inboxRepo(db, engine);

/** A registration; `n` makes the mobile number unique and dates it n days into 2025. */
function register(n: number, change: Partial<NewMember> = {}): Promise<number> {
  // With n = 3 the mobile number is 9000000003 and the date 2025-01-03. The changes are spread
  // last, so they win over these defaults, including over the number and the date.
  return members().register({
    members_name: `Member ${n}`,
    father_name: 'Father',
    adhar_number: 123456789000 + n,
    education: 'B.A.',
    email_id: `m${n}@example.org`,
    word_no: 3,
    contact_no: 9000000000 + n,
    age: 30,
    work: 'Teacher',
    block_name: 'Block',
    assembly_area: 'Area',
    district: 'Lucknow',
    workplace: 'School',
    gender: 'f',
    address: 'Main Road',
    blood_group: 'O+',
    state_id: 26,
    password_hash: '!',
    registered_at: Date.UTC(2025, 0, n),
    ...change,
  });
}

/**
 * Leaves the fields a member may edit by taking out the id, the hash, the pictures and what staff
 * decide. The result can be spread into an update, which then differs from the stored row only in
 * what the test changes. An unknown id fails here, as there is nothing to take apart.
 */
const entriesOf = async (id: number) => {
  const { id: _id, password_hash: _p, registered_at: _r, members_status: _s, members_image: _i, members_idprop: _f,
    members_idprof_back: _b, is_team: _t, team_position: _tp, ...entries } = (await members().byId(id))!;
  return entries;
};

describe('registrations list', () => {
  // Registered in the order 1, 3, 2, 4, so id order and date order differ. Sorting by id would put
  // "asha 100% Patel" before "Ravi Verma"; only sorting by date gives the expected list.
  beforeEach(async () => {
    await register(1, { members_name: 'Asha Sharma', contact_no: 9876500001 });
    await register(3, { members_name: 'Ravi Verma', contact_no: 9123400003, members_status: 'Approved' });
    await register(2, { members_name: 'asha 100% Patel', contact_no: 9555500002 });
    await register(4, { members_name: 'Meena_Yadav', contact_no: 9876500004, members_status: 'Declined' });
  });

  const names = async (filter: Parameters<ReturnType<typeof consoleMemberRepo>['registrations']>[0]) =>
    (await consoleMembers().registrations(filter)).items.map((m) => m.members_name);

  // The "0%" case also shows when a search counts as a number. All four mobile numbers contain a
  // 0, yet only the name with "0%" is found, so the digits may not be picked out of any text.
  // Blanks and a plus sign are allowed: "+98 765 00004" is searched as 9876500004.
  it.each([
    ['every status, newest first', {}, ['Meena_Yadav', 'Ravi Verma', 'asha 100% Patel', 'Asha Sharma']],
    ['by status', { status: 'New' }, ['asha 100% Patel', 'Asha Sharma']],
    ['by part of the name, any letter case', { q: 'ASHA' }, ['asha 100% Patel', 'Asha Sharma']],
    ['"%" is a character, not a wildcard', { q: '0%' }, ['asha 100% Patel']],
    ['"_" is a character, not a wildcard', { q: 'a_y' }, ['Meena_Yadav']],
    ['by digits anywhere in the mobile number', { q: '98765' }, ['Meena_Yadav', 'Asha Sharma']],
    ['a number typed with blanks and a sign', { q: '+98 765 00004' }, ['Meena_Yadav']],
    ['status and search together', { status: 'New', q: '98765' }, ['Asha Sharma']],
    ['a search that matches nobody', { q: 'Zed' }, []],
  ])('%s', async (_name, filter, expected) => {
    expect(await names({ ...filter, limit: 10, offset: 0 })).toEqual(expected);
  });

  it('pages with the total of the whole filter', async () => {
    // Offset 1 skips Meena_Yadav, the newest, and the page holds the next two. The total is still
    // 4, since it counts what the filter matches and not what the page shows.
    const page = await consoleMembers().registrations({ limit: 2, offset: 1 });
    expect(page.total).toBe(4);
    expect(page.items.map((m) => m.members_name)).toEqual(['Ravi Verma', 'asha 100% Patel']);
    expect(page.items[0]).toMatchObject({ registered_at: '2025-01-03T00:00:00.000Z', members_status: 'Approved', is_team: false });
  });

  it('counts each status in use', async () => {
    // Two of the four were registered without a status, so "New" comes from the default. The list
    // is expected in alphabetical order of status.
    expect(await consoleMembers().statuses()).toEqual([
      { status: 'Approved', n: 1 },
      { status: 'Declined', n: 1 },
      { status: 'New', n: 2 },
    ]);
  });
});

describe('the member record', () => {
  it('holds the entries and the review, never the password hash or picture file names', async () => {
    // The hash and the file name are unusual texts, so a search through the whole record as JSON
    // finds them under whatever field they might slip in. The record only says whether each
    // picture exists.
    const id = await register(1, { members_idprop: 'secret-front.jpg', password_hash: 'hash-value' });
    const record = (await consoleMembers().record(id))!;
    expect(record).toMatchObject({ members_name: 'Member 1', state_name: 'UTTAR PRADESH', members_status: 'New', reviewed_by_name: null });
    expect(record.pictures).toEqual({ photo: false, front: true, back: false });
    const text = JSON.stringify(record);
    expect(text).not.toContain('hash-value');
    expect(text).not.toContain('secret-front.jpg');
    expect(await consoleMembers().record(id + 1)).toBeNull();
  });
});

describe('review', () => {
  // The columns are the status before, the action, the answer and the status after. "Approved" is
  // final: neither action moves a member away from it. "Declined" is not, as such a member can
  // still be confirmed or be declined again.
  it.each([
    ['New', 'confirm', 'done', 'Approved'],
    ['Declined', 'confirm', 'done', 'Approved'],
    ['Approved', 'confirm', 'already-confirmed', 'Approved'],
    ['New', 'decline', 'done', 'Declined'],
    ['Declined', 'decline', 'done', 'Declined'],
    ['Approved', 'decline', 'already-confirmed', 'Approved'],
  ] as const)('%s, %s: %s, then %s', async (from, action, outcome, to) => {
    const id = await register(1, { members_status: from });
    const repo = consoleMembers();
    const result = action === 'confirm' ? await repo.confirm(id, staffId, '2025-02-01T10:00:00.000Z') : await repo.decline(id, 'No card', staffId);
    expect(result).toBe(outcome);
    expect((await repo.record(id))!.members_status).toBe(to);
  });

  it.each(['confirm', 'decline'] as const)('%s of an unknown member is "missing"', async (action) => {
    // The database is new and holds no member, so id 99 cannot exist.
    const repo = consoleMembers();
    expect(action === 'confirm' ? await repo.confirm(99, staffId) : await repo.decline(99, 'x', staffId)).toBe('missing');
  });

  it('a confirmed member can no longer change the profile or its pictures through the app', async () => {
    const id = await register(1);
    // The same kind of update succeeds while the member is "New". Without this step, the false
    // further down could just as well come from a badly built entry.
    expect(await members().update(id, { ...(await entriesOf(id)), members_name: 'Still new' })).toBe(true);
    expect(await consoleMembers().confirm(id, staffId)).toBe('done');
    expect(await members().update(id, { ...(await entriesOf(id)), members_name: 'Changed after' })).toBe(false);
    expect(await members().setPicture(id, 'members_idprop', 'new.jpg')).toBe(false);
    expect((await members().byId(id))!.members_name).toBe('Still new');
  });

  // The times are passed in, which lets the test compare them exactly. The confirmation comes a
  // day later, so a reviewed_at left over from the decline would show.
  it('keeps who reviewed and when; confirming clears an earlier decline reason', async () => {
    const id = await register(1);
    const repo = consoleMembers();
    await repo.decline(id, 'The card picture is blurred', staffId, '2025-02-01T10:00:00.000Z');
    expect(await repo.record(id)).toMatchObject({
      members_status: 'Declined',
      decline_reason: 'The card picture is blurred',
      reviewed_at: '2025-02-01T10:00:00.000Z',
      reviewed_by_name: 'Meera Staff',
    });
    await repo.confirm(id, staffId, '2025-02-02T10:00:00.000Z');
    expect(await repo.record(id)).toMatchObject({ members_status: 'Approved', decline_reason: '', reviewed_at: '2025-02-02T10:00:00.000Z' });
  });

  // The two empty answers mean different things: an empty string is a known member without that
  // picture, and null is a member who does not exist.
  it('names each stored picture by slot, and nothing for an unknown member', async () => {
    const id = await register(1, { members_image: 'p.jpg', members_idprof_back: 'b.png' });
    const repo = consoleMembers();
    expect([await repo.pictureName(id, 'photo'), await repo.pictureName(id, 'front'), await repo.pictureName(id, 'back')]).toEqual(['p.jpg', '', 'b.png']);
    expect(await repo.pictureName(id + 1, 'photo')).toBeNull();
  });
});

describe('team directory', () => {
  const publicTeam = async () => (await members().team(50, 0)).map((m) => m.name);

  it('adds confirmed members at the end, in the public directory too, and removes them', async () => {
    // The member registered second is added first. The expected order "Member 2", "Member 1"
    // therefore follows the order of adding and neither the id nor the date.
    const a = await register(1, { members_status: 'Approved' });
    const b = await register(2, { members_status: 'Approved' });
    const repo = consoleMembers();
    expect(await repo.addToTeam(b)).toBe('done');
    expect(await repo.addToTeam(a)).toBe('done');
    expect(await publicTeam()).toEqual(['Member 2', 'Member 1']);
    expect((await repo.team()).map((m) => [m.id, m.team_position])).toEqual([[b, 1], [a, 2]]);
    expect(await repo.removeFromTeam(b)).toBe('done');
    expect(await publicTeam()).toEqual(['Member 1']);
    expect(await repo.record(b)).toMatchObject({ is_team: false, team_position: null });
    // Back in: at the end again.
    expect(await repo.addToTeam(b)).toBe('done');
    expect(await publicTeam()).toEqual(['Member 1', 'Member 2']);
  });

  it('gives members added at the same moment places of their own', async () => {
    // The additions start together without waiting for one another. If each read the highest place
    // and then wrote the next one unguarded, two members could get the same place. Who gets which
    // place is left open; only the places 1 to 6 are checked.
    const ids = await Promise.all([1, 2, 3, 4, 5, 6].map((n) => register(n, { members_status: 'Approved' })));
    const repo = consoleMembers();
    expect(await Promise.all(ids.map((id) => repo.addToTeam(id)))).toEqual(ids.map(() => 'done'));
    expect((await repo.team()).map((m) => m.team_position)).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it.each([
    ['a new registration', { members_status: 'New' }, 'add', 'not-confirmed'],
    ['a declined one', { members_status: 'Declined' }, 'add', 'not-confirmed'],
    ['a member already on it', { members_status: 'Approved', is_team: 1, team_position: 1 }, 'add', 'already-on-team'],
    ['a member not on it', { members_status: 'Approved' }, 'remove', 'not-on-team'],
  ] as const)('refuses to %s %s', async (_what, change, action, outcome) => {
    const id = await register(1, change);
    const repo = consoleMembers();
    expect(action === 'add' ? await repo.addToTeam(id) : await repo.removeFromTeam(id)).toBe(outcome);
    // The unknown id is tried after the known member was refused, so "missing" stays distinct from
    // the refusals in the table.
    expect(action === 'add' ? await repo.addToTeam(99) : await repo.removeFromTeam(99)).toBe('missing');
  });

  describe('reorder', () => {
    let ids: number[];
    beforeEach(async () => {
      // The members are added one at a time, so their ids rise in step with their places. The
      // fourth is confirmed but not on the team, and its id is the one after ids[2], which the
      // refused orders below rely on.
      ids = [];
      for (const n of [1, 2, 3]) ids.push(await register(n, { members_status: 'Approved', is_team: 1, team_position: n }));
      await register(4, { members_status: 'Approved' });
    });

    it('gives the public directory the new order', async () => {
      expect(await consoleMembers().reorderTeam([ids[2]!, ids[0]!, ids[1]!])).toBe(true);
      expect(await publicTeam()).toEqual(['Member 3', 'Member 1', 'Member 2']);
    });

    // A new order has to name each team member exactly once. "One twice" has the right length and
    // only valid ids, so comparing lengths or membership alone would let it through.
    it.each([
      ['one missing', (i: number[]) => [i[0], i[1]]],
      ['one twice', (i: number[]) => [i[0], i[1], i[1]]],
      ['a member not on the team', (i: number[]) => [i[0], i[1], i[2]! + 1]],
      ['one too many', (i: number[]) => [...i, i[2]! + 1]],
    ])('changes nothing with %s', async (_case, make) => {
      // The cast is needed because the compiler sees indexed elements as possibly undefined. The
      // lists are made inside the test, since ids is filled only by the setup before it.
      expect(await consoleMembers().reorderTeam(make(ids) as number[])).toBe(false);
      expect(await publicTeam()).toEqual(['Member 1', 'Member 2', 'Member 3']);
    });
  });
});

describe('members CSV', () => {
  it('writes every member newest first, texts that look like formulas made harmless', async () => {
    await register(1, { members_name: '=cmd|"/c calc"!A1', address: 'Line 1\nLine 2' });
    await register(2, { members_name: 'Ravi, Jr.', members_status: 'Approved' });
    const csv = formatCsv(MEMBER_CSV_COLUMNS, await consoleMembers().exportRows({}));
    // Records end in "\r\n", while the address holds a bare "\n", so this split keeps each record
    // whole. After the header comes member 2, the newer one.
    const lines = csv.split('\r\n');
    expect(lines[0]).toBe(MEMBER_CSV_COLUMNS.join(','));
    expect(lines[1]).toMatch(/^2,2025-01-02T00:00:00\.000Z,Approved,,,"Ravi, Jr\.",Father,f,30,9000000002,/);
    // Both treatments meet in this name: the leading "=" gets an apostrophe in front, and the
    // quotes inside are doubled, which in turn puts the whole cell in quotes.
    expect(lines[2]).toMatch(/^1,2025-01-01T00:00:00\.000Z,New,,,"'=cmd\|""\/c calc""!A1",/);
    expect(csv).toContain(',"Line 1\nLine 2",');
    expect(csv).toContain(',UTTAR PRADESH,');
  });

  it('follows the list filter', async () => {
    await register(1, { members_status: 'Approved' });
    await register(2);
    expect((await consoleMembers().exportRows({ status: 'New' })).map((r) => r['id'])).toEqual([2]);
  });
});

describe('CSV cells', () => {
  // Numbers are written as they are, so -12.5 stays a number, while the text "-1" gets an
  // apostrophe. The apostrophe also goes after a separator inside the text, as in "a;=1+4",
  // because a spreadsheet splitting at semicolons would start a cell there. In "1-2=3" no sign
  // starts a cell, so nothing is added. The bell character is written out as a backslash, "u" and
  // four digits.
  it.each([
    [42, '42'],
    [-12.5, '-12.5'],
    [null, ''],
    [undefined, ''],
    ['plain', 'plain'],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['=1+1', "'=1+1"],
    ['+1', "'+1"],
    ['-1', "'-1"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tx', '"\'\tx"'],
    ['a;=1+4', '"a;\'=1+4"'],
    ['a;b', '"a;b"'],
    ['a,=1+4', '"a,\'=1+4"'],
    ['a\t+1', '"a\t\'+1"'],
    ['a; @SUM(A1)', '"a; \'@SUM(A1)"'],
    ['one\n-2', '"one\n\'-2"'],
    ['x;=1;=2', '"x;\'=1;\'=2"'],
    [' =1+1', "' =1+1"],
    ['1-2=3', '1-2=3'],
    ['\rx', '"\'\rx"'],
    ['bell\u0007', 'bell\\u0007'],
    ['two\nlines', '"two\nlines"'],
  ])('%j is written as %j', (value, expected) => {
    expect(csvCell(value)).toBe(expected);
  });
});

describe('requests inbox', () => {
  // Minutes after 10:00 UTC on 1 January 2025, so at(5) is 10:05.
  const at = (minute: number) => new Date(Date.UTC(2025, 0, 1, 10, minute));
  let contacts: number[];

  beforeEach(async () => {
    const requests = requestsRepo(db);
    contacts = [];
    // The array follows the order of sending, not the sender's number: contacts[0] is Sender 1,
    // contacts[1] is Sender 3 and contacts[2] is Sender 2. As with the registrations, this makes
    // id order differ from date order.
    for (const m of [1, 3, 2]) contacts.push(await requests.addContact({ name: `Sender ${m}`, mail: 'a@example.org', message: `msg ${m}` }, at(m)));
    await requests.addDonation(
      { name: 'Donor', email: 'd@example.org', number: 9876543210, city: 'Jaipur', amount: 500, state: 'RJ', zip_code: 302001, address: 'Road' },
      at(5),
    );
  });

  it('lists newest first with the totals, and filters by the mark', async () => {
    const inbox = inboxOf();
    expect((await inbox.list('contact', { limit: 10, offset: 0 })).items.map((r) => r.name)).toEqual(['Sender 3', 'Sender 2', 'Sender 1']);
    // Marks Sender 3, the newest. The open list then starts with Sender 2, and both of its counts
    // are 2.
    await inbox.handle('contact', contacts[1]!, { handled: true }, staffId, '2025-01-02T00:00:00.000Z');
    const open = await inbox.list('contact', { handled: false, limit: 10, offset: 0 });
    expect(open).toMatchObject({ total: 2, open: 2 });
    expect(open.items.map((r) => r.name)).toEqual(['Sender 2', 'Sender 1']);
    const done = await inbox.list('contact', { handled: true, limit: 10, offset: 0 });
    expect(done.items).toEqual([
      expect.objectContaining({ name: 'Sender 3', handled: true, handled_at: '2025-01-02T00:00:00.000Z', handled_by_name: 'Meera Staff' }),
    ]);
    expect(await inbox.list('donations', { limit: 10, offset: 0 })).toMatchObject({ total: 1, open: 1, items: [{ name: 'Donor', amount: 500 }] });
  });

  // The answer names only fields whose value really changed. A new request is unhandled with an
  // empty note, so setting exactly these values again gives an empty list, which differs from the
  // null for an unknown request.
  it.each([
    ['the mark', { handled: true }, ['handled']],
    ['a note', { note: 'Called back' }, ['note']],
    ['both', { handled: true, note: 'Called back' }, ['handled', 'note']],
    ['the same values again', { handled: false, note: '' }, []],
  ])('reports the fields that changed when setting %s', async (_what, change, fields) => {
    expect(await inboxOf().handle('contact', contacts[0]!, change, staffId)).toEqual(fields);
  });

  it('reports a change made twice at once as made once', async () => {
    const inbox = inboxOf();
    // Both calls ask for the same change, but only one may report "handled"; the other has to find
    // it done already. The lengths are sorted because either call may come first.
    const both = await Promise.all([1, 2].map(() => inbox.handle('contact', contacts[0]!, { handled: true }, staffId)));
    expect(both.map((fields) => fields!.length).sort()).toEqual([0, 1]);
  });

  it('takes the mark off with its time and person, keeping the note', async () => {
    const inbox = inboxOf();
    // The setup sends a single pledge to a new database, so its id is 1.
    await inbox.handle('donations', 1, { handled: true, note: 'Receipt sent' }, staffId);
    // Only "handled" is reported, although the time and the person are cleared with it. Leaving
    // the note out of the change keeps it, where an empty string would set it to empty.
    expect(await inbox.handle('donations', 1, { handled: false }, staffId)).toEqual(['handled']);
    expect((await inbox.list('donations', { limit: 10, offset: 0 })).items[0]).toMatchObject({
      handled: false, note: 'Receipt sent', handled_at: null, handled_by_name: null,
    });
  });

  it('answers null for an unknown request, of either kind', async () => {
    const inbox = inboxOf();
    expect(await inbox.handle('contact', 999, { handled: true }, staffId)).toBeNull();
    expect(await inbox.handle('donations', 999, { handled: true }, staffId)).toBeNull();
  });

  it('exports with the mark and the note', async () => {
    const inbox = inboxOf();
    await inbox.handle('contact', contacts[0]!, { handled: true, note: '=danger' }, staffId);
    // Export rows hold the mark as 0 or 1, unlike the list, which gives true or false. The note is
    // still "=danger" here, because the apostrophe is added when the CSV cell is written.
    const rows = await inbox.exportRows('contact');
    expect(rows.map((r) => [r['name'], r['handled'], r['note']])).toEqual([
      ['Sender 3', 0, ''],
      ['Sender 2', 0, ''],
      ['Sender 1', 1, '=danger'],
    ]);
    expect(await inbox.exportRows('contact', { handled: true })).toHaveLength(1);
  });

  it('leaves what the requests command reads as it was', async () => {
    // Object.keys compares the names and their order, so a mark or note column that found its way
    // into this read would fail the test.
    expect((await requestsRepo(db).contacts()).map((r) => Object.keys(r))[0]).toEqual(['id', 'name', 'mail', 'message', 'received_at']);
  });
});
