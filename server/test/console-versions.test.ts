/*
 * Sends requests to the console's HTTP API to check that a save based on an old version is
 * refused, that revisions can be restored, and that the audit log records changes without secrets.
 * A table of record kinds supplies make, read and save functions, so the same conflict and audit
 * tests run for each kind, while the other tests follow one record through a longer sequence. All
 * tests share one app, one logged-in admin client and one counter that keeps new rows distinct.
 * Rows stay in place between tests, so the closing secrecy test also scans what earlier tests
 * wrote.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { testApp } from './helpers.js';
import { type ConsoleClient, addStaff, loggedIn, nextCode, versionOf } from './console-helpers.js';
import { SECRET_FIELDS } from '../../domain/console-access.js';
import { memberRepo } from '../src/members/member.repo.js';
import { pictureKey } from '../src/storage/port.js';
import type { VersionedTable } from '../src/versions/claim.js';
import { stateAt } from '../src/versions/history.js';

let app: FastifyInstance & { dataDir: string };
let admin: ConsoleClient;
/**
 * Raised before each use, so no two rows share a name, address or number built from it. The
 * secrecy test also reads it to recompute a member's Aadhaar number.
 */
let serial = 0;
beforeAll(async () => {
  app = await testApp({ SEED_DEMO: '0' });
  admin = await loggedIn(app, 'admin');
});
afterAll(() => app.close());

/**
 * The part of a response these tests use. json gives unknown, so each caller has to name the shape
 * it expects.
 */
type Answer = { statusCode: number; body: string; json: () => unknown };
const send = (opts: InjectOptions) => admin.request(opts) as Promise<Answer>;
/**
 * Checks the status before parsing and passes the body as the failure message, so an unexpected
 * answer shows what the server said. Wrapping a send in this and dropping the result is therefore
 * still an assertion of 200. The type parameter is a cast, not a check of the shape.
 */
const json = <T>(res: Answer, status = 200): T => {
  expect(res.statusCode, res.body).toBe(status);
  return res.json() as T;
};
const api = (path: string) => `/api/console${path}`;

/**
 * Base for members' numbers: with serial at 3 the member gets 555566667780.
 */
const AADHAAR = 555566667777;
/**
 * Registers through the member repository, using the app's own seal, and resolves to the new id.
 * The number used is AADHAAR plus the serial as it stands right after the call, until something
 * else raises it.
 */
function addMember(): Promise<number> {
  serial += 1;
  return memberRepo(app.db, app.store.engine, app.aadhaarSeal).register({
    members_name: `Versioned ${serial}`, father_name: 'Father', adhar_number: AADHAAR + serial, education: 'B.A.', email_id: `v${serial}@example.org`,
    word_no: 2, contact_no: 9300000000 + serial, age: 40, work: 'Farmer', block_name: 'Block', assembly_area: 'Area', district: 'Agra',
    workplace: 'Farm', gender: 'm', address: 'Village Road', blood_group: 'A+', state_id: 26, password_hash: '!', registered_at: Date.UTC(2025, 0, 1) + serial,
  });
}

/**
 * Writes the row straight to the table without a console request, for the kinds whose make
 * function does not go through the API.
 */
const inserted = async (table: 'contact_request' | 'donation' | 'banner') => {
  serial += 1;
  // Rows for all three tables are built and the table name picks one. The type of the result is a
  // union that insertInto cannot match to a table, hence the cast below.
  const values = {
    contact_request: { name: `Sender ${serial}`, mail: 'a@example.org', message: 'Hello', received_at: '2025-02-01T00:00:00Z' },
    donation: { name: `Giver ${serial}`, email: 'g@example.org', number: 9876543210, city: 'Jaipur', amount: 100, state: 'RJ', zip_code: 302001, address: 'Road', received_at: '2025-02-01T00:00:00Z' },
    banner: { img: `banner-${serial}.png`, position: 1000 + serial, caption: '' },
  }[table];
  return (await app.db.insertInto(table).values(values as never).returning('id').executeTakeFirstOrThrow()).id;
};

