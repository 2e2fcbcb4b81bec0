import { constants } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';

/**
 * The widths a picture is scaled down to. A short list, so that each picture has few copies on
 * disk and a browser cache or the service worker sees the same address again and again; the app
 * asks for one of these (see the app's picture-size helper), any other width gets the nearest.
 */
export const SCALED_WIDTHS = [160, 320, 480, 640, 800, 960, 1280] as const;

/** The listed width nearest to `asked` (the larger one on a tie); null for a `w` that is no width. */
export function nearestWidth(asked: unknown): number | null {
  if (typeof asked !== 'string' || !/^\d{1,6}$/.test(asked)) return null;
  const w = Number(asked);
  if (w <= 0) return null;
  let best: number = SCALED_WIDTHS[0];
  for (const candidate of SCALED_WIDTHS) if (Math.abs(candidate - w) <= Math.abs(best - w)) best = candidate;
  return best;
}

export interface ScaledFile {
  handle: fs.FileHandle;
  size: number;
  mtime: Date;
}

/** Copies being made right now, so that requests arriving together make each copy once. */
const making = new Map<string, Promise<string | null>>();

const FORMATS = { '.jpg': 'jpeg', '.jpeg': 'jpeg', '.png': 'png', '.webp': 'webp' } as const;

/**
 * The copy of an uploaded picture at `width`, opened for sending, or null when the original is
 * to be sent: it is no wider than that, or its kind is not scaled (GIF). The copy keeps the
 * original's format, so its name's extension still tells its media type; it is made once, under
 * `cacheRoot/<width>/<folder>/<name>`, and kept (an uploaded name is never reused for other content).
 *
 * `original` is the already opened original (read with positioned reads, so its own stream is unaffected).
 */
export async function scaledCopy(
  cacheRoot: string,
  folder: string,
  name: string,
  width: number,
  original: { handle: fs.FileHandle; size: number },
): Promise<ScaledFile | null> {
  const format = FORMATS[path.extname(name).toLowerCase() as keyof typeof FORMATS];
  if (!format) return null;
  const target = path.join(cacheRoot, String(width), folder, name);
  const kept = await openCopy(target);
  if (kept !== undefined) return kept;
  let job = making.get(target);
  if (!job) {
    job = makeCopy(target, width, format, original).finally(() => making.delete(target));
    making.set(target, job);
  }
  const result = await job;
  if (result === null) return null;
  return (await openCopy(result)) ?? null;
}

/** Where a copy would be pointless the file holds no picture: a marker, so that the original is not read again. */
const KEEP_ORIGINAL = Buffer.alloc(0);

async function openCopy(file: string): Promise<ScaledFile | null | undefined> {
  let handle: fs.FileHandle;
  try {
    handle = await fs.open(file, constants.O_RDONLY | constants.O_NOFOLLOW);
  } catch {
    return undefined;
  }
  const stat = await handle.stat();
  if (!stat.isFile() || stat.size === 0) {
    await handle.close();
    // An empty file marks a picture already no wider than this width.
    return stat.isFile() ? null : undefined;
  }
  return { handle, size: stat.size, mtime: stat.mtime };
}

async function makeCopy(
  target: string,
  width: number,
  format: (typeof FORMATS)[keyof typeof FORMATS],
  original: { handle: fs.FileHandle; size: number },
): Promise<string | null> {
  const bytes = Buffer.alloc(original.size);
  await original.handle.read(bytes, 0, original.size, 0);
  const image = sharp(bytes, { failOn: 'error' });
  const meta = await image.metadata();
  await fs.mkdir(path.dirname(target), { recursive: true });
  const temp = `${target}.${process.pid}.${Date.now()}.tmp`;
  if (!meta.width || meta.width <= width) {
    await fs.writeFile(temp, KEEP_ORIGINAL);
    await fs.rename(temp, target);
    return null;
  }
  // Uploads are stored upright without metadata; a picture placed by hand may still carry an EXIF turn.
  const pipeline = image.rotate().resize({ width, withoutEnlargement: true });
  const out =
    format === 'jpeg'
      ? pipeline.jpeg({ quality: 78, mozjpeg: true })
      : format === 'png'
        ? pipeline.png({ compressionLevel: 9, palette: true, quality: 85 })
        : pipeline.webp({ quality: 78 });
  await out.toFile(temp);
  await fs.rename(temp, target);
  return target;
}
