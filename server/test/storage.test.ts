import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { inspect } from 'node:util';
import { ListObjectsV2Command, type S3Client } from '@aws-sdk/client-s3';
import S3rver from 's3rver';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig, readS3Settings } from '../src/config.js';
import { folderStorage } from '../src/storage/folder.js';
import { PictureExists, type PictureStorage, modernKey, pictureKey, scaledKey } from '../src/storage/port.js';
import { s3Client, s3Storage } from '../src/storage/s3.js';
import { sweepPictures } from '../src/pictures/keeping.js';
import { removePicture } from '../src/pictures/store.js';
import { loggedIn } from './console-helpers.js';
import { testApp } from './helpers.js';

const BUCKET = 'varnel-test-pictures';
/** s3rver's own account: it checks signatures, so the client signs with these. */
const KEYS = { S3_ACCESS_KEY_ID: 'S3RVER', S3_SECRET_ACCESS_KEY: 'S3RVER' };

let work: string;
let s3: S3rver;
let endpoint: string;

beforeAll(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'varnel-storage-'));
  s3 = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory: path.join(work, 's3'), configureBuckets: [{ name: BUCKET, configs: [] }] });
  const { port } = await s3.run();
  endpoint = `http://127.0.0.1:${port}`;
});
afterAll(async () => {
  await s3?.close();
  fs.rmSync(work, { recursive: true, force: true });
});

const s3Env = (more: Record<string, string> = {}) => ({ S3_BUCKET: BUCKET, S3_ENDPOINT: endpoint, S3_FORCE_PATH_STYLE: 'true', ...KEYS, ...more });
const settings = (more: Record<string, string> = {}) => readS3Settings(s3Env(more))!;

let made = 0;
/** Each case gets a storage of its own: a fresh folder, or a fresh key prefix of the one bucket. */
const kinds: [string, () => PictureStorage][] = [
  ['the data folder', () => folderStorage(fs.mkdtempSync(path.join(work, 'folder-')))],
  ['an S3 bucket', () => s3Storage(settings({ S3_PREFIX: `case-${++made}` }))],
];

async function keysUnder(storage: PictureStorage, prefix: string): Promise<string[]> {
  const keys: string[] = [];
  for await (const key of storage.list(prefix)) keys.push(key);
  return keys.sort();
}

async function streamed(body: NodeJS.ReadableStream): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of body) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

const A = Buffer.from('first picture bytes');
const B = Buffer.from('other bytes, longer than the first');

