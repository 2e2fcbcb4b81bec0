import path from 'node:path';
import sharp from 'sharp';
import { type ModernFormat, type PictureStorage, type StoredPicture, modernKey, pictureKey, scaledKey } from '../storage/port.js';
import { decodes } from './decode-slots.js';
import { PICTURE_WIDTHS } from '../../../domain/picture-widths.js';

/**
 * The widths a picture is scaled down to. A short list, so that each picture has few copies on
 * hand and a browser cache or the service worker sees the same address again and again; the app
 * asks for one of these, any other width gets the nearest.
 */
export const SCALED_WIDTHS = PICTURE_WIDTHS;

/** The listed width nearest to `asked` (the larger one on a tie); null for a `w` that is no width. */
export function nearestWidth(asked: unknown): number | null {
  if (typeof asked !== 'string' || !/^\d{1,6}$/.test(asked)) return null;
  const w = Number(asked);
  if (w <= 0) return null;
  let best: number = SCALED_WIDTHS[0];
  for (const candidate of SCALED_WIDTHS) if (Math.abs(candidate - w) <= Math.abs(best - w)) best = candidate;
  return best;
}

/** Copies being made right now in this process, per storage, so that requests arriving together make each copy once. */
const making = new WeakMap<PictureStorage, Map<string, Promise<boolean>>>();

const FORMATS = { '.jpg': 'jpeg', '.jpeg': 'jpeg', '.png': 'png', '.webp': 'webp' } as const;
type Format = (typeof FORMATS)[keyof typeof FORMATS] | ModernFormat;
export const MEDIA_TYPES = { jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp', avif: 'image/avif' } as const;

/** The media types an Accept header names with a weight above 0 (a wildcard names none). */
function accepted(accept: string | undefined): Set<string> {
  const types = new Set<string>();
  for (const part of (accept ?? '').split(',')) {
    const [type, ...params] = part.split(';').map((p) => p.trim().toLowerCase());
    const q = params.find((p) => p.startsWith('q='));
    if (type && !(q && Number(q.slice(2)) === 0)) types.add(type);
  }
  return types;
}

/**
 * The modern format to send a copy in, by the request's Accept header: AVIF, the smallest, where
 * the browser takes it, else WebP; null for a browser that says it takes neither, and for an
 * original already in the format it would get.
 */
export function modernFormatFor(accept: string | undefined, name: string): ModernFormat | null {
  const own = FORMATS[path.extname(name).toLowerCase() as keyof typeof FORMATS];
  const takes = (type: string) => accepted(accept).has(type);
  if (own !== 'webp' && takes('image/avif')) return 'avif';
  if (own !== 'webp' && takes('image/webp')) return 'webp';
  return null;
}

/** Whether pictures of this name are scaled at all (GIFs are not). */
export const isScaled = (name: string) => path.extname(name).toLowerCase() in FORMATS;

/**
 * The copy of the uploaded picture `uploaded_files/<folder>/<name>` at `width`, opened for
 * sending, or null when the original is to be sent: it is no wider than that, its kind is not
 * scaled (GIF), or it is not there. The copy keeps the original's format, so its name's
 * extension still tells its media type; it is made once, at `scaled_pictures/<width>/<folder>/<name>`
 * of the same storage, and kept (an uploaded name is never reused for other content).
 */
export async function scaledCopy(
  storage: PictureStorage,
  folder: string,
  name: string,
  width: number,
  modern: ModernFormat | null = null,
): Promise<StoredPicture | null> {
  const own = FORMATS[path.extname(name).toLowerCase() as keyof typeof FORMATS];
  if (!own) return null;
  const format: Format = modern ?? own;
  const key = modern ? modernKey(width, modern, folder, name) : scaledKey(width, folder, name);
  const kept = await openCopy(storage, key);
  if (kept !== undefined) return kept;
  let jobs = making.get(storage);
  if (!jobs) making.set(storage, (jobs = new Map()));
  let job = jobs.get(key);
  if (!job) {
    const started = makeCopy(storage, key, pictureKey(folder, name), width, format).finally(() => jobs.delete(key));
    jobs.set(key, started);
    job = started;
  }
  if (!(await job)) return null;
  return (await openCopy(storage, key)) ?? null;
}

/** Where a copy would be pointless the object holds no picture: a marker, so that the original is not read again. */
const KEEP_ORIGINAL = Buffer.alloc(0);

/** The kept copy; null for the marker of an original to be sent; undefined when none is made yet. */
async function openCopy(storage: PictureStorage, key: string): Promise<StoredPicture | null | undefined> {
  const copy = await storage.open(key);
  if (!copy) return undefined;
  if (copy.size === 0) {
    copy.body.destroy();
    return null;
  }
  return copy;
}

/** Makes and keeps the copy, in its turn among the decodes; false when the original is to be sent (or is gone). */
function makeCopy(...args: Parameters<typeof makeCopyNow>): Promise<boolean> {
  return decodes.run(() => makeCopyNow(...args));
}

async function makeCopyNow(
  storage: PictureStorage,
  key: string,
  originalKey: string,
  width: number,
  format: Format,
): Promise<boolean> {
  const bytes = await storage.read(originalKey);
  if (!bytes) return false;
  const image = sharp(bytes, { failOn: 'error' });
  const meta = await image.metadata();
  const modern = format === 'avif' || (format === 'webp' && meta.format !== 'webp');
  // A copy in the original's format is pointless at its own width; in a modern one it is the point.
  if (!meta.width || (meta.width <= width && !modern)) {
    await storage.replace(key, KEEP_ORIGINAL, MEDIA_TYPES[format]);
    return false;
  }
  // Uploads are stored upright without metadata; a picture placed by hand may still carry an EXIF turn.
  const pipeline = image.rotate().resize({ width, withoutEnlargement: true });
  const out =
    format === 'jpeg'
      ? pipeline.jpeg({ quality: 78, mozjpeg: true })
      : format === 'png'
        ? pipeline.png({ compressionLevel: 9, palette: true, quality: 85 })
        : format === 'avif'
          ? pipeline.avif({ quality: 55, effort: 2 })
          : pipeline.webp({ quality: 78 });
  const copy = await out.toBuffer();
  // A modern copy larger than the original (a small drawing kept as PNG) would only cost more.
  if (modern && copy.length >= bytes.length) {
    await storage.replace(key, KEEP_ORIGINAL, MEDIA_TYPES[format]);
    return false;
  }
  // replace: a copy is always the same picture, so one made twice by two processes may be written over.
  await storage.replace(key, copy, MEDIA_TYPES[format]);
  return true;
}