/**
 * Reads one record out of a list endpoint, accepting either a bare array or an object with items.
 * It gives undefined when the id is not in the answer, so the record must fall within the page
 * asked for.
 */
const find = async (url: string, id: number) => {
  const body = json<{ items?: { id: number }[] } | { id: number }[]>(await send({ url: api(url) }));
  return (Array.isArray(body) ? body : body.items!).find((r) => r.id === id);
};

/**
 * Each kind of record the console edits: how one is made, how the console reads it (the answer
 * a 409 must carry as `current`), and a save that changes it differently each time it is given
 * a new `n`.
 */
interface Kind {
  /**
   * Fills in $kind in the test titles.
   */
  kind: string;
  /** The kind its revisions are kept under. */
  revisionKind: string;
  /**
   * Where the tests read the current version from, through versionOf.
   */
  table: VersionedTable;
  make: () => Promise<number>;
  read: (id: number) => Promise<unknown>;
  /**
   * Builds the request without sending it, so a test can prepare two saves on one version and
   * start them together. The text it changes must end in a space and n, because the tests search
   * the results for exactly that.
   */
  save: (id: number, version: number, n: number) => InjectOptions;
}
/**
 * The content page has to stay first: the publish test takes it as KINDS[0].
 */
const KINDS: Kind[] = [
  {
    kind: 'content page',
    revisionKind: 'content',
    table: 'web_content',
    make: async () => json<{ id: number }>(await send({ method: 'POST', url: api('/content'), payload: { kind: 'news', title: 'Versioned news' } }), 201).id,
    read: async (id) => json(await send({ url: api(`/content/${id}`) })),
    save: (id, version, n) => ({ method: 'PUT', url: api(`/content/${id}`), payload: { version, title: `Title ${n}` } }),
  },
  {
    kind: 'album',
    revisionKind: 'album',
    table: 'image_gallery',
    make: async () => json<{ id: number }>(await send({ method: 'POST', url: api('/albums'), payload: { title: 'Versioned album' } }), 201).id,
    read: async (id) => json(await send({ url: api(`/albums/${id}`) })),
    save: (id, version, n) => ({ method: 'PUT', url: api(`/albums/${id}`), payload: { version, title: `Album ${n}` } }),
  },
  {
    kind: 'video',
    revisionKind: 'video',
    table: 'video_gallery',
    make: async () => json<{ id: number }>(await send({ method: 'POST', url: api('/videos'), payload: { title: 'Versioned video', video: 'aqz-KE-bpKQ' } }), 201).id,
    read: (id) => find('/videos', id),
    save: (id, version, n) => ({ method: 'PUT', url: api(`/videos/${id}`), payload: { version, title: `Video ${n}` } }),
  },
  {
    kind: 'banner',
    revisionKind: 'banner',
    table: 'banner',
    make: () => inserted('banner'),
    read: (id) => find('/banners', id),
    save: (id, version, n) => ({ method: 'PUT', url: api(`/banners/${id}`), payload: { version, caption: `Caption ${n}` } }),
  },
  {
    kind: 'contact message',
    revisionKind: 'contact_request',
    table: 'contact_request',
    make: () => inserted('contact_request'),
    read: (id) => find('/requests/contact?limit=100', id),
    save: (id, version, n) => ({ method: 'PUT', url: api(`/requests/contact/${id}`), payload: { version, note: `Note ${n}` } }),
  },
  {
    kind: 'pledge',
    revisionKind: 'donation',
    table: 'donation',
    make: () => inserted('donation'),
    read: (id) => find('/requests/donations?limit=100', id),
    // handled follows the parity of n, so save 1 sets it to true and save 2 to false. The two
    // competing saves differ in both fields.
    save: (id, version, n) => ({ method: 'PUT', url: api(`/requests/donations/${id}`), payload: { version, handled: n % 2 === 1, note: `Note ${n}` } }),
  },
  {
    kind: "member's review",
    revisionKind: 'member',
    table: 'member',
    make: addMember,
    read: async (id) => json(await send({ url: api(`/members/${id}`) })),
    // A member is changed by a decline with a reason, not by a PUT of fields. It claims a version
    // like the other saves.
    save: (id, version, n) => ({ method: 'POST', url: api(`/members/${id}/decline`), payload: { version, reason: `Reason ${n}` } }),
  },
  {
    kind: 'staff account',
    revisionKind: 'staff',
    table: 'staff',
    // The increment sits inside the address, so each call makes a new account.
    make: () => addStaff(app, 'editor', `versioned-${++serial}@varnel.test`),
    read: (id) => find('/staff', id),
    save: (id, version, n) => ({ method: 'PUT', url: api(`/staff/${id}`), payload: { version, name: `Name ${n}` } }),
  },
];