describe.each(kinds)('pictures kept in %s', (_kind, make) => {
  it('gives back what was put, whole or as a stream with its size and time', async () => {
    const storage = make();
    const key = pictureKey('main_img', 'a1.jpg');
    const before = Date.now();
    await storage.put(key, A, 'image/jpeg');
    expect(await storage.has(key)).toBe(true);
    expect((await storage.read(key))!.equals(A)).toBe(true);
    const opened = (await storage.open(key))!;
    expect(opened.size).toBe(A.length);
    // Object stores keep whole seconds.
    expect(opened.modified.getTime()).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000);
    expect(opened.modified.getTime()).toBeLessThanOrEqual(Date.now() + 1000);
    expect((await streamed(opened.body)).equals(A)).toBe(true);
    // The sweep reads the time alone, without the bytes.
    expect((await storage.modified(key))?.getTime()).toBe(opened.modified.getTime());
  });

  it('refuses to put a key that is taken, and keeps the first bytes', async () => {
    const storage = make();
    const key = pictureKey('members', 'taken.png');
    await storage.put(key, A, 'image/png');
    await expect(storage.put(key, B, 'image/png')).rejects.toBeInstanceOf(PictureExists);
    expect((await storage.read(key))!.equals(A)).toBe(true);
  });

  it('replaces what a key holds when asked to, and makes it when it holds nothing', async () => {
    const storage = make();
    const key = scaledKey(320, 'banner_img', 'r.webp');
    await storage.replace(key, A, 'image/webp');
    await storage.replace(key, B, 'image/webp');
    expect((await storage.read(key))!.equals(B)).toBe(true);
    // Read to its end, which closes it: a stream left open keeps its file until garbage collection.
    const opened = (await storage.open(key))!;
    expect(opened.size).toBe(B.length);
    expect((await streamed(opened.body)).equals(B)).toBe(true);
  });

  it('answers a key that holds nothing with null and false, and removes it quietly', async () => {
    const storage = make();
    const key = pictureKey('gallery', 'none.jpg');
    expect(await storage.open(key)).toBeNull();
    expect(await storage.read(key)).toBeNull();
    expect(await storage.has(key)).toBe(false);
    expect(await storage.modified(key)).toBeNull();
    await expect(storage.remove(key)).resolves.toBeUndefined();
  });

  it('removes one key and leaves the others', async () => {
    const storage = make();
    const [gone, kept] = [pictureKey('prop_img', 'gone.jpg'), pictureKey('prop_img', 'kept.jpg')];
    await storage.put(gone, A, 'image/jpeg');
    await storage.put(kept, B, 'image/jpeg');
    await storage.remove(gone);
    expect([await storage.has(gone), await storage.has(kept)]).toEqual([false, true]);
    expect(await storage.open(gone)).toBeNull();
    // And the key may be put again: it is free.
    await storage.put(gone, B, 'image/jpeg');
    expect((await storage.read(gone))!.equals(B)).toBe(true);
  });

  it('lists every key under a folder, deeper ones too, and none of a folder that only starts the same', async () => {
    const storage = make();
    const inside = [pictureKey('members', 'm1.jpg'), pictureKey('members', 'm2.png'), 'uploaded_files/members/old/m3.jpg'];
    const outside = [pictureKey('main_img', 'x.jpg'), 'uploaded_files/members-old/y.jpg', scaledKey(160, 'members', 'm1.jpg')];
    for (const key of [...inside, ...outside]) await storage.put(key, A, 'image/jpeg');
    expect(await keysUnder(storage, 'uploaded_files/members/')).toEqual([...inside].sort());
    expect(await keysUnder(storage, 'uploaded_files/members')).toEqual([...inside].sort());
    expect(await keysUnder(storage, 'scaled_pictures/')).toEqual([scaledKey(160, 'members', 'm1.jpg')]);
    expect(await keysUnder(storage, 'uploaded_files/banner_img/')).toEqual([]);
  });

  const escaping = ['../outside.jpg', 'uploaded_files/../../outside.jpg', 'uploaded_files/main_img/../../../x.jpg', '/etc/passwd', 'uploaded_files//x.jpg', 'uploaded_files/./x.jpg', 'uploaded_files\\..\\x.jpg', 'uploaded_files/x\0.jpg', ''];
  const operations: [string, (s: PictureStorage, key: string) => Promise<unknown>][] = [
    ['put', (s, key) => s.put(key, A, 'image/jpeg')],
    ['replace', (s, key) => s.replace(key, A, 'image/jpeg')],
    ['open', (s, key) => s.open(key)],
    ['read', (s, key) => s.read(key)],
    ['has', (s, key) => s.has(key)],
    ['modified', (s, key) => s.modified(key)],
    ['remove', (s, key) => s.remove(key)],
    ['list', (s, key) => keysUnder(s, key)],
  ];
  it.each(operations)('%s refuses every key that is not plain relative segments', async (_op, operation) => {
    const storage = make();
    for (const key of escaping) {
      await expect(operation(storage, key), JSON.stringify(key)).rejects.toThrow(/not a storage key/);
    }
  });
});

describe('the data folder', () => {
  it('writes nothing outside its folder for a key that tries to leave it', async () => {
    const parent = fs.mkdtempSync(path.join(work, 'parent-'));
    const storage = folderStorage(path.join(parent, 'data'));
    await storage.put(pictureKey('main_img', 'ok.jpg'), A, 'image/jpeg');
    await expect(storage.put('../escaped.jpg', A, 'image/jpeg')).rejects.toThrow(/not a storage key/);
    expect(fs.readdirSync(parent)).toEqual(['data']);
  });
});

