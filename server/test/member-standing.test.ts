/*
 * A member's record is followed from registration through review, decline, correction and
 * confirmation, and then through the data download and the deletion of the account. A fresh app is
 * built before each test; registered saves a member and logs in, and its id and token feed the
 * upload helpers and the member routes. Staff act through the console routes on the same app.
 * Where an answer alone proves too little, the tests look into the database and the picture
 * storage directly, above all after a deletion.
 */
import fs from 'node:fs';
import path from 'node:path';
import yauzl from 'yauzl';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DECLINED_NUMBER, PRIVACY_PAGE_ID } from '../../domain/member-standing.js';
import { scaledCopy } from '../src/pictures/scaled.js';
import { loggedIn, rowCount, versionOf } from './console-helpers.js';
import { testApp } from './helpers.js';

let app: Awaited<ReturnType<typeof testApp>>;
beforeEach(async () => {
  app = await testApp();
});
afterEach(async () => app?.close());

const JPEG = fs.readFileSync(path.join(import.meta.dirname, '../demo/pictures/members/member-01.jpg'));
const PASSWORD = 'correct horse';
const NUMBER = 9123456780;

/**
 * The keys are the ones the save route takes, odd spellings included. Overrides are spread last
 * and so win over the defaults.
 */
const registration = (overrides: Record<string, unknown> = {}) => ({
  members_name: 'Neha Rao',
  father_name: 'Anil Rao',
  adhar_number: 998877665544,
  education: 'B.Com',
  email_id: 'neha.rao@my-mail.example',
  word_no: 4,
  contact_no: NUMBER,
  password: PASSWORD,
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
});

/**
 * Without a body neither a payload nor a content type is sent, so a POST such as sendAgain goes
 * out empty.
 */
const call = (method: 'GET' | 'POST', url: string, token?: string, body?: unknown) =>
  app.inject({
    method,
    url: `/api/${url}`,
    headers: { ...(body !== undefined ? { 'content-type': 'application/json' } : {}), ...(token ? { authorization: `Bearer ${token}` } : {}) },
    ...(body !== undefined ? { payload: JSON.stringify(body) } : {}),
  });

/**
 * Leaves a member whose status is still under review, with one open session. The save route
 * answers with the bare id as a JSON number.
 */
async function registered(): Promise<{ id: number; token: string }> {
  const saved = await call('POST', 'Member/save', undefined, registration());
  expect(saved.statusCode, saved.body).toBe(200);
  const login = await call('POST', 'Member/login', undefined, { number: NUMBER, password: PASSWORD });
  expect(login.statusCode, login.body).toBe(200);
  return { id: saved.json() as number, token: (login.json() as { token: string }).token };
}

/**
 * No content type is set by hand, because the multipart boundary has to come from the form itself.
 */
function upload(route: string, id: number, token: string) {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(JPEG)], { type: 'image/jpeg' }), 'photo.jpg');
  form.append('member_id', JSON.stringify(id));
  return app.inject({ method: 'POST', url: `/api/Member/${route}`, headers: { authorization: `Bearer ${token}` }, payload: form });
}

/**
 * Returns the stored file names in the order of the routes: profile picture, front of the proof,
 * back of the proof. The deletion test uses them to find this member's files again.
 */
async function withPictures(id: number, token: string): Promise<string[]> {
  const names: string[] = [];
  for (const route of ['uploadUserImage', 'idProofImage', 'idProofImageBack']) {
    const res = await upload(route, id, token);
    expect(res.statusCode, res.body).toBe(200);
    names.push((res.json() as { file: string }).file);
  }
  return names;
}

/** Every key of the picture storage, originals and scaled copies alike. */
async function storedKeys(): Promise<string[]> {
  const keys: string[] = [];
  for (const prefix of ['uploaded_files/', 'scaled_pictures/']) for await (const key of app.pictures.list(prefix)) keys.push(key);
  return keys;
}

/**
 * Reads the archive one entry at a time. With lazyEntries nothing is emitted until readEntry is
 * called, so the handlers are attached first, the last line starts the run and each finished file
 * asks for the next.
 */
