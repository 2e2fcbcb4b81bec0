/*
 * Stores real, damaged and oversized pictures through storePicture on a folder storage in a
 * temporary directory, then reads that storage back to see what was kept. Input bytes are made
 * with sharp, or by hand where a header has to claim a chosen size, then written to a file whose
 * path is handed over. An accepted upload yields a generated name, which pictureKey and scaledKey
 * turn into storage keys. The tests share one storage, so they look for their own names or compare
 * listings taken before and after.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PictureRefused, removePicture, storePicture } from '../src/pictures/index.js';
import { SCALED_WIDTHS } from '../src/pictures/scaled.js';
import { folderStorage } from '../src/storage/folder.js';
import { type PictureStorage, pictureKey, scaledKey } from '../src/storage/port.js';

/**
 * Holds both the storage and the input files from tempFile. The listings below name a storage
 * prefix, so the inputs never show up in them.
 */
let dir: string;
let storage: PictureStorage;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnel-pictures-'));
  storage = folderStorage(dir);
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const kept = async (folder: string, name: string) => (await storage.read(pictureKey(folder, name)))!;
async function keysUnder(prefix: string): Promise<string[]> {
  const keys: string[] = [];
  for await (const key of storage.list(prefix)) keys.push(key);
  // Sorted so that two listings can be compared with toEqual whatever order the storage yields its
  // keys in.
  return keys.sort();
}
/**
 * Gives each input a file name of its own, so that no test overwrites the input of another.
 */
let n = 0;
function tempFile(bytes: Buffer): string {
  const file = path.join(dir, `in-${n++}`);
  fs.writeFileSync(file, bytes);
  return file;
}

/** A 40 x 20 photograph-like picture: two colours, so that a rotation shows in its pixels. */
function landscape() {
  // Red fills the whole canvas first and blue is laid over x = 20 to 39, which leaves the left
  // half red.
  const left = { r: 220, g: 30, b: 30 };
  return sharp({ create: { width: 40, height: 20, channels: 3, background: left } }).composite([
    { input: { create: { width: 20, height: 20, channels: 3, background: { r: 30, g: 30, b: 220 } } }, left: 20, top: 0 },
  ]);
}