describe('the S3 bucket', () => {
  /** Every key the bucket holds, whatever the prefix. */
  async function bucketKeys(): Promise<string[]> {
    const client = s3Client(settings());
    try {
      const page = await client.send(new ListObjectsV2Command({ Bucket: BUCKET }));
      return (page.Contents ?? []).map((o) => o.Key!);
    } finally {
      client.destroy();
    }
  }

  it('keeps the keys under S3_PREFIX and lists them without it', async () => {
    const storage = s3Storage(settings({ S3_PREFIX: '/site-a/pictures/' }));
    const other = s3Storage(settings({ S3_PREFIX: 'site-b' }));
    await storage.put(pictureKey('gallery', 'p.jpg'), A, 'image/jpeg');
    expect(await bucketKeys()).toContain('site-a/pictures/uploaded_files/gallery/p.jpg');
    expect(await keysUnder(storage, 'uploaded_files/')).toEqual([pictureKey('gallery', 'p.jpg')]);
    // Another installation's prefix sees none of it, and may use the same key.
    expect(await other.has(pictureKey('gallery', 'p.jpg'))).toBe(false);
    await other.put(pictureKey('gallery', 'p.jpg'), B, 'image/jpeg');
    expect((await storage.read(pictureKey('gallery', 'p.jpg')))!.equals(A)).toBe(true);
  });

  it('lists past the first page of a long listing', async () => {
    // s3rver's continuation tokens need a cipher that Node 20 no longer has: the pages come from a stand-in.
    const all = [1, 2, 3, 4, 5].map((n) => `paged/${pictureKey('gallery', `g${n}.jpg`)}`);
    const asked: { Prefix?: string; ContinuationToken?: string }[] = [];
    const client = {
      async send(command: ListObjectsV2Command) {
        const input = command.input;
        asked.push({ Prefix: input.Prefix, ContinuationToken: input.ContinuationToken });
        const from = input.ContinuationToken ? Number(input.ContinuationToken) : 0;
        const page = all.filter((k) => k.startsWith(input.Prefix!)).slice(from, from + 2);
        const more = from + 2 < all.length;
        return { Contents: page.map((Key) => ({ Key })), IsTruncated: more, NextContinuationToken: more ? String(from + 2) : undefined };
      },
      destroy() {},
    } as unknown as S3Client;
    const storage = s3Storage(settings({ S3_PREFIX: 'paged' }), client);
    expect(await keysUnder(storage, 'uploaded_files/gallery/')).toEqual(all.map((k) => k.slice('paged/'.length)));
    expect(asked).toEqual([
      { Prefix: 'paged/uploaded_files/gallery/', ContinuationToken: undefined },
      { Prefix: 'paged/uploaded_files/gallery/', ContinuationToken: '2' },
      { Prefix: 'paged/uploaded_files/gallery/', ContinuationToken: '4' },
    ]);
  });

  /**
   * A proxy in front of s3rver that answers conditional writes as services do that know them
   * (412 for a taken key, as in a race lost after the existence check) or refuse them (501).
   * s3rver itself ignores If-None-Match on a write.
   */
  async function conditionalProxy(answer: 412 | 501) {
    const upstream = new URL(endpoint);
    const seen: { conditional: number; refused: number } = { conditional: 0, refused: 0 };
    const server = http.createServer((req, res) => {
      if (req.method === 'PUT' && req.headers['if-none-match'] !== undefined) {
        seen.conditional++;
        req.resume();
        if (answer === 501) seen.refused++;
        const code = answer === 412 ? 'PreconditionFailed' : 'NotImplemented';
        res.writeHead(answer, { 'content-type': 'application/xml' });
        res.end(`<?xml version="1.0" encoding="UTF-8"?><Error><Code>${code}</Code><Message>no</Message></Error>`);
        return;
      }
      // The Host header is forwarded as signed.
      const out = http.request({ host: upstream.hostname, port: upstream.port, method: req.method, path: req.url, headers: req.headers }, (up) => {
        res.writeHead(up.statusCode!, up.headers);
        up.pipe(res);
      });
      req.pipe(out);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    return { url: `http://127.0.0.1:${port}`, seen, close: () => new Promise((resolve) => server.close(resolve)) };
  }

  it('takes a 412 to a conditional write as a taken key', async () => {
    const proxy = await conditionalProxy(412);
    try {
      const storage = s3Storage(settings({ S3_ENDPOINT: proxy.url, S3_PREFIX: 'raced' }));
      await expect(storage.put(pictureKey('main_img', 'race.jpg'), A, 'image/jpeg')).rejects.toBeInstanceOf(PictureExists);
      expect(await storage.has(pictureKey('main_img', 'race.jpg'))).toBe(false);
      storage.close();
    } finally {
      await proxy.close();
    }
  });

  it('writes without the condition where the service refuses it, still refusing a taken key', async () => {
    const proxy = await conditionalProxy(501);
    try {
      const storage = s3Storage(settings({ S3_ENDPOINT: proxy.url, S3_PREFIX: 'plain' }));
      await storage.put(pictureKey('main_img', 'one.jpg'), A, 'image/jpeg');
      await storage.put(pictureKey('main_img', 'two.jpg'), B, 'image/jpeg');
      await expect(storage.put(pictureKey('main_img', 'one.jpg'), B, 'image/jpeg')).rejects.toBeInstanceOf(PictureExists);
      expect((await storage.read(pictureKey('main_img', 'one.jpg')))!.equals(A)).toBe(true);
      expect((await storage.read(pictureKey('main_img', 'two.jpg')))!.equals(B)).toBe(true);
      // Asked once: the later writes go without the condition.
      expect(proxy.seen).toEqual({ conditional: 1, refused: 1 });
      storage.close();
    } finally {
      await proxy.close();
    }
  });

  it.each([
    ['a bucket that does not exist', { S3_BUCKET: 'no-such-bucket' }, /"no-such-bucket" .* there is no such bucket/],
    ['keys the service does not know', { S3_ACCESS_KEY_ID: 'NOBODY', S3_SECRET_ACCESS_KEY: 'wrong-secret-value' }, /credentials are refused/],
  ])('says at start why %s cannot be used, without the secret', async (_case, env, message) => {
    const storage = s3Storage(settings(env));
    const err = await storage.check().then(
      () => null,
      (e: unknown) => e as Error,
    );
    storage.close();
    expect(err?.message).toMatch(message);
    expect(err?.message).not.toMatch(/S3RVER|wrong-secret-value/);
  });
});

describe('the S3 settings', () => {
  it('are none without S3_BUCKET: the pictures stay in the data folder', () => {
    expect(readS3Settings({})).toBeNull();
    expect(readS3Settings({ S3_BUCKET: '  ' })).toBeNull();
  });

  it('take the defaults where only the bucket is named, and the given values otherwise', () => {
    const plain = readS3Settings({ S3_BUCKET: 'pics' })!;
    expect({ ...plain, credentials: plain.credentials }).toEqual({ bucket: 'pics', endpoint: null, region: 'us-east-1', forcePathStyle: false, prefix: '', credentials: null });
    const full = readS3Settings({
      S3_BUCKET: 'pics.example',
      S3_ENDPOINT: 'https://s3.example.com:9000/',
      S3_REGION: 'eu-central-1',
      S3_FORCE_PATH_STYLE: 'TRUE',
      S3_PREFIX: '/varnel/pictures/',
      S3_ACCESS_KEY_ID: 'AKIDEXAMPLE',
      S3_SECRET_ACCESS_KEY: 'secret/with+signs',
    })!;
    expect([full.bucket, full.endpoint, full.region, full.forcePathStyle, full.prefix]).toEqual(['pics.example', 'https://s3.example.com:9000', 'eu-central-1', true, 'varnel/pictures/']);
    expect(full.credentials!()).toEqual({ accessKeyId: 'AKIDEXAMPLE', secretAccessKey: 'secret/with+signs' });
  });

  it('never show the secret when the settings are printed or serialised', () => {
    const config = loadConfig({ S3_BUCKET: 'pics', S3_ACCESS_KEY_ID: 'AKIDEXAMPLE', S3_SECRET_ACCESS_KEY: 'very-secret-value' });
    expect(JSON.stringify(config)).not.toContain('very-secret-value');
    expect(inspect(config, { depth: 10 })).not.toContain('very-secret-value');
    expect(config.s3!.credentials!().secretAccessKey).toBe('very-secret-value');
  });

  it.each([
    ['another S3_ setting without S3_BUCKET', { S3_ENDPOINT: 'http://localhost:9000', S3_PREFIX: 'x' }, /S3_ENDPOINT, S3_PREFIX are set but S3_BUCKET is not/],
    ['a bucket name with a slash', { S3_BUCKET: 'pics/more' }, /S3_BUCKET must be a bucket name/],
    ['an endpoint that is no address', { S3_BUCKET: 'pics', S3_ENDPOINT: 'localhost:9000' }, /S3_ENDPOINT must be an http:\/\/ or https:\/\/ address/],
    ['an endpoint of another scheme', { S3_BUCKET: 'pics', S3_ENDPOINT: 'ftp://files.example.com' }, /S3_ENDPOINT must be an http:\/\/ or https:\/\/ address/],
    ['an endpoint carrying a password', { S3_BUCKET: 'pics', S3_ENDPOINT: 'https://user:hunter2@s3.example.com' }, /S3_ENDPOINT must not carry a user name or password/],
    ['a region with spaces', { S3_BUCKET: 'pics', S3_REGION: 'eu central' }, /S3_REGION must be a region name/],
    ['a path style that is no yes or no', { S3_BUCKET: 'pics', S3_FORCE_PATH_STYLE: 'maybe' }, /S3_FORCE_PATH_STYLE must be true or false/],
    ['a prefix that climbs out', { S3_BUCKET: 'pics', S3_PREFIX: 'a/../b' }, /S3_PREFIX must be a key prefix/],
    ['a key id without its secret', { S3_BUCKET: 'pics', S3_ACCESS_KEY_ID: 'AKIDEXAMPLE' }, /S3_ACCESS_KEY_ID is set without S3_SECRET_ACCESS_KEY/],
    ['a secret without its key id', { S3_BUCKET: 'pics', S3_SECRET_ACCESS_KEY: 'hunter2' }, /S3_SECRET_ACCESS_KEY is set without S3_ACCESS_KEY_ID/],
  ])('refuse %s, saying which setting and without a secret', (_case, env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
    try {
      loadConfig(env);
    } catch (err) {
      expect((err as Error).message).not.toContain('hunter2');
    }
  });
});

/** A 1200 x 600 picture, wide enough to be scaled. */
const WIDE = await sharp({ create: { width: 1200, height: 600, channels: 3, background: { r: 200, g: 40, b: 40 } } }).jpeg().toBuffer();

const backends: [string, () => Record<string, string>][] = [
  ['the data folder', () => ({})],
  ['an S3 bucket', () => s3Env({ S3_PREFIX: `app-${++made}` })],
];

describe.each(backends)('the backend with its pictures in %s', (kind, env) => {
  let app: Awaited<ReturnType<typeof testApp>>;
  beforeAll(async () => {
    app = await testApp({ SEED_DEMO: '0', ...env() });
  });
  afterAll(async () => app?.close());

  it('keeps them where it was told', () => {
    expect(app.pictures.kind).toBe(kind === 'an S3 bucket' ? 's3' : 'folder');
  });

  /** A member whose card pictures and profile picture are the given names; the member's token. */
  async function member(files: { front: string; back: string; photo: string }, contact: number) {
    const row = await app.db
      .insertInto('member')
      .values({
        members_name: 'Test Member',
        father_name: 'Father',
        adhar_number: 100000000000 + contact,
        education: '',
        word_no: 1,
        contact_no: contact,
        password_hash: 'x',
        age: 30,
        work: '',
        block_name: '',
        assembly_area: '',
        district: '',
        workplace: '',
        gender: 'f',
        address: '',
        blood_group: '',
        state_id: null,
        registered_at: Date.now(),
        members_idprop: files.front,
        members_idprof_back: files.back,
        members_image: files.photo,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id: Number(row.id), token: await app.sessions.open(Number(row.id)) };
  }

  const get = (url: string, headers: Record<string, string> = {}) => app.inject({ url, headers });

  it('serves a picture with its length, type and validators, a 304 to a matching ETag, and HEAD without a body', async () => {
    await app.pictures.put(pictureKey('main_img', 'served.jpg'), WIDE, 'image/jpeg');
    const res = await get('/uploaded_files/main_img/served.jpg');
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.equals(WIDE)).toBe(true);
    expect(res.headers['content-type']).toBe('image/jpeg');
    expect(Number(res.headers['content-length'])).toBe(WIDE.length);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.headers['last-modified']).toBeTruthy();
    const etag = String(res.headers['etag']);
    expect((await get('/uploaded_files/main_img/served.jpg', { 'if-none-match': etag })).statusCode).toBe(304);
    expect((await get('/uploaded_files/main_img/served.jpg', { 'if-none-match': 'W/"other"' })).statusCode).toBe(200);
    const head = await app.inject({ method: 'HEAD', url: '/uploaded_files/main_img/served.jpg' });
    expect([head.statusCode, Number(head.headers['content-length']), head.rawPayload.length]).toEqual([200, WIDE.length, 0]);
  });

  it('serves a scaled copy, made once and kept beside the picture', async () => {
    await app.pictures.put(pictureKey('banner_img', 'wide.jpg'), WIDE, 'image/jpeg');
    const res = await get('/uploaded_files/banner_img/wide.jpg?w=320');
    expect(res.statusCode).toBe(200);
    const meta = await sharp(res.rawPayload).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 320, 160]);
    const kept = await app.pictures.read(scaledKey(320, 'banner_img', 'wide.jpg'));
    expect(kept!.equals(res.rawPayload)).toBe(true);
    const again = await get('/uploaded_files/banner_img/wide.jpg?w=330');
    expect([again.statusCode, again.headers['etag']]).toEqual([200, res.headers['etag']]);
    expect(await keysUnder(app.pictures, 'scaled_pictures/')).toEqual([scaledKey(320, 'banner_img', 'wide.jpg')]);
  });

  it('serves AVIF or WebP copies to the browsers that say they take them, each made once and kept, and removed with the picture', async () => {
    await app.pictures.put(pictureKey('banner_img', 'modern.jpg'), WIDE, 'image/jpeg');
    const cases: [string, string, string][] = [
      ['image/avif,image/webp,image/apng,image/*,*/*;q=0.8', 'image/avif', 'heif'],
      ['image/webp,*/*', 'image/webp', 'webp'],
      ['image/avif;q=0, image/webp', 'image/webp', 'webp'],
      ['*/*', 'image/jpeg', 'jpeg'],
      ['', 'image/jpeg', 'jpeg'],
    ];
    for (const [accept, type, format] of cases) {
      const res = await get('/uploaded_files/banner_img/modern.jpg?w=320', accept ? { accept } : {});
      expect([res.statusCode, res.headers['content-type'], res.headers['vary']], accept).toEqual([200, type, 'Accept']);
      const meta = await sharp(res.rawPayload).metadata();
      expect([meta.format, meta.width], accept).toEqual([format, 320]);
    }
    const jpeg = (await get('/uploaded_files/banner_img/modern.jpg?w=320')).rawPayload.length;
    const avif = await get('/uploaded_files/banner_img/modern.jpg?w=320', { accept: 'image/avif' });
    expect(avif.rawPayload.length).toBeLessThan(jpeg);
    // Asked again (and at a width that rounds to the same), the kept copy is sent.
    const again = await get('/uploaded_files/banner_img/modern.jpg?w=330', { accept: 'image/avif' });
    expect(again.headers['etag']).toBe(avif.headers['etag']);
    const ofIt = async () => (await keysUnder(app.pictures, 'scaled_pictures/')).filter((k) => k.endsWith('/modern.jpg'));
    expect((await ofIt()).sort()).toEqual(
      [scaledKey(320, 'banner_img', 'modern.jpg'), modernKey(320, 'avif', 'banner_img', 'modern.jpg'), modernKey(320, 'webp', 'banner_img', 'modern.jpg')].sort(),
    );
    await removePicture(app.pictures, 'banner_img', 'modern.jpg');
    expect(await ofIt()).toEqual([]);
  });

  it('answers a scaled copy of a picture that is gone with 404, even if a copy was left', async () => {
    await app.pictures.replace(scaledKey(320, 'gallery', 'left.jpg'), WIDE, 'image/jpeg');
    expect((await get('/uploaded_files/gallery/left.jpg?w=320')).statusCode).toBe(404);
    expect((await get('/uploaded_files/gallery/left.jpg')).statusCode).toBe(404);
  });

  it('answers card pictures to their member alone, never kept by a cache, and never scaled', async () => {
    const files = { front: `front-${kind.length}.jpg`, back: `back-${kind.length}.jpg`, photo: `photo-${kind.length}.jpg` };
    for (const name of Object.values(files)) await app.pictures.put(pictureKey('members', name), WIDE, 'image/jpeg');
    const owner = await member(files, 9000000001);
    const other = await member({ front: '', back: '', photo: '' }, 9000000002);
    for (const name of [files.front, files.back]) {
      const own = await get(`/uploaded_files/members/${name}?w=320`, { authorization: `Bearer ${owner.token}`, accept: 'image/avif,image/webp,*/*' });
      expect([own.statusCode, own.headers['cache-control'], own.headers['vary']]).toEqual([200, 'private, no-store', 'Authorization']);
      expect(own.rawPayload.equals(WIDE)).toBe(true);
      const strangers: Record<string, string>[] = [{}, { authorization: `Bearer ${other.token}` }, { authorization: 'Bearer made-up' }];
      for (const headers of strangers) {
        const res = await get(`/uploaded_files/members/${name}`, headers);
        expect([res.statusCode, res.headers['cache-control']]).toEqual([404, 'private, no-store']);
        expect(res.rawPayload.includes(WIDE.subarray(0, 64))).toBe(false);
      }
    }
    // Staff of the membership role see them through the console, as sent, kept by no cache.
    const staff = await loggedIn(app, 'membership');
    for (const slot of ['front', 'back'] as const) {
      const res = await staff.request({ url: `/api/console/members/${owner.id}/pictures/${slot}` });
      expect([res.statusCode, res.headers['cache-control']]).toEqual([200, 'private, no-store']);
      expect(res.rawPayload.equals(WIDE)).toBe(true);
    }
    const photo = await get(`/uploaded_files/members/${files.photo}`);
    expect([photo.statusCode, photo.headers['cache-control']]).toEqual([200, 'public, max-age=31536000, immutable']);
    expect(await keysUnder(app.pictures, 'scaled_pictures/')).not.toContain(scaledKey(320, 'members', files.front));
  });

  it('keeps a picture uploaded in the console there, re-encoded, and serves it', async () => {
    const editor = await loggedIn(app, 'editor');
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(WIDE)], { type: 'image/jpeg' }), 'photo.jpg');
    const res = await editor.request({ method: 'POST', url: '/api/console/pictures/main_img', payload: form });
    expect(res.statusCode, res.body).toBe(201);
    const name = (res.json() as { file: string }).file;
    expect(await keysUnder(app.pictures, 'uploaded_files/main_img/')).toContain(pictureKey('main_img', name));
    const served = await get(`/uploaded_files/main_img/${name}`);
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals((await app.pictures.read(pictureKey('main_img', name)))!)).toBe(true);
    expect((await sharp(served.rawPayload).metadata()).width).toBe(1200);
  });

  it.runIf(kind === 'an S3 bucket')('keeps nothing of them in the data folder', async () => {
    await app.pictures.put(pictureKey('prop_img', 'bucket-only.jpg'), WIDE, 'image/jpeg');
    expect((await get('/uploaded_files/prop_img/bucket-only.jpg?w=160')).statusCode).toBe(200);
    const inData = (dir: string): string[] =>
      fs.existsSync(dir) ? fs.readdirSync(dir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).map((e) => e.name) : [];
    expect([...inData(path.join(app.dataDir, 'uploaded_files')), ...inData(path.join(app.dataDir, 'scaled_pictures'))]).toEqual([]);
  });
});