/**
 * Filters on the kind as well as the id, since rows of different tables can have the same id.
 */
const revisionsOf = (kind: string, id: number) => app.db.selectFrom('revision').selectAll().where('kind', '=', kind).where('item_id', '=', id).orderBy('id').execute();

describe('a save over a newer version', () => {
  it.each(KINDS)('of a $kind is refused with 409 and the record as it is now, and changes nothing', async ({ table, make, read, save }) => {
    const id = await make();
    // Read from the table instead of assumed, because records are made by different routes.
    const start = await versionOf(app, table, id);
    json(await send(save(id, start, 1)));
    // Taken after the first save. It serves both as the expected current in the refusal and as
    // proof that the refused save left no trace.
    const now = await read(id);
    expect(now).toMatchObject({ version: start + 1 });
    // Names the same version as the first save. If start is 1, the record is already at 2, so this
    // claim is out of date.
    const stale = await send(save(id, start, 2));
    expect(stale.statusCode, stale.body).toBe(409);
    expect(stale.json()).toEqual({ status: 'error', code: 'version', message: expect.stringMatching(/Someone else saved this/), current: now });
    expect(await read(id)).toEqual(now);
  });

  it.each(KINDS)('of a $kind: of two saves on one version sent at once, one is kept and the other refused', async ({ revisionKind, table, make, read, save }) => {
    const id = await make();
    const start = await versionOf(app, table, id);
    // Both requests start before either is awaited. Which one wins is not fixed, so the checks
    // below work for either outcome.
    const answers = await Promise.all([send(save(id, start, 1)), send(save(id, start, 2))]);
    // The default sort compares as text, which is good enough for three-digit codes and makes the
    // order of arrival irrelevant.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409]);
    expect(await versionOf(app, table, id)).toBe(start + 1);
    // The one kept is the one the record shows, and the one its revision names.
    const kept = answers.findIndex((a) => a.statusCode === 200) + 1;
    // Only the contested version counts here; a revision from making the record would have a lower
    // one.
    const revisions = (await revisionsOf(revisionKind, id)).filter((r) => r.version === start + 1);
    expect(revisions).toHaveLength(1);
    // Index 0 becomes 1, the n of the first save. For a content page the search is then for the
    // end of "Title 1" with its closing quote, so neither a longer number nor a bare numeric field
    // can match.
    expect(JSON.stringify(await read(id))).toContain(` ${kept}"`);
  });

  it('a publish from the list names the version, and a stale one is refused', async () => {
    const id = await KINDS[0]!.make();
    // A page made through the API starts at version 1, so this save takes it to 2. The publish
    // below with version 1 is stale, and the one with version 2 moves it to 3.
    json(await send(KINDS[0]!.save(id, 1, 1)));
    expect((await send({ method: 'POST', url: api(`/content/${id}/publish`), payload: { version: 1 } })).statusCode).toBe(409);
    expect(json(await send({ method: 'POST', url: api(`/content/${id}/publish`), payload: { version: 2 } }))).toMatchObject({ published: true, version: 3 });
  });
});