/** A PNG of any size built by hand: the header says what it says, the pixels are zeros. */
function pngOf(width: number, height: number, rows = height): Buffer {
  // A PNG chunk is the length, the type, the data and a CRC. The length counts the data alone,
  // while the CRC covers type and data, so the two are taken from different buffers.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 0, 0, 0, 0], 8); // 8-bit grey
  // With fewer rows than the header claims, a huge picture costs little to build: 20000 x 20000
  // with one row allocates 20,001 bytes instead of about 400 MB.
  const raw = Buffer.alloc(rows * (width + 1)); // each row: filter byte 0 and zeros
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const PAYLOAD = '<script>alert(document.cookie)</script>';
/**
 * Awaited at module level because the it.each tables below slice these buffers while the tests are
 * being collected, which is before any beforeAll hook runs.
 */
const jpeg = await landscape().jpeg().toBuffer();
const png = await landscape().png().toBuffer();

describe('storing an uploaded picture', () => {
  it.each([
    ['JPEG', () => landscape().jpeg().toBuffer(), 'jpeg', /\.jpg$/],
    ['PNG', () => landscape().png().toBuffer(), 'png', /\.png$/],
    ['WebP', () => landscape().webp().toBuffer(), 'webp', /\.webp$/],
    ['PNG with a transparent part', () => sharp({ create: { width: 8, height: 8, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } }).png().toBuffer(), 'png', /\.png$/],
  ])('keeps a real %s as a decoded and re-encoded copy of the same kind', async (_kind, make, format, name) => {
    const input = await make();
    const stored = await storePicture(tempFile(input), storage, 'members');
    expect(stored).toMatch(/^[0-9a-f]{32}\.(jpg|png|webp)$/);
    expect(stored).toMatch(name);
    const copy = await kept('members', stored);
    // Compared with the input's own metadata, so the transparent PNG has to keep its alpha channel
    // and the size has to survive the re-encoding.
    const [a, b] = [await sharp(input).metadata(), await sharp(copy).metadata()];
    expect([b.format, b.width, b.height, b.hasAlpha]).toEqual([format, a.width, a.height, a.hasAlpha]);
  });

  it('turns the pixels as EXIF says and keeps no metadata: no GPS position, no camera, no orientation', async () => {
    const input = await landscape()
      .jpeg()
      .withMetadata({ orientation: 6 })
      .withExifMerge({
        IFD0: { Make: 'PhoneMaker', Model: 'Phone 12' },
        IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '26/1 50/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '80/1 56/1 0/1' },
      })
      .toBuffer();
    const original = await sharp(input).metadata();
    // Makes sure the input really carries the orientation and the camera name; without them the
    // absences checked below would prove nothing.
    expect([original.orientation, original.exif?.includes(Buffer.from('PhoneMaker'))]).toEqual([6, true]);

    const stored = await storePicture(tempFile(input), storage, 'members');
    const copy = await kept('members', stored);
    const meta = await sharp(copy).metadata();
    // Orientation 6 is a quarter turn clockwise: the 40 x 20 picture stands 20 x 40.
    expect([meta.width, meta.height, meta.orientation, meta.exif, meta.icc, meta.xmp]).toEqual([20, 40, undefined, undefined, undefined, undefined]);
    expect(copy.includes(Buffer.from('PhoneMaker'))).toBe(false);
    // The red half, left in the landscape, is on top after the turn.
    const { data } = await sharp(copy).raw().toBuffer({ resolveWithObject: true });
    // The raw data starts with the top left pixel as red, green, blue. Red was drawn as 220, 30,
    // 30 and blue as 30, 30, 220, so the limits 150 and 100 leave room for JPEG loss. A turn the
    // other way would put blue here.
    expect(data[0]! > 150 && data[2]! < 100).toBe(true);
  });

  it.each([
    ['a JPEG with a page of HTML behind it', async () => Buffer.concat([await landscape().jpeg().toBuffer(), Buffer.from(PAYLOAD)])],
    ['a PNG with a script in a text chunk', async () => landscape().png().withMetadata().withExif({ IFD0: { ImageDescription: PAYLOAD } }).toBuffer()],
  ])('keeps %s as the picture alone, without the stray bytes', async (_name, make) => {
    const input = await make();
    expect(input.includes(Buffer.from(PAYLOAD))).toBe(true);
    const stored = await storePicture(tempFile(input), storage, 'members');
    expect((await kept('members', stored)).includes(Buffer.from('<script'))).toBe(false);
  });

  // The three messages separate bytes that cannot be read, kinds that are not accepted, and sizes
  // over a limit. 20000 x 1 is only 20,000 pixels, so it is the length of a side that refuses it,
  // while 8000 x 8000 fails on its 64 million pixels: a side of 8000 passes in the next test.
  it.each([
    ['a JPEG cut off half way', jpeg.subarray(0, Math.floor(jpeg.length / 2)), /could not be read/],
    ['a PNG cut off half way', png.subarray(0, Math.floor(png.length / 2)), /could not be read/],
    ['the three first bytes of a JPEG and nothing else', Buffer.from([0xff, 0xd8, 0xff]), /could not be read/],
    ['a JPEG start followed by a web page', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from(`<html>${PAYLOAD}</html>`)]), /could not be read/],
    ['text', Buffer.from('just some words, not a picture at all'), /could not be read/],
    ['an empty file', Buffer.alloc(0), /could not be read/],
    ['a GIF', Buffer.from('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64'), /Only JPEG, PNG or WebP/],
    ['an SVG', Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><script>${PAYLOAD}</script></svg>`), /Only JPEG, PNG or WebP/],
    // About 60 kB that would unpack into 64 megapixels of grey.
    ['a decompression bomb of 8000 x 8000 pixels', pngOf(8000, 8000), /too large \(8000 x 8000/],
    ['a header that claims 20000 x 20000 pixels', pngOf(20000, 20000, 1), /too large \(20000 x 20000/],
    ['a picture of 20000 x 1 pixels, too wide for any side', pngOf(20000, 1), /too large \(20000 x 1/],
  ])('refuses %s with a 415 error and stores nothing', async (_name, bytes, message) => {
    // Earlier tests have left pictures in this folder, so the check is that the listing stays the
    // same, not that it is empty.
    const before = await keysUnder('uploaded_files/members/');
    // A picture that is accepted by mistake gives null, which then fails the instance check
    // instead of slipping through.
    const err = await storePicture(tempFile(bytes), storage, 'members').then(
      () => null,
      (e: unknown) => e,
    );
    expect(err).toBeInstanceOf(PictureRefused);
    expect((err as PictureRefused).statusCode).toBe(415);
    expect((err as PictureRefused).message).toMatch(message);
    const after = await keysUnder('uploaded_files/members/');
    expect(after).toEqual(before);
  });

  it('takes a 48-megapixel picture (8000 x 6000), the most a phone camera gives at full size', async () => {
    // All 6000 rows are really there this time, 48,006,000 bytes before compression, because an
    // accepted picture is decoded in full.
    const stored = await storePicture(tempFile(pngOf(8000, 6000)), storage, 'gallery');
    const meta = await sharp(await kept('gallery', stored)).metadata();
    expect([meta.width, meta.height]).toEqual([8000, 6000]);
  });
});

describe('removing a picture', () => {
  it('deletes the original and its copies at every display size, and nothing of another picture', async () => {
    const gone = await storePicture(tempFile(jpeg), storage, 'main_img');
    const other = await storePicture(tempFile(jpeg), storage, 'main_img');
    // The same name in another folder shows that removal goes by folder and name together. Names
    // are generated by storePicture, so this one is put into the storage directly.
    const sameNameElsewhere = pictureKey('banner_img', gone);
    await storage.put(sameNameElsewhere, jpeg, 'image/jpeg');
    // The copies are the unscaled JPEG under the scaled keys; removal is tested on keys, so their
    // pixels do not matter.
    for (const width of SCALED_WIDTHS) {
      await storage.replace(scaledKey(width, 'main_img', gone), jpeg, 'image/jpeg');
      await storage.replace(scaledKey(width, 'main_img', other), jpeg, 'image/jpeg');
    }
    await removePicture(storage, 'main_img', gone);
    const left = [...(await keysUnder('uploaded_files/')), ...(await keysUnder('scaled_pictures/'))];
    expect(left.filter((key) => key.endsWith(`/${gone}`))).toEqual([sameNameElsewhere]);
    // One original and one copy for each display width must remain of the picture that was not
    // removed.
    expect(left.filter((key) => key.endsWith(`/${other}`))).toHaveLength(1 + SCALED_WIDTHS.length);
  });

  it('is quiet about a picture that has no copies or is already gone', async () => {
    const name = await storePicture(tempFile(png), storage, 'prop_img');
    // The first call finds an original without scaled copies, the second finds nothing at all. A
    // rejection from either would fail the test.
    await removePicture(storage, 'prop_img', name);
    await removePicture(storage, 'prop_img', name);
    expect(await storage.has(pictureKey('prop_img', name))).toBe(false);
  });
});
