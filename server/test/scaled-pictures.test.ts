/*
 * Checks how a picture is served smaller or in a more compact format: picking a width from a fixed
 * list, picking AVIF or WebP from the Accept header, and making and keeping the copy. The copies
 * are real sharp encodings, written to folder storage in a temporary directory that is new for
 * each test. In the first group of copy tests a thin wrapper notes reads and writes, so the tests
 * can tell a kept copy from one that was made again.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SCALED_WIDTHS, modernFormatFor, nearestWidth, scaledCopy } from '../src/pictures/scaled.js';
import { folderStorage } from '../src/storage/folder.js';
import { type PictureStorage, type StoredPicture, modernKey, pictureKey, scaledKey } from '../src/storage/port.js';

describe('nearestWidth', () => {
  // Only text of a positive whole number gives a width. 700 lies 60 from 640 and 100 from 800, so
  // it gives 640; 730 lies 90 and 70 away, so it gives 800. Values beyond either end of the list
  // get its smallest or largest width.
  it.each([
    ['320', 320],
    ['1', 160],
    ['240', 320], // a tie goes to the larger width
    ['700', 640],
    ['730', 800],
    ['100000', 1280],
    ['0', null],
    ['-5', null],
    ['12.5', null],
    ['abc', null],
    ['', null],
    [undefined, null],
    [['320', '640'], null], // ?w=320&w=640
  ] as [unknown, number | null][])('w=%j gives %s', (asked, expected) => {
    expect(nearestWidth(asked)).toBe(expected);
  });

  it('only gives widths of the list', () => {
    for (let w = 1; w < 2000; w += 7) expect(SCALED_WIDTHS).toContain(nearestWidth(String(w)));
  });
});

describe('scaledCopy', () => {
  let dir: string;
  let storage: PictureStorage;
  /** What was asked of the storage, key by key: to see that an original is read once and a copy written once. */
  let calls: string[];
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnel-scaled-'));
    calls = [];
    const inner = folderStorage(dir);
    storage = {
      ...inner,
      // The comma expression notes the key and then returns the real call's result. The test's own
      // reads through storage are noted as well, while put, list and remove pass unrecorded.
      read: (key) => (calls.push(`read ${key}`), inner.read(key)),
      replace: (key, data, type) => (calls.push(`replace ${key}`), inner.replace(key, data, type)),
    };
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  async function original(folder: string, name: string, width: number, height: number, format: 'jpeg' | 'png' | 'webp') {
    // A plain area of one colour is enough, since the tests look at format, size and number of
    // calls, not at picture content.
    const bytes = await sharp({ create: { width, height, channels: 3, background: '#1f4e9c' } })
      .toFormat(format)
      .toBuffer();
    await storage.put(pictureKey(folder, name), bytes, `image/${format}`);
  }

  // Collects the picture's stream into one buffer. A stream can be consumed once, so call this a
  // single time for each returned picture.
  const bytesOf = async (picture: StoredPicture) => {
    const chunks: Buffer[] = [];
    for await (const chunk of picture.body) chunks.push(chunk as Buffer);
    return Buffer.concat(chunks);
  };

  it.each([
    ['a.jpg', 'jpeg'],
    ['a.png', 'png'],
    ['a.webp', 'webp'],
  ] as const)('%s is scaled in its own format, keeping its proportions, and kept beside the originals', async (name, format) => {
    await original('banner_img', name, 1200, 500, format);
    const copy = await scaledCopy(storage, 'banner_img', name, 320);
    expect(copy).not.toBeNull();
    const bytes = await bytesOf(copy!);
    expect(bytes.length).toBe(copy!.size);
    const meta = await sharp(bytes).metadata();
    // The height follows from the proportions: 500 * 320 / 1200 = 133.3, rounded to 133.
    expect([meta.format, meta.width, meta.height]).toEqual([format, 320, 133]);
    expect((await storage.read(scaledKey(320, 'banner_img', name)))!.equals(bytes)).toBe(true);
  });

  it('makes a copy once, even for requests that arrive together, and sends the kept one later', async () => {
    await original('main_img', 'b.jpg', 1000, 1000, 'jpeg');
    // All five calls start before any has finished, so they can only get by with one encoding if
    // they share the work in progress.
    const copies = await Promise.all(Array.from({ length: 5 }, () => scaledCopy(storage, 'main_img', 'b.jpg', 480)));
    const bodies = await Promise.all(copies.map((c) => bytesOf(c!)));
    expect(new Set(bodies.map((b) => b.toString('base64'))).size).toBe(1);
    // The exact list allows one read of the original and one write of the copy; a second encoding
    // would add entries.
    expect(calls).toEqual([`read ${pictureKey('main_img', 'b.jpg')}`, `replace ${scaledKey(480, 'main_img', 'b.jpg')}`]);
    expect(await keys(storage, 'scaled_pictures/')).toEqual([scaledKey(480, 'main_img', 'b.jpg')]);
    // With the original gone the kept copy still answers: it is not made again.
    await storage.remove(pictureKey('main_img', 'b.jpg'));
    const again = await scaledCopy(storage, 'main_img', 'b.jpg', 480);
    expect((await bytesOf(again!)).equals(bodies[0]!)).toBe(true);
    // Still the two calls from before: the kept copy was delivered without another read or
    // replace.
    expect(calls).toHaveLength(2);
  });

  it('sends the original for a width it does not exceed, and remembers that without reading it again', async () => {
    await original('members', 'c.jpg', 400, 400, 'jpeg');
    // The original is 400 wide and 640 was asked for, so scaling would not shrink it. A result of
    // null tells the caller to send the original.
    expect(await scaledCopy(storage, 'members', 'c.jpg', 640)).toBeNull();
    expect(await scaledCopy(storage, 'members', 'c.jpg', 640)).toBeNull();
    // Two calls but one read, so the answer for this width is remembered after the first.
    expect(calls.filter((c) => c.startsWith('read'))).toHaveLength(1);
    // A narrower width is a copy of its own.
    const narrow = await scaledCopy(storage, 'members', 'c.jpg', 320);
    expect((await sharp(await bytesOf(narrow!)).metadata()).width).toBe(320);
  });

  it.each([
    ['a GIF, which is never scaled', 'd.gif', true],
    ['a picture that is not there', 'e.jpg', false],
  ])('gives no copy of %s and keeps nothing for it', async (_case, name, stored) => {
    // Six bytes of GIF header are stored, not a whole picture, so nothing here could be decoded.
    // The second case stores nothing at all.
    if (stored) await storage.put(pictureKey('gallery', name), Buffer.from('GIF89a'), 'image/gif');
    expect(await scaledCopy(storage, 'gallery', name, 320)).toBeNull();
    expect(await keys(storage, 'scaled_pictures/')).toEqual([]);
  });
});