function unzip(bytes: Buffer): Promise<Map<string, Buffer>> {
  return new Promise((resolve, reject) => {
    yauzl.fromBuffer(bytes, { lazyEntries: true }, (err, zip) => {
      if (err || !zip) return reject(err ?? new Error('no zip'));
      const files = new Map<string, Buffer>();
      zip.on('entry', (entry: yauzl.Entry) => {
        zip.openReadStream(entry, (e, stream) => {
          if (e || !stream) return reject(e ?? new Error('no stream'));
          const parts: Buffer[] = [];
          stream.on('data', (c: Buffer) => parts.push(c));
          stream.on('end', () => {
            files.set(entry.fileName, Buffer.concat(parts));
            // Asked for only after the file is in the map, so the map is complete when the end
            // event comes. Without this call the reading would stop after the first entry and the
            // promise would never settle.
            zip.readEntry();
          });
        });
      });
      zip.on('end', () => resolve(files));
      zip.on('error', reject);
      zip.readEntry();
    });
  });
}

describe('where the application stands', () => {
  // Two stored statuses, Approved and Active, share the one standing "confirmed".
  it.each([
    ['New', 'review', ''],
    ['Approved', 'confirmed', ''],
    ['Active', 'confirmed', ''],
    ['Declined', 'declined', 'The card is unreadable'],
  ])('status %s reads as %s, with the reason only when declined', async (status, standing, reason) => {
    const { id, token } = await registered();
    // The reason is written for every status, so an empty one in the answer shows that the route
    // holds it back, not that the column is empty.
    await app.db.updateTable('member').set({ members_status: status, decline_reason: 'The card is unreadable' }).where('id', '=', id).execute();
    const res = await call('GET', 'Member/getStatus', token);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ members_status: status, standing, decline_reason: reason });
  });

  it('answers 401 without a session', async () => {
    expect((await call('GET', 'Member/getStatus')).statusCode).toBe(401);
    expect((await call('POST', 'Member/sendAgain')).statusCode).toBe(401);
  });

  it('takes a declined registration through correction and sending again to confirmation, with its history in the console', async () => {
    const { id, token } = await registered();
    // Two later registrations, so that "at the top" is not simply "newest".
    await call('POST', 'Member/save', undefined, registration({ contact_no: 9123456781 }));
    await call('POST', 'Member/save', undefined, registration({ contact_no: 9123456782 }));
    const staff = await loggedIn(app, 'membership');
    // The console's write carries the row's version, read right before the request.
    const declined = await staff.request({ method: 'POST', url: `/api/console/members/${id}/decline`, payload: { version: await versionOf(app, 'member', id), reason: 'The card is unreadable' } });
    expect(declined.statusCode, declined.body).toBe(200);
    // Kept to compare with the history further down, which must show this very time of decline.
    const declinedAt = (declined.json() as { reviewed_at: string }).reviewed_at;

    expect((await call('GET', 'Member/getStatus', token)).json()).toMatchObject({ standing: 'declined', decline_reason: 'The card is unreadable' });
    // JSON.stringify drops a key whose value is undefined, so the correction goes out without a
    // password. The id together with the token makes it an edit of the existing record rather than
    // a second registration.
    const corrected = await call('POST', 'Member/save', token, { ...registration({ members_name: 'Neha R. Rao' }), id, password: undefined });
    expect(corrected.statusCode, corrected.body).toBe(200);
    expect((await upload('idProofImage', id, token)).statusCode).toBe(200);

    // Sending again puts the status back to New and clears the reason on the record.
    const sent = await call('POST', 'Member/sendAgain', token);
    expect(sent.statusCode, sent.body).toBe(200);
    expect(sent.json()).toEqual({ members_status: 'New', standing: 'review', decline_reason: '' });
    // Once only: it is no longer declined.
    expect((await call('POST', 'Member/sendAgain', token)).statusCode).toBe(409);

    const list = (await staff.request({ url: '/api/console/members?status=New' })).json() as { items: { id: number; members_name: string }[] };
    // This member registered before the two others, yet must come first among the new ones, so
    // sending again counts for the order.
    expect(list.items[0]).toMatchObject({ id, members_name: 'Neha R. Rao' });
    const history = (await staff.request({ url: `/api/console/members/${id}/history` })).json() as { items: unknown[] };
    const card = (await staff.request({ url: `/api/console/members/${id}` })).json() as { resent_at: string | null; decline_reason: string };
    expect(card).toMatchObject({ resent_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/), decline_reason: '' });
    // The record's own reason is empty by now; the past decline lives on in the history, with its
    // reason and both times.
    expect(history.items).toEqual([{ declined_at: declinedAt, decline_reason: 'The card is unreadable', resent_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/) }]);

    // The version is read afresh, as the one used for the decline belongs to an earlier state of
    // the row.
    expect((await staff.request({ method: 'POST', url: `/api/console/members/${id}/confirm`, payload: { version: await versionOf(app, 'member', id) } })).statusCode).toBe(200);
    expect((await call('GET', 'Member/getStatus', token)).json()).toMatchObject({ standing: 'confirmed' });
    // Confirmed: the profile locks again.
    expect((await call('POST', 'Member/save', token, { ...registration(), id, password: undefined })).statusCode).toBe(403);
    // The same upload was accepted while the registration was declined, so it is the new status
    // that refuses it.
    expect((await upload('idProofImage', id, token)).statusCode).toBe(403);
  });

  it('tells someone who registers again with a declined number to log in and send again', async () => {
    const { id } = await registered();
    // Registers the same number a second time without a token. The answer depends on the first
    // registration's status: the general message while it is under review, the hint to send again
    // once it is declined.
    const again = async () => (await call('POST', 'Member/save', undefined, registration())).json() as { message: string };
    expect((await again()).message).toMatch(/already registered/);
    await app.db.updateTable('member').set({ members_status: 'Declined' }).where('id', '=', id).execute();
    const res = await call('POST', 'Member/save', undefined, registration());
    // A declined number stays taken, so it is still a conflict; only the message changes.
    expect(res.statusCode).toBe(409);
    expect((res.json() as { message: string }).message).toBe(DECLINED_NUMBER);
  });
});