describe('a backend whose bucket cannot be used', () => {
  it('does not start, and says why', async () => {
    await expect(testApp({ SEED_DEMO: '0', ...s3Env({ S3_BUCKET: 'missing-bucket' }) })).rejects.toThrow(/"missing-bucket" .* there is no such bucket/);
  });
});

describe.each(backends)('the sweep of pictures no row names, in %s', (_kind, env) => {
  it('removes an old picture nothing names with its copies, and keeps the one a row names', async () => {
    const app = await testApp({ SEED_DEMO: '0', PICTURE_SWEEP_HOURS: '0', ...env() });
    try {
      const [lost, kept] = [pictureKey('gallery', 'lost.jpg'), pictureKey('gallery', 'kept.jpg')];
      for (const key of [lost, kept]) await app.pictures.put(key, WIDE, 'image/jpeg');
      await app.pictures.replace(scaledKey(320, 'gallery', 'lost.jpg'), WIDE, 'image/jpeg');
      await app.db.insertInto('console_upload').values({ folder: 'gallery', name: 'kept.jpg', uploaded_at: Date.now() }).execute();
      const hour = 3_600_000;
      const result = await sweepPictures(app.db, app.pictures, { graceMs: hour, now: Date.now() + 2 * hour });
      expect(result.removed.sort()).toEqual([lost, scaledKey(320, 'gallery', 'lost.jpg')].sort());
      expect(await keysUnder(app.pictures, 'uploaded_files/')).toEqual([kept]);
      expect(await keysUnder(app.pictures, 'scaled_pictures/')).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
