/*
 * Asks a test app for pictures under `/uploaded_files/` and checks who gets them: a member's card
 * picture goes to that member's token alone, public pictures go to anyone, and a list of other
 * paths answers 404. A test logs in, uploads the shared JPEG and requests the name the upload
 * answered. Some tests write into the data folder, the picture store or the database directly, to
 * set up states that no request here produces. The app is started before each test and closed
 * after it, so the helpers work only while a test runs.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_PASSWORD, DEMO_MEMBER_NUMBER, LOCKED_MEMBER_NUMBER } from '../demo/members.js';
import { cardPictureOwner } from '../src/pictures/uploaded-files.js';
import { memberPictureAccess } from '../src/members/member.repo.js';
import { pictureKey } from '../src/storage/port.js';
import { testApp } from './helpers.js';

let app: Awaited<ReturnType<typeof testApp>>;
beforeEach(async () => {
  app = await testApp();
});
// If `testApp()` rejects before the first test, `app` is still undefined; the optional call keeps
// the clean-up from adding an error of its own.
afterEach(async () => app?.close());

/**
 * Encoded once, while the module loads. Every upload sends these same bytes, so tests tell
 * pictures apart by the returned name, not by content.
 */
const JPEG = await sharp({ create: { width: 16, height: 12, channels: 3, background: { r: 10, g: 120, b: 40 } } }).jpeg().toBuffer();

/**
 * The payload is turned into JSON text by hand because the request declares `text/plain`. The
 * status check carries the response body as its message, so a failed login shows the server's
 * answer.
 */
async function login(number: number) {
  const res = await app.inject({
    method: 'POST',
    url: '/api/Member/login',
    headers: { 'content-type': 'text/plain' },
    payload: JSON.stringify({ number, password: DEFAULT_DEMO_PASSWORD }),
  });
  expect(res.statusCode, res.body).toBe(200);
  return res.json() as { id: number; token: string };
}

/**
 * `route` chooses the slot: `idProofImage` and `idProofImageBack` fill the two card sides,
 * `uploadUserImage` the profile picture. No content type is set here, because the multipart
 * boundary has to come from the encoded form. The name sent is the same each time; only the
 * returned one addresses the stored file.
 */
async function upload(route: string, who: { id: number; token: string }) {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(JPEG)], { type: 'image/jpeg' }), '1700000000000.jpg');
  form.append('member_id', JSON.stringify(who.id));
  const res = await app.inject({ method: 'POST', url: `/api/Member/${route}`, headers: { authorization: `Bearer ${who.token}` }, payload: form });
  expect(res.statusCode, res.body).toBe(200);
  return (res.json() as { file: string }).file;
}

/**
 * Without a token the header is left out entirely, rather than sent as "Bearer undefined".
 */
const get = (url: string, token?: string) => app.inject({ url, headers: token ? { authorization: `Bearer ${token}` } : {} });
/** The first stored picture of a folder, wherever the backend keeps them. */
async function firstStored(folder: string): Promise<string> {
  // Cutting by the prefix's length works because a key begins with its folder's prefix: with a
  // prefix of `gallery/`, the key `gallery/a.jpg` would give `a.jpg`.
  const prefix = pictureKey(folder, '');
  // Returns on the first key, which also ends the listing; the throw below is reached only when
  // the folder lists nothing.
  for await (const key of app.pictures.list(prefix)) return key.slice(prefix.length);
  throw new Error(`no picture is stored in ${folder}`);
}