describe('Download my data', () => {
  it('gives the record and the three pictures as a zip, and nothing of the password', async () => {
    const { id, token } = await registered();
    await withPictures(id, token);
    const res = await call('GET', 'Member/downloadMyData', token);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/zip');
    expect(res.headers['content-disposition']).toContain('attachment');
    // The raw bytes are needed, since reading a zip as text would damage it.
    const files = await unzip(res.rawPayload);
    // The list is exact, so a file too many in the archive fails as well as a missing one.
    expect([...files.keys()].sort()).toEqual(['aadhaar-back.jpg', 'aadhaar-front.jpg', 'profile-picture.jpg', 'record.json']);
    const record = JSON.parse(files.get('record.json')!.toString('utf8')) as Record<string, unknown>;
    expect(record).toMatchObject({ id, members_name: 'Neha Rao', contact_no: NUMBER, adhar_number: 998877665544, standing: 'review' });
    // Looks for argon2 too, which an encoded hash begins with, so a hash under some other key
    // would also be found.
    expect(JSON.stringify(record)).not.toMatch(/password|argon2/);
    // The stored pictures themselves, as the storage gives them.
    const stored = await app.pictures.open(`uploaded_files/members/${(record as { members_idprop: string }).members_idprop}`);
    const parts: Buffer[] = [];
    for await (const c of stored!.body) parts.push(c as Buffer);
    // The picture must be byte for byte the stored one, not a scaled or re-encoded copy.
    expect(files.get('aadhaar-front.jpg')!.equals(Buffer.concat(parts))).toBe(true);
  });

  it('is refused without the member\u2019s token', async () => {
    // A member exists, so the two refusals come from the missing and the bad token and not from an
    // empty database.
    await registered();
    expect((await call('GET', 'Member/downloadMyData')).statusCode).toBe(401);
    expect((await call('GET', 'Member/downloadMyData', 'not-a-token')).statusCode).toBe(401);
  });
});

