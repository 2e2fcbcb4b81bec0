/*
 * Sends real console requests to one test app and then reads the audit log back over HTTP, so a
 * change and its log line are checked together. The app, its database and the signed-in admin are
 * shared by the tests, and their lines pile up in one log. For that reason a test either reads the
 * newest line straight after its own request or filters by kind. The last two tables leave the
 * routes aside and call the label maker and the log writer directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { memberRepo } from '../src/members/member.repo.js';
import { AUDIT_LABEL_MAX, audit, auditLabel } from '../src/staff/audit.js';
import { ConsoleClient, loggedIn, versionOf } from './console-helpers.js';
import { testApp } from './helpers.js';

let app: FastifyInstance;
let admin: ConsoleClient;
let serial = 0;
beforeAll(async () => {
  app = await testApp({ SEED_DEMO: '0' });
  admin = await loggedIn(app, 'admin');
});
afterAll(() => app.close());

/**
 * Registers through the repository instead of a console request and gives back the new id, which
 * the caller puts into the confirm or decline URL.
 */
function addMember(name: string): Promise<number> {
  serial += 1;
  return memberRepo(app.db, app.store.engine, app.aadhaarSeal).register({
    members_name: name, father_name: 'Father', adhar_number: 444455556666 + serial, education: 'B.A.', email_id: `audit${serial}@example.org`,
    word_no: 2, contact_no: 9200000000 + serial, age: 40, work: 'Farmer', block_name: 'Block', assembly_area: 'Area', district: 'Agra',
    workplace: 'Farm', gender: 'm', address: 'Village Road', blood_group: 'A+', state_id: 26, password_hash: '!', registered_at: Date.UTC(2025, 0, 1) + serial,
  });
}

/**
 * Writes the row straight into the table. The case that uses it sends version 1, so it relies on a
 * new row starting at that version.
 */