describe('card pictures', () => {
  const sides = [['front', 'idProofImage'], ['back', 'idProofImageBack']] as const;
  // A label for the test's title, the key that picks the token in the test, and the status
  // expected.
  const viewers = [
    ['the owning member\'s token', 'own', 200],
    ['no token', 'none', 404],
    ['another member\'s token', 'other', 404],
    ['a made-up token', 'made-up', 404],
    ['the owner\'s token after log-out', 'logged-out', 404],
  ] as const;
  // Two sides times five viewers make ten rows, such as front, idProofImage, "no token", none,
  // 404.
  const table = sides.flatMap(([side, route]) => viewers.map(([name, viewer, status]) => [side, route, name, viewer, status] as const));

  it.each(table)('the %s (%s) asked with %s (%s) answers %i, cached by nobody', async (_side, route, _name, viewer, status) => {
    const owner = await login(DEMO_MEMBER_NUMBER);
    const other = await login(LOCKED_MEMBER_NUMBER);
    const file = await upload(route, owner);
    // Logging out has to follow the upload, which needs the token while it still works.
    if (viewer === 'logged-out') {
      await app.inject({ method: 'POST', url: '/api/Member/logout', headers: { authorization: `Bearer ${owner.token}` } });
    }
    // `own` and `logged-out` send the same string; only the log-out in between makes one answer
    // 200 and the other 404.
    const token = { own: owner.token, none: undefined, other: other.token, 'made-up': 'made-up', 'logged-out': owner.token }[viewer];
    const res = await get(`/uploaded_files/members/${file}`, token);
    expect(res.statusCode).toBe(status);
    // HEAD must agree with GET, or it would tell a stranger that a file exists which GET denies.
    const head = await app.inject({ method: 'HEAD', url: `/uploaded_files/members/${file}`, headers: token ? { authorization: `Bearer ${token}` } : {} });
    expect(head.statusCode).toBe(status);
    // Checked for refusals as well as for the picture, so neither answer may be kept by a cache.
    expect(res.headers['cache-control']).toBe('private, no-store');
    if (status === 200) {
      expect(res.headers['content-type']).toBe('image/jpeg');
      // Compared with the stored copy, not with `JPEG`, so the check holds even if an upload
      // re-encodes the picture.
      expect(res.rawPayload.equals((await app.pictures.read(pictureKey('members', file)))!)).toBe(true);
    } else {
      expect(res.json()).toEqual({ status: 'error', message: expect.any(String) });
      // A JPEG starts with the bytes FF D8; a refusal must not carry the image under another
      // status.
      expect(res.rawPayload.subarray(0, 2).equals(Buffer.from([0xff, 0xd8]))).toBe(false);
    }
  });

  it('tells the console which files are card pictures and whose', async () => {
    const owner = await login(DEMO_MEMBER_NUMBER);
    const front = await upload('idProofImage', owner);
    const back = await upload('idProofImageBack', owner);
    const photo = await upload('uploadUserImage', owner);
    expect(await Promise.all([front, back, photo, 'nobody.jpg'].map((f) => cardPictureOwner(app.db, 'members', f)))).toEqual([owner.id, owner.id, null, null]);
    // The folder counts too: the same name asked for under `gallery` belongs to nobody.
    expect(await cardPictureOwner(app.db, 'gallery', front)).toBeNull();
  });

  it('keeps a name private when one member has it as a card picture and another as a profile picture', async () => {
    // The cases need three team members; with fewer, `b` or `c` would be undefined and the set-up
    // would throw.
    const [a, b, c] = await app.db.selectFrom('member').select('id').where('is_team', '=', 1).orderBy('id').limit(3).execute();
    const set = (id: number, values: Partial<Record<'members_image' | 'members_idprop' | 'members_idprof_back', string>>) =>
      app.db.updateTable('member').set(values).where('id', '=', id).execute();
    // Each row is a file name, the set-up that gives it to a member, and the access expected.
    // Member `a` takes three names in three different columns, so no set-up overwrites another's.
    const cases = [
      ['profile.jpg', () => set(a!.id, { members_image: 'profile.jpg' }), { kind: 'profile', member: a!.id }],
      ['front.jpg', () => set(a!.id, { members_idprop: 'front.jpg' }), { kind: 'card', member: a!.id }],
      ['back.jpg', () => set(a!.id, { members_idprof_back: 'back.jpg' }), { kind: 'card', member: a!.id }],
      ['both.jpg', async () => {
        // The profile picture goes to the lower id, so a lookup that settled for the first member
        // by id would answer `profile` instead of `card`.
        await set(b!.id, { members_image: 'both.jpg' });
        await set(c!.id, { members_idprof_back: 'both.jpg' });
      }, { kind: 'card', member: c!.id }],
      ['nobody.jpg', async () => {}, null],
      // An empty slot names no file, however many members have one.
      ['', async () => {}, null],
    ] as const;
    // All set-ups run before the first lookup, so each name is looked up with the others in place.
    for (const [, setUp] of cases) await setUp();
    // The name stands on both sides of the comparison only so that a failure shows which case it
    // was.
    for (const [name, , access] of cases) expect([name, await memberPictureAccess(app.db, name)]).toEqual([name, access]);
  });
});

describe('public pictures', () => {
  // Addresses are functions because the table is built while tests are collected, before `app` has
  // a value.
  it.each([
    ['a member\'s own new profile picture', async () => `members/${await upload('uploadUserImage', await login(DEMO_MEMBER_NUMBER))}`],
    ['a team member\'s profile picture', async () =>
      `members/${(await app.db.selectFrom('member').select('members_image').where('is_team', '=', 1).limit(1).executeTakeFirstOrThrow()).members_image}`],
    ['a banner', async () => `banner_img/${await firstStored('banner_img')}`],
    ['an album picture', async () => `gallery/${await firstStored('gallery')}`],
  ])('%s is served to anyone and may be cached for good', async (_name, address) => {
    const url = `/uploaded_files/${await address()}`;
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.headers['content-type']).toBe('image/jpeg');
    // Sending back the ETag just received must give 304, which lets a cache confirm its copy
    // without a new download.
    const again = await app.inject({ url, headers: { 'if-none-match': String(res.headers['etag']) } });
    expect(again.statusCode).toBe(304);
    const head = await app.inject({ method: 'HEAD', url });
    // HEAD announces the byte length of the GET body, yet sends no body itself.
    expect([head.statusCode, head.headers['content-length'], head.body]).toEqual([200, String(res.rawPayload.length), '']);
  });

  it('answers a profile picture that was replaced with 404, and the new one with 200', async () => {
    const owner = await login(DEMO_MEMBER_NUMBER);
    const first = await upload('uploadUserImage', owner);
    const second = await upload('uploadUserImage', owner);
    // The second upload took over the member's profile slot, so no member names the first file any
    // more.
    expect((await get(`/uploaded_files/members/${first}`)).statusCode).toBe(404);
    expect((await get(`/uploaded_files/members/${second}`)).statusCode).toBe(200);
  });
});