describe('revisions', () => {
  // Uses the app directly and not the admin client, so it reads the feed without a console
  // session.
  const feedTitles = async () => ((await app.inject({ url: '/api/News/getAll/50/0' })).json() as { title: string }[]).map((n) => n.title);

  it('every save of a page keeps what it changed, and a restore brings back a version as a new one', async () => {
    const { id } = json<{ id: number }>(await send({ method: 'POST', url: api('/content'), payload: { kind: 'news', title: 'Camp opens', description: '<p>Monday</p>' } }), 201);
    // Each write names the version left by the one before: creation gives 1, the two updates give
    // 2 and 3, and the publish gives 4.
    json(await send({ method: 'PUT', url: api(`/content/${id}`), payload: { version: 1, title: 'Camp opens early' } }));
    json(await send({ method: 'PUT', url: api(`/content/${id}`), payload: { version: 2, description: '<p>Sunday</p>' } }));
    json(await send({ method: 'POST', url: api(`/content/${id}/publish`), payload: { version: 3 } }));

    const history = json<{ id: number; version: number; action: string; staff_name: string; before: object; after: object }[]>(await send({ url: api(`/content/${id}/revisions`) }));
    expect(history.map((r) => [r.version, r.action])).toEqual([[4, 'publish'], [3, 'update'], [2, 'update'], [1, 'create']]);
    // The history runs newest first, so index 2 is version 2, the change of title.
    expect(history[2]).toMatchObject({ staff_name: 'admin person', before: { title: 'Camp opens' }, after: { title: 'Camp opens early' } });
    // Version 3 sent only a description, and its revision holds only that field, not a copy of the
    // page.
    expect(Object.keys(history[1]!.after)).toEqual(['description']);

    const first = history.find((r) => r.version === 1)!;
    // The path picks the revision by its own id, while the payload names the version the page is
    // at now. The page is at 4, so 3 is refused although the revision exists.
    expect((await send({ method: 'POST', url: api(`/content/${id}/revisions/${first.id}/restore`), payload: { version: 3 } })).statusCode).toBe(409);
    const restored = json<{ record: Record<string, unknown>; missingPictures: string[] }>(
      await send({ method: 'POST', url: api(`/content/${id}/revisions/${first.id}/restore`), payload: { version: 4 } }),
    );
    // The text comes back; the state does not: it stays published.
    expect(restored).toEqual({ record: expect.objectContaining({ title: 'Camp opens', description: '<p>Monday</p>', published: true, version: 5 }), missingPictures: [] });
    expect(await feedTitles()).toContain('Camp opens');
    const after = json<{ version: number; action: string; before: object; after: object }[]>(await send({ url: api(`/content/${id}/revisions`) }));
    // One restore undoes two saves: the title goes back past version 2 and the description past
    // version 3, both in a single new revision.
    expect(after[0]).toMatchObject({ version: 5, action: 'restore', before: { title: 'Camp opens early', description: '<p>Sunday</p>' }, after: { title: 'Camp opens', description: '<p>Monday</p>' } });
    const line = await app.db.selectFrom('audit_log').select(['action', 'fields']).where('item_id', '=', id).orderBy('id', 'desc').executeTakeFirstOrThrow();
    // The fields are stored as JSON text, so this compares the exact list and its order. The
    // published state is not among them, because the restore left it alone.
    expect(line).toEqual({ action: 'restore', fields: '["title","description"]' });
  });

  it('a restore does not bring back a picture that is gone, and says which', async () => {
    // Makes a plain PNG of one colour, uploads it and returns the file name the server gave it.
    // Two colours give two pictures with different content.
    const upload = async (color: string) => {
      const form = new FormData();
      const bytes = await sharp({ create: { width: 300, height: 200, channels: 3, background: color } }).png().toBuffer();
      form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'p.png');
      return json<{ file: string }>(await admin.request({ method: 'POST', url: api('/pictures/main_img'), payload: form }), 201).file;
    };
    const first = await upload('#a00');
    const second = await upload('#0a0');
    const { id } = json<{ id: number }>(await send({ method: 'POST', url: api('/content'), payload: { kind: 'news', title: 'Pictured', image: first } }), 201);
    json(await send({ method: 'PUT', url: api(`/content/${id}`), payload: { version: 1, image: second, title: 'Pictured again' } }));
    // Nothing shows the first picture any more: it was deleted with the save.
    expect(await app.pictures.has(pictureKey('main_img', first))).toBe(false);
    const rev = json<{ id: number; version: number }[]>(await send({ url: api(`/content/${id}/revisions`) })).find((r) => r.version === 1)!;
    const restored = json<{ record: { image: string; title: string }; missingPictures: string[] }>(
      await send({ method: 'POST', url: api(`/content/${id}/revisions/${rev.id}/restore`), payload: { version: 2 } }),
    );
    expect(restored.missingPictures).toEqual([first]);
    // The restore goes through in part: the title returns, while the image keeps its present value
    // instead of pointing at a deleted file.
    expect(restored.record).toMatchObject({ image: second, title: 'Pictured' });
  });

  it('an album restore brings back its pictures in their order and only those still stored', async () => {
    const { id } = json<{ id: number }>(await send({ method: 'POST', url: api('/albums'), payload: { title: 'Fair' } }), 201);
    const names = ['a.png', 'b.png', 'c.png'];
    // Puts the files straight into storage so that their names are known and the order can be
    // checked by name. Each also gets a console_upload row for the same folder before the album is
    // given them.
    for (const name of names) await app.pictures.put(pictureKey('gallery', name), await sharp({ create: { width: 10, height: 10, channels: 3, background: '#123' } }).png().toBuffer(), 'image/png');
    await app.db.insertInto('console_upload').values(names.map((name) => ({ folder: 'gallery', name, uploaded_at: Date.now() }))).execute();
    let album = json<{ version: number; pictures: { id: number; img: string }[] }>(await send({ method: 'POST', url: api(`/albums/${id}/pictures`), payload: { version: 1, images: names } }));
    // Kept before album is reassigned; it finds the revision with all three pictures later.
    const withThree = album.version;
    const [a, b, c] = album.pictures;
    // The order becomes c, a, b, which differs from the order to be restored. Without this step
    // the test could not tell a restored order from an untouched one.
    json(await send({ method: 'PUT', url: api(`/albums/${id}/pictures/order`), payload: { version: album.version, ids: [c!.id, a!.id, b!.id] } }));
    // The answer replaces album, so the restore below names the version after both the reordering
    // and the removal.
    album = json(await send({ method: 'DELETE', url: api(`/albums/${id}/pictures/${b!.id}`) }));
    expect(album.pictures.map((p) => p.img)).toEqual(['c.png', 'a.png']);
    // b.png went with its removal; the restore of the album with three pictures brings back the other two, in the order they had.
    const rev = json<{ id: number; version: number }[]>(await send({ url: api(`/albums/${id}/revisions`) })).find((r) => r.version === withThree)!;
    const restored = json<{ record: { pictures: { img: string }[]; gallery_photo: string }; missingPictures: string[] }>(
      await send({ method: 'POST', url: api(`/albums/${id}/revisions/${rev.id}/restore`), payload: { version: album.version } }),
    );
    expect(restored.missingPictures).toEqual(['b.png']);
    // The chosen version had a, b, c. Without b that leaves a, c, the reverse of the c, a shown
    // just before the restore.
    expect(restored.record.pictures.map((p) => p.img)).toEqual(['a.png', 'c.png']);
    expect(restored.record.gallery_photo).toBe('a.png');
  });

  it('the state at a version undoes every later change, newest first', () => {
    // stateAt is called on plain data, with the newest revision first, as the history endpoint
    // lists them.
    const revisions = [
      { version: 3, before: { title: 'B', description: 'x' }, after: { title: 'C', description: 'y' } },
      { version: 2, before: { title: 'A' }, after: { title: 'B' } },
    ].map((r) => ({ ...r, id: r.version, action: 'update', staff_id: 1, staff_name: 's', at: '' }));
    // Starting from C and y, undoing version 3 gives B and x, then undoing version 2 gives A. The
    // description stays x because version 2 did not touch it.
    expect(stateAt({ title: 'C', description: 'y' }, revisions, 1)).toEqual({ title: 'A', description: 'x' });
    expect(stateAt({ title: 'C', description: 'y' }, revisions, 2)).toEqual({ title: 'B', description: 'x' });
    // No revision is later than 3, so the current state comes back unchanged.
    expect(stateAt({ title: 'C', description: 'y' }, revisions, 3)).toEqual({ title: 'C', description: 'y' });
  });
});

