import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import sharp, { type Metadata } from 'sharp';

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

/** A file that is no picture we keep, or none we can read: the routes answer it with 415. */
export class PictureRefused extends Error {
  readonly statusCode = 415;
}

const NOT_A_PICTURE = 'Only JPEG, PNG or WebP pictures can be uploaded, and this file could not be read as one.';

type Kept = 'jpeg' | 'png' | 'webp';
const EXTENSION: Record<Kept, string> = { jpeg: 'jpg', png: 'png', webp: 'webp' };

/**
 * Decodes the picture in `sourcePath` (a temporary file: see receive.ts) and writes a re-encoded
 * copy under `<uploadsDir>/<folder>/` with a new random name, which it returns. The source file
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
export async function storePicture(sourcePath: string, uploadsDir: string, folder: PictureFolder): Promise<string> {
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
    const pipeline = sharp(sourcePath, options).rotate();
    if (format === 'jpeg') pipeline.jpeg({ quality: 85, mozjpeg: false });
    else if (format === 'png') pipeline.png({ compressionLevel: 6 });
    else pipeline.webp({ quality: 85 });
    output = await pipeline.toBuffer();
  } catch {
    throw new PictureRefused(NOT_A_PICTURE);
  }

  const dir = path.join(uploadsDir, folder);
  await fs.mkdir(dir, { recursive: true });
  const name = `${randomBytes(16).toString('hex')}.${EXTENSION[format]}`;
  // "wx": a name is never reused, so an existing file is never overwritten.
  await fs.writeFile(path.join(dir, name), output, { flag: 'wx' });
  return name;
}
