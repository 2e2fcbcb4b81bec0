import { randomBytes } from 'node:crypto';
import sharp, { type Metadata } from 'sharp';
import { MODERN_FORMATS, PictureExists, type PictureStorage, modernKey, pictureKey, scaledKey } from '../storage/port.js';
import { SCALED_WIDTHS } from './scaled.js';
import { decodes } from './decode-slots.js';

/** The folders of uploaded_files/ that the Media addresses name. */
export const PICTURE_FOLDERS = ['banner_img', 'main_img', 'prop_img', 'gallery', 'members'] as const;
export type PictureFolder = (typeof PICTURE_FOLDERS)[number];

/**
 * A 48-megapixel phone camera at full resolution (8000 x 6000) still decodes; a picture that
 * claims more (a small file that would unpack into gigabytes) is refused before it is unpacked.
 */
export const MAX_PICTURE_PIXELS = 50_000_000;
/** WebP's largest side, applied to every format so that one rule holds whatever comes in. */
export const MAX_PICTURE_SIDE = 16383;

/**
 * The longest side a member's picture is kept at. A profile picture is shown small and a card's
 * text stays legible far below a phone camera's 8000 pixels, so the decoder can skip most of the
 * pixels (a JPEG decodes at 1/2, 1/4 or 1/8 of its size directly) and the stored file is small.
 */
export const MEMBER_PICTURE_SIDE = 2048;

/** A file that is no picture we keep, or none we can read: the routes answer it with 415. */
export class PictureRefused extends Error {
  readonly statusCode = 415;
}

const NOT_A_PICTURE = 'Only JPEG, PNG or WebP pictures can be uploaded, and this file could not be read as one.';

type Kept = 'jpeg' | 'png' | 'webp';
const EXTENSION: Record<Kept, string> = { jpeg: 'jpg', png: 'png', webp: 'webp' };
const MEDIA_TYPE: Record<Kept, string> = { jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp' };

/**
 * Decodes the picture in `sourcePath` (a temporary file: see receive.ts) and writes a re-encoded
 * copy at `uploaded_files/<folder>/<name>` of `storage` with a new random name, which it returns. The source file
 * is left for the caller to remove.
 *
 * Decoding the whole picture is what shows a truncated file, a polyglot's stray bytes or a few
 * magic bytes with nothing behind them; re-encoding from the decoded pixels leaves nothing of the
 * original file but the picture. The orientation that EXIF asks for is applied to the pixels, and
 * no metadata is written (no GPS position, camera or ICC profile: colours are converted to sRGB).
 *
 * Each format is kept as it came: a JPEG photograph stays a JPEG, while PNG and WebP keep their
 * transparency and sharp edges (logos, banners with text), which JPEG would lose.
 */
export async function storePicture(sourcePath: string, storage: PictureStorage, folder: PictureFolder): Promise<string> {
  if (!PICTURE_FOLDERS.includes(folder)) throw new Error(`unknown picture folder "${folder}"`);
  const options = { limitInputPixels: MAX_PICTURE_PIXELS, failOn: 'warning', sequentialRead: true } as const;
  let meta: Metadata;
  try {
    // The header alone: the pixel limit is checked below, with a message that says so.
    meta = await sharp(sourcePath, { ...options, limitInputPixels: false }).metadata();
  } catch {
    throw new PictureRefused(NOT_A_PICTURE);
  }
  const format = meta.format === 'jpeg' || meta.format === 'png' || meta.format === 'webp' ? meta.format : null;
  if (!format) throw new PictureRefused(NOT_A_PICTURE);
  const width = meta.width ?? 0;
  const height = meta.height ?? 0;
  if (width * height > MAX_PICTURE_PIXELS || width > MAX_PICTURE_SIDE || height > MAX_PICTURE_SIDE) {
    throw new PictureRefused(
      `The picture is too large (${width} x ${height} pixels). Please send one of at most 50 megapixels and ${MAX_PICTURE_SIDE} pixels a side.`,
    );
  }

  let output: Buffer;
  try {
    output = await decodes.run(() => {
      const pipeline = sharp(sourcePath, options).rotate();
      if (folder === 'members') pipeline.resize({ width: MEMBER_PICTURE_SIDE, height: MEMBER_PICTURE_SIDE, fit: 'inside', withoutEnlargement: true });
      // Optimised Huffman tables hold every coefficient of the picture until the end: some 400 MB
      // more for a 48-megapixel photo, three times as slow, for a file a few per cent smaller.
      if (format === 'jpeg') pipeline.jpeg({ quality: 85, mozjpeg: false, optimiseCoding: false });
      else if (format === 'png') pipeline.png({ compressionLevel: 6 });
      else pipeline.webp({ quality: 85 });
      return pipeline.toBuffer();
    });
  } catch {
    throw new PictureRefused(NOT_A_PICTURE);
  }

  const name = `${randomBytes(16).toString('hex')}.${EXTENSION[format]}`;
  const key = pictureKey(folder, name);
  // put refuses a taken key: a name is never reused, so nothing stored is ever overwritten.
  try {
    await storage.put(key, output, MEDIA_TYPE[format]);
  } catch (err) {
    // A write cut short (a full disk, a dropped connection) may have left part of the file.
    if (!(err instanceof PictureExists)) await storage.remove(key).catch(() => {});
    throw err;
  }
  return name;
}

/**
 * Deletes an uploaded picture and its copies at the display sizes. The copies go first: a copy
 * left behind by a failure here would outlive the picture it was made from, while an original
 * left behind is still found (and deleted) by the next attempt.
 */
export async function removePicture(storage: PictureStorage, folder: string, name: string): Promise<void> {
  await Promise.all(
    SCALED_WIDTHS.flatMap((width) => [scaledKey(width, folder, name), ...MODERN_FORMATS.map((f) => modernKey(width, f, folder, name))]).map((key) => storage.remove(key)),
  );
  await storage.remove(pictureKey(folder, name));
}