describe('the audit log keeps the values', () => {
  // Takes the first line with this item_id among the hundred listed, so it relies on the log being
  // listed newest first.
  const newest = async (id: number) =>
    (json<{ items: { item_id: number; fields: string[]; changes: Record<string, unknown> }[] }>(await send({ url: api('/audit?limit=100') }))).items.find((l) => l.item_id === id)!;

  it.each(KINDS)('of a change of a $kind, before and after', async ({ table, make, save }) => {
    const id = await make();
    // Saves with n = 7, so the new text ends in " 7" and can be found in the logged changes.
    json(await send(save(id, await versionOf(app, table, id), 7)));
    const line = await newest(id);
    expect(line.fields.length).toBeGreaterThan(0);
    // expect.anything() rejects null and undefined, so both sides must hold a value, even for a
    // field that had no text before.
    for (const field of line.fields) expect(line.changes[field]).toEqual({ before: expect.anything(), after: expect.anything() });
    expect(JSON.stringify(line.changes)).toContain(' 7');
  });

  // Works in three stages: carry out the writes that involve secrets and collect each secret, save
  // every kind once, then search all stored log lines and revisions for those values.
  it('and never a secret: every console write that touches one leaves it out of the log and of the revisions', async () => {
    const made = json<{ staff: { id: number }; password: string }>(await send({ method: 'POST', url: api('/staff'), payload: { email: 'secret@varnel.test', name: 'Secret', role: 'editor' } }), 201);
    const reset = json<{ password: string }>(await send({ method: 'POST', url: api(`/staff/${made.staff.id}/password`) }));
    const member = await addMember();
    // Must be read before anything raises serial again, as the loop over the kinds does further
    // down. It is a string because the search is over text.
    const aadhaar = String(AADHAAR + serial);
    json(await send({ url: api(`/members/${member}`) }));
    const revealed = await send({ method: 'POST', url: api(`/members/${member}/aadhaar`) });
    // Confirms that the number really was in play. Otherwise its absence from the log would prove
    // nothing.
    expect(revealed.body).toContain(aadhaar);
    const code = json<{ code: string }>(await send({ method: 'POST', url: api(`/members/${member}/reset-code`) })).code;
    // The version is read again for each step, since the decline moves it and the confirmation
    // must name the new one.
    json(await send({ method: 'POST', url: api(`/members/${member}/decline`), payload: { version: await versionOf(app, 'member', member), reason: 'Blurred card' } }));
    json(await send({ method: 'POST', url: api(`/members/${member}/confirm`), payload: { version: await versionOf(app, 'member', member) } }));
    await send({ url: api('/members/export-with-aadhaar.csv') });
    // One's own new password, through the console's change of password.
    const own = await loggedIn(app, 'editor');
    expect((await own.request({ method: 'POST', url: api('/password'), payload: { current: 'correct horse battery', password: 'a brand new secret' } })).statusCode).toBe(200);
    // One's own second factor, enrolled through My account, then reset by an admin.
    const enrolling = await loggedIn(app, 'editor');
    const begun = json<{ secret: string }>(await enrolling.request({ method: 'POST', url: api('/account/second-factor') }));
    // The code is worked out from the secret just issued, with no earlier step used. The answer
    // carries the recovery codes in plain text, which join the list of secrets.
    const confirmed = json<{ recovery_codes: string[] }>(
      await enrolling.request({ method: 'POST', url: api('/account/second-factor/confirm'), payload: { code: await nextCode({ secret: begun.secret, lastStep: 0, recovery: [] }) } }),
    );
    // The sealed secrets and the hashes of the recovery codes are read before the resets, so they
    // are in hand whatever a reset does to the rows.
    const enrolled = await app.db.selectFrom('staff_second_factor').select(['staff_id', 'secret_sealed']).where('secret_sealed', 'is not', null).execute();
    const recoveryHashes = (await app.db.selectFrom('staff_recovery_code').select('code_hash').execute()).map((r) => r.code_hash);
    const editors = await app.db.selectFrom('staff').select('id').where('role', '=', 'editor').execute();
    // Limited to editors, so a second factor held by the admin whose client sends these requests
    // is not reset.
    for (const { staff_id } of enrolled.filter((e) => editors.some((s) => s.id === e.staff_id))) {
      json(await send({ method: 'POST', url: api(`/staff/${staff_id}/second-factor/reset`) }));
    }
    // Gives the log an ordinary save of each kind, even when this test runs alone.
    for (const kind of KINDS) {
      const id = await kind.make();
      json(await send(kind.save(id, await versionOf(app, kind.table, id), 1)));
    }

    const hashes = (await app.db.selectFrom('staff').select('password_hash').execute()).map((r) => r.password_hash);
    // Empty values have to go: every text contains the empty string, so one of them would fail the
    // search below.
    const sealed = (await app.db.selectFrom('member').select(['adhar_sealed', 'adhar_hash']).execute()).flatMap((r) => [r.adhar_sealed, r.adhar_hash]).filter(Boolean);
    // Holds the plain secrets together with their hashed and sealed forms, since none of these may
    // be kept.
    const secrets = [made.password, reset.password, aadhaar, code, 'a brand new secret', ...hashes, ...sealed, begun.secret, ...confirmed.recovery_codes, ...enrolled.map((e) => e.secret_sealed!), ...recoveryHashes];
    // Each entry keeps the raw text for the search and the parsed object for the check by field.
    // An audit line gives one entry, a revision two: before and after.
    const kept = [
      ...(await app.db.selectFrom('audit_log').select(['fields', 'changes', 'label']).execute()).map((r) => ({ text: `${r.fields} ${r.changes} ${r.label}`, values: JSON.parse(r.changes) as Record<string, unknown> })),
      ...(await app.db.selectFrom('revision').select(['before', 'after']).execute()).flatMap((r) => [r.before, r.after].map((text) => ({ text, values: JSON.parse(text) as Record<string, unknown> }))),
    ];
    // Keeps the loop from passing on too little data: with eight kinds, at least nine entries are
    // needed.
    expect(kept.length).toBeGreaterThan(KINDS.length);
    for (const { text, values } of kept) {
      for (const secret of secrets) expect(text).not.toContain(secret);
      // A secret field may be named, but its value has to be the mask and nothing else.
      for (const field of SECRET_FIELDS) if (field in values) expect(values[field]).toEqual({ masked: true });
    }
    // The log still says a password and an Aadhaar number were touched.
    const lines = await app.db.selectFrom('audit_log').select(['fields', 'changes']).where('fields', 'like', '%password%').execute();
    // The new account, its password reset and the editor's own change are the three password
    // writes made above.
    expect(lines.length).toBeGreaterThanOrEqual(3);
    for (const l of lines) expect(JSON.parse(l.changes)).toMatchObject({ password: { masked: true } });
    const reveal = await app.db.selectFrom('audit_log').select('changes').where('action', '=', 'reveal').executeTakeFirstOrThrow();
    // An exact match, so the line for a reveal names the number's field and holds nothing more.
    expect(JSON.parse(reveal.changes)).toEqual({ adhar_number: { masked: true } });
  });
});