describe('Delete my account', () => {
  it('keeps everything when the password is wrong', async () => {
    const { id, token } = await registered();
    await withPictures(id, token);
    const before = await storedKeys();
    const res = await call('POST', 'Member/deleteAccount', token, { password: 'wrong horse' });
    expect(res.statusCode).toBe(403);
    // The storage is compared key by key with the state before, and the session still answers: a
    // wrong password must not leave a half-done deletion.
    expect(await storedKeys()).toEqual(before);
    expect((await call('GET', 'Member/getStatus', token)).statusCode).toBe(200);
  });

  it('erases the row, every picture and scaled copy, the sessions, the team entry and the failed logins; the audit names no one', async () => {
    const { id, token } = await registered();
    const names = await withPictures(id, token);
    const other = await call('POST', 'Member/login', undefined, { number: NUMBER, password: PASSWORD });
    const secondToken = (other.json() as { token: string }).token;
    // A failed login on purpose, so that there is a row for the deletion to clear from
    // login_failure.
    await call('POST', 'Member/login', undefined, { number: NUMBER, password: 'a wrong one' });
    // Puts the member on the team and among the approved, so that the deletion has both to undo.
    await app.db.updateTable('member').set({ members_status: 'Approved', is_team: 1, team_position: 99 }).where('id', '=', id).execute();
    for (const name of names) await scaledCopy(app.pictures, 'members', name, 160);
    // An original and its scaled copy end in the same file name, so matching on "/" plus the name
    // finds both and leaves the demo members' pictures out.
    const ofMember = (keys: string[]) => keys.filter((k) => names.some((n) => k.endsWith(`/${n}`)));
    // Three originals and three copies of width 160. Without this check the empty list after the
    // deletion could come from a filter that matches nothing.
    expect(ofMember(await storedKeys()).length).toBe(6);
    const staff = await loggedIn(app, 'membership');
    const approvedBefore = ((await staff.request({ url: '/api/console/members' })).json() as { statuses: { status: string; n: number }[] }).statuses;
    const membersBefore = await rowCount(app, 'member');

    const res = await call('POST', 'Member/deleteAccount', token, { password: PASSWORD });
    expect(res.statusCode, res.body).toBe(200);

    expect(await app.db.selectFrom('member').select('id').where('id', '=', id).executeTakeFirst()).toBeUndefined();
    // Exactly one row fewer: the other members must be untouched.
    expect(await rowCount(app, 'member')).toBe(membersBefore - 1);
    expect(ofMember(await storedKeys())).toEqual([]);
    expect(await app.db.selectFrom('member_session').select('member_id').where('member_id', '=', id).execute()).toEqual([]);
    // The number is text in this table but a number in member, hence String. This is read before
    // the failing login below, which might leave a row of its own.
    expect(await app.db.selectFrom('login_failure').select('id').where('contact_no', '=', String(NUMBER)).execute()).toEqual([]);
    // The second session did not ask for the deletion but must end with it.
    for (const t of [token, secondToken]) expect((await call('GET', 'Member/getStatus', t)).statusCode).toBe(401);
    expect((await call('GET', `Member/getMemberById/${id}`)).statusCode).toBe(404);
    expect((await call('POST', 'Member/login', undefined, { number: NUMBER, password: PASSWORD })).statusCode).toBe(401);

    // The newest line has the highest id. It is read before the admin logs in, so the deletion is
    // still the last thing logged.
    const line = await app.db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
    // With no staff member, no item id and an empty label, the line records that a deletion took
    // place but not whose.
    expect(line).toMatchObject({ staff_id: null, action: 'delete', kind: 'member', item_id: null, label: '' });
    expect(JSON.stringify(line)).not.toMatch(/Neha|9123456780|998877665544/);
    // The console's log still answers with a line that has no staff member behind it.
    const log = await (await loggedIn(app, 'admin')).request({ url: '/api/console/audit?kind=member' });
    expect(log.statusCode, log.body).toBe(200);
    expect((log.json() as { items: unknown[] }).items[0]).toMatchObject({ staff_id: null, action: 'delete' });

    const approvedAfter = ((await staff.request({ url: '/api/console/members' })).json() as { statuses: { status: string; n: number }[] }).statuses;
    // A status may be missing from the list, which counts as 0, so the comparison also holds if
    // this was the last approved member.
    const n = (s: { status: string; n: number }[]) => s.find((x) => x.status === 'Approved')?.n ?? 0;
    expect(n(approvedAfter)).toBe(n(approvedBefore) - 1);
  });
});

// Stands outside the groups but still gets its app from the beforeEach at the top.
it('seeds the privacy page the registration form links to', async () => {
  const res = await call('GET', `WebContent/getQuickLinkByID/${PRIVACY_PAGE_ID}`);
  expect(res.statusCode).toBe(200);
  expect(JSON.stringify(res.json())).toContain('Aadhaar');
});