describe('what is never served', () => {
  // Each set-up first creates what its address points at, where it needs to, so that the 404 is a
  // refusal and not just a missing file.
  it.each([
    ['a symbolic link to the database', () => {
      fs.symlinkSync(path.join(app.dataDir, 'varnel.sqlite'), path.join(app.dataDir, 'uploaded_files', 'gallery', 'db.jpg'));
      return '/uploaded_files/gallery/db.jpg';
    }],
    ['a symbolic link to a real picture of the same folder', () => {
      const dir = path.join(app.dataDir, 'uploaded_files', 'gallery');
      // The target is a picture of the same folder, so the link itself is the only ground for
      // refusing it. The folder must already hold an entry to link to.
      fs.symlinkSync(path.join(dir, fs.readdirSync(dir)[0]!), path.join(dir, 'alias.jpg'));
      return '/uploaded_files/gallery/alias.jpg';
    }],
    ['a file in a folder that is a symbolic link out of the data folder', () => {
      const outside = fs.mkdtempSync(path.join(app.dataDir, '..', 'varnel-outside-'));
      // The text begins like a SQLite file, so the body check at the end of the test would notice
      // this file being served too.
      fs.writeFileSync(path.join(outside, 'secret.jpg'), 'SQLite format 3 secret');
      // The real folder has to go first: a symbolic link cannot be created over an existing path.
      fs.rmSync(path.join(app.dataDir, 'uploaded_files', 'prop_img'), { recursive: true });
      fs.symlinkSync(outside, path.join(app.dataDir, 'uploaded_files', 'prop_img'));
      return '/uploaded_files/prop_img/secret.jpg';
    }],
    ['a folder inside a picture folder', () => {
      // A directory whose name ends like a picture's, so the extension alone must not decide.
      fs.mkdirSync(path.join(app.dataDir, 'uploaded_files', 'gallery', 'sub.jpg'));
      return '/uploaded_files/gallery/sub.jpg';
    }],
    ['a file in a folder of its own below a picture folder', () => {
      fs.mkdirSync(path.join(app.dataDir, 'uploaded_files', 'gallery', 'deeper'));
      fs.writeFileSync(path.join(app.dataDir, 'uploaded_files', 'gallery', 'deeper', 'a.jpg'), JPEG);
      return '/uploaded_files/gallery/deeper/a.jpg';
    }],
    ['a file directly in uploaded_files/', () => {
      fs.writeFileSync(path.join(app.dataDir, 'uploaded_files', 'loose.jpg'), JPEG);
      return '/uploaded_files/loose.jpg';
    }],
    ['a folder that is not one of the picture folders', () => {
      fs.mkdirSync(path.join(app.dataDir, 'uploaded_files', 'other'));
      fs.writeFileSync(path.join(app.dataDir, 'uploaded_files', 'other', 'a.jpg'), JPEG);
      return '/uploaded_files/other/a.jpg';
    }],
    ['a dot-file', () => {
      fs.writeFileSync(path.join(app.dataDir, 'uploaded_files', 'gallery', '.hidden.jpg'), JPEG);
      return '/uploaded_files/gallery/.hidden.jpg';
    }],
    ['a file of members/ that no member names', async () => {
      // Stored through the picture store like a real one, but no member row is given its name.
      await app.pictures.put(pictureKey('members', 'left-over.jpg'), JPEG, 'image/jpeg');
      return '/uploaded_files/members/left-over.jpg';
    }],
    ['a folder\'s own address', () => '/uploaded_files/gallery/'],
    ['uploaded_files/ itself', () => '/uploaded_files/'],
    ['the database by a path out of the folder', () => '/uploaded_files/gallery/..%2f..%2fvarnel.sqlite'],
    ['the database by an encoded path', () => '/uploaded_files/%2e%2e/varnel.sqlite'],
  ])('%s answers 404', async (_name, setUp) => {
    const res = await get(await setUp());
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ status: 'error', message: expect.any(String) });
    // SQLite database files open with this text, so its absence shows that no database content
    // leaked into the error.
    expect(res.body).not.toContain('SQLite format');
  });
});