async function keys(storage: PictureStorage, prefix: string): Promise<string[]> {
  const found: string[] = [];
  for await (const key of storage.list(prefix)) found.push(key);
  // Sorted so that comparisons do not depend on the order in which the storage lists its keys.
  return found.sort();
}

describe('modernFormatFor', () => {
  // AVIF wins over WebP when both are named, and a weight of 0 means the browser does not accept
  // the type, however the zero is written. A wildcard alone is not enough, since browsers that
  // cannot show AVIF send it too.
  it.each([
    ['Chromium', 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8', 'a.jpg', 'avif'],
    ['a browser without AVIF', 'image/webp,*/*', 'a.png', 'webp'],
    ['AVIF refused by its weight', 'image/avif;q=0,image/webp;q=0.9', 'a.jpg', 'webp'],
    ['AVIF refused with q=0.0', 'image/avif; q=0.0, image/webp', 'a.jpg', 'webp'],
    ['only a wildcard', '*/*', 'a.jpg', null],
    ['no header', undefined, 'a.jpg', null],
    ['a WebP original, which stays as it is', 'image/avif,image/webp', 'a.webp', null],
  ] as const)('%s gets %s', (_who, accept, name, expected) => {
    expect(modernFormatFor(accept, name)).toBe(expected);
  });
});

describe('scaledCopy in a modern format', () => {
  let dir: string;
  let storage: PictureStorage;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnel-modern-'));
    storage = folderStorage(dir);
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('is made for an original no wider than the width too, at its own size', async () => {
    const photo = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#cc4a00' } }).jpeg({ quality: 95 }).toBuffer();
    await storage.put(pictureKey('gallery', 'small.jpg'), photo, 'image/jpeg');
    // Without a format this call would give null, as 300 is below 640. With one the copy is still
    // worthwhile for its encoding, and it keeps its 300 pixels instead of being enlarged.
    const copy = await scaledCopy(storage, 'gallery', 'small.jpg', 640, 'avif');
    expect(copy).not.toBeNull();
    // The body is not read here, so its stream is closed by hand to avoid leaving it open when the
    // folder is removed.
    copy!.body.destroy();
    const meta = await sharp((await storage.read(modernKey(640, 'avif', 'gallery', 'small.jpg')))!).metadata();
    // sharp reports AVIF as heif, the container family it belongs to.
    expect([meta.format, meta.width]).toEqual(['heif', 300]);
  });

  it('is not made where it would be larger than the original: the original is sent, and not read again', async () => {
    // A one-pixel PNG is smaller than any AVIF container around it.
    const dot = await sharp({ create: { width: 1, height: 1, channels: 3, background: '#000' } }).png().toBuffer();
    await storage.put(pictureKey('gallery', 'dot.png'), dot, 'image/png');
    expect(await scaledCopy(storage, 'gallery', 'dot.png', 160, 'avif')).toBeNull();
    // An entry of length 0 under the copy's key records that the copy was not worth keeping.
    expect((await storage.read(modernKey(160, 'avif', 'gallery', 'dot.png')))!.length).toBe(0);
    // The second call meets that empty entry and must again answer null, not hand out an empty
    // picture.
    expect(await scaledCopy(storage, 'gallery', 'dot.png', 160, 'avif')).toBeNull();
  });
});