async function addContact(name: string): Promise<number> {
  const row = await app.db
    .insertInto('contact_request')
    .values({ name, mail: 'a@example.org', message: 'Hello', received_at: '2025-02-01T00:00:00Z' })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

interface Line {
  action: string;
  kind: string;
  label: string;
  fields: string[];
}

/** The newest line of the log, as the audit screen receives it. */
async function newest(): Promise<Line> {
  // With limit=1 the answer holds the right line only because the log is served newest first. An
  // empty log would make the reads below throw.
  const res = await admin.request({ url: '/api/console/audit?limit=1' });
  expect(res.statusCode).toBe(200);
  const [line] = (res.json() as { items: Line[] }).items;
  // Copies just the four compared properties. The served line also carries others, such as
  // item_id, which would make toEqual fail.
  return { action: line!.action, kind: line!.kind, label: line!.label, fields: line!.fields };
}

/**
 * The body is passed as the assertion message, so a wrong status shows the server's own reply. The
 * answer must be JSON, since it is parsed here.
 */
async function ok(res: { statusCode: number; body: string }, status = 200) {
  expect(res.statusCode, res.body).toBe(status);
  return JSON.parse(res.body) as { id: number; staff?: { id: number } };
}

const post = (url: string, payload: unknown = {}) => admin.request({ method: 'POST', url, payload: payload as Record<string, unknown> });

/**
 * Each act is a function because this table is built before beforeAll has run, when admin is still
 * undefined. The expected fields are compared as exact, ordered lists, except for the news item,
 * where title just has to be among them.
 */
const cases: { label: string; act: () => Promise<unknown>; expected: Line }[] = [
  { label: 'a new news item: its title, markup and escapes read as text', act: () => post('/api/console/content', { kind: 'news', title: '<b>Rain</b> & shine' }), expected: { action: 'create', kind: 'news', label: 'Rain & shine', fields: expect.arrayContaining(['title']) as unknown as string[] } },
  { label: 'a new album', act: () => post('/api/console/albums', { title: 'Tree planting 2025' }), expected: { action: 'create', kind: 'album', label: 'Tree planting 2025', fields: ['title'] } },
  { label: 'a new video: its title', act: () => post('/api/console/videos', { title: 'River clean-up', video: 'aqz-KE-bpKQ' }), expected: { action: 'create', kind: 'video', label: 'River clean-up', fields: ['title', 'video_id'] } },
  {
    label: 'a deleted video stored with no title: its video id',
    // Inserted directly to get a row with an empty title. The label then has to fall back to the
    // video id, and a delete names no fields.
    act: async () => {
      const { id } = await app.db.insertInto('video_gallery').values({ title: '', video_id: 'aqz-KE-bpKQ', published: 0 }).returning('id').executeTakeFirstOrThrow();
      return admin.request({ method: 'DELETE', url: `/api/console/videos/${id}` });
    },
    expected: { action: 'delete', kind: 'video', label: 'aqz-KE-bpKQ', fields: [] },
  },
  { label: 'a new staff member: the e-mail', act: () => post('/api/console/staff', { email: 'asha@varnel.test', name: 'Asha', role: 'editor' }), expected: { action: 'create', kind: 'staff', label: 'asha@varnel.test', fields: ['email', 'name', 'role', 'password'] } },
  { label: "a confirmed member: the member's name", act: async () => post(`/api/console/members/${await addMember('Kamla Devi')}/confirm`, { version: 1 }), expected: { action: 'confirm', kind: 'member', label: 'Kamla Devi', fields: ['members_status'] } },
  { label: "a declined member: the member's name", act: async () => post(`/api/console/members/${await addMember('Mohan Lal')}/decline`, { version: 1, reason: 'Picture unreadable' }), expected: { action: 'decline', kind: 'member', label: 'Mohan Lal', fields: ['members_status', 'decline_reason'] } },
  { label: "a handled contact message: the sender's name", act: async () => admin.request({ method: 'PUT', url: `/api/console/requests/contact/${await addContact('Sita Ram')}`, payload: { version: 1, handled: true } }), expected: { action: 'update', kind: 'contact_request', label: 'Sita Ram', fields: ['handled'] } },
  { label: 'an export of open pledges: the filter, and no field', act: () => admin.request({ url: '/api/console/requests/donations/export.csv?handled=no' }), expected: { action: 'export', kind: 'donation', label: 'handled=no', fields: [] } },
  { label: 'an export of members by status and search', act: () => admin.request({ url: '/api/console/members/export.csv?status=New&q=Devi' }), expected: { action: 'export', kind: 'member', label: 'status=New, q=Devi', fields: [] } },
  { label: 'an export of the whole list: no label, no field', act: () => admin.request({ url: '/api/console/members/export.csv' }), expected: { action: 'export', kind: 'member', label: '', fields: [] } },
];

describe('audit lines name their item', () => {
  it.each(cases)('$label', async ({ act, expected }) => {
    const res = (await act()) as { statusCode: number; body: string };
    // Creations and other changes may answer with different 2xx codes, so the check is for success
    // in general. Without it a refused request would show up only as a puzzling wrong log line.
    expect(res.statusCode, res.body).toBeLessThan(300);
    // Nothing may write to the log between act and this read, or another line would be the newest.
    expect(await newest()).toEqual(expected);
  });

  it('a deleted news item is still named by every line about it', async () => {
    const { id } = await ok(await post('/api/console/content', { kind: 'news', title: 'Flood relief camp' }), 201);
    await ok(await post(`/api/console/content/${id}/publish`, { version: 1 }));
    // The version is read from the table because the publish before it may have raised it. The new
    // title here is what tells the older lines from the later ones below.
    await ok(await admin.request({ method: 'PUT', url: `/api/console/content/${id}`, payload: { version: await versionOf(app, 'web_content', id), title: 'Flood relief camp, day 2' } }));
    await ok(await admin.request({ method: 'DELETE', url: `/api/console/content/${id}` }));
    expect((await admin.request({ url: `/api/console/content/${id}` })).statusCode).toBe(404);
    // An earlier case also created a news item in this log; the limit of 4 keeps its line out.
    const lines = (await admin.request({ url: '/api/console/audit?kind=news&limit=4' })).json().items as (Line & { item_id: number })[];
    // Each line keeps the title of its own moment: publish still shows the old one after the
    // update. The delete line carries the last title although the item now answers 404.
    expect(lines.map((l) => [l.action, l.item_id, l.label])).toEqual([
      ['delete', id, 'Flood relief camp, day 2'],
      ['update', id, 'Flood relief camp, day 2'],
      ['publish', id, 'Flood relief camp'],
      ['create', id, 'Flood relief camp'],
    ]);
  });

  it.each([
    ['plain text as it is', 'Annual meeting', 'Annual meeting'],
    ['inline markup dropped', '<i>Blood</i> <b>donation</b> camp', 'Blood donation camp'],
    ['escaped characters decoded', 'Tea &amp; talk &lt;3', 'Tea & talk <3'],
    ['runs of white space made one', 'Two\n\n  lines', 'Two lines'],
    ['nothing', undefined, ''],
    ['a long title cut with an ellipsis', 'x'.repeat(300), `${'x'.repeat(AUDIT_LABEL_MAX - 1)}…`],
  ])('a label from %s', (_label, text, expected) => {
    // The cut label is AUDIT_LABEL_MAX - 1 letters plus the ellipsis, so its length is exactly the
    // maximum, not one more.
    expect(auditLabel(text)).toBe(expected);
  });

  it.each([
    ['kept with a change that is kept', false],
    ['lost with a change that fails', true],
  ])('a line written in the transaction of a change is %s', async (_label, fails) => {
    const me = (await admin.request({ url: '/api/console/session' })).json().staff as { id: number };
    // A hand-made request with nothing but the staff member, whose id is the real one of the
    // signed-in admin.
    const req = { staff: { id: me.id, name: 'Probe Admin' } } as unknown as FastifyRequest;
    // A kind of its own for each case, probe-kept or probe-lost, lets the totals below be exactly
    // 1 or 0 whatever else the log holds.
    const kind = `probe-${fails ? 'lost' : 'kept'}`;
    // The promise is kept and not awaited here, so that the failing case can assert its rejection
    // further down.
    const change = app.db.transaction().execute(async (trx) => {
      // The line goes through trx, not app.db; that ties it to the change. The throw after it
      // rolls both back.
      await audit(trx, req, { kind, id: null, fields: ['x'], label: 'probe' });
      if (fails) throw new Error('the change failed');
    });
    if (fails) await expect(change).rejects.toThrow('the change failed');
    else await change;
    const lines = (await admin.request({ url: `/api/console/audit?kind=${kind}` })).json() as { total: number; kinds: string[] };
    expect(lines.total).toBe(fails ? 0 : 1);
    // The list of kinds offered with the log must agree as well: a rolled-back line may not leave
    // its kind behind.
    expect(lines.kinds.includes(kind)).toBe(!fails);
  });
});
