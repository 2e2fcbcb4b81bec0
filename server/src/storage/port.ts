import type { Readable } from 'node:stream';

/**
 * Where the uploaded pictures and their scaled copies live: the data folder by default, or an
 * S3-compatible bucket. Keys are `/`-separated relative names such as
 * `uploaded_files/main_img/<name>` and `scaled_pictures/320/main_img/<name>`; callers build them
 * from checked folder and file names only (see `pictureKey` and `scaledKey`).
 */
export interface PictureStorage {
  readonly kind: 'folder' | 's3';
  /** Stores a new object. Fails (PictureExists) when the key is taken: names are never reused. */
  put(key: string, data: Buffer, mediaType: string): Promise<void>;
  /** Stores an object, replacing what the key held (scaled copies, made again after a crash). */
  replace(key: string, data: Buffer, mediaType: string): Promise<void>;
  /** Opens an object for reading, or null when there is none. */
  open(key: string): Promise<StoredPicture | null>;
  /** The whole object, or null when there is none. */
  read(key: string): Promise<Buffer | null>;
  /** Whether an object exists. */
  has(key: string): Promise<boolean>;
  /** When an object was last written, or null when there is none (the sweep spares recent ones). */
  modified(key: string): Promise<Date | null>;
  /** Removes an object; nothing happens when there is none. */
  remove(key: string): Promise<void>;
  /** The keys under a prefix such as `uploaded_files/members/` (for backups and sweeps). */
  list(prefix: string): AsyncIterable<string>;
  /** Fails, saying why, unless the storage can be reached and written (at start, and for readiness). */
  check(): Promise<void>;
}

export interface StoredPicture {
  body: Readable;
  size: number;
  modified: Date;
}

export class PictureExists extends Error {
  constructor(key: string) {
    super(`a picture is already stored at ${key}`);
  }
}

/** The file names the backend makes and serves: a hex name and a picture extension. */
export const STORED_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]*\.(jpe?g|png|webp|gif)$/;

/**
 * The parts of a key, which must be relative and of plain segments: never absolute, never `.` or
 * `..`, never an empty part, a backslash or a NUL. Every storage checks each key with this, so
 * that no key can name anything outside its own folder or prefix, whatever built it.
 */
export function checkedKey(key: string): string[] {
  const parts = key.split('/');
  if (parts.some((p) => p === '' || p === '.' || p === '..' || p.includes('\\') || p.includes('\0'))) {
    throw new Error(`not a storage key: ${JSON.stringify(key)}`);
  }
  return parts;
}

export const pictureKey = (folder: string, name: string) => `uploaded_files/${folder}/${name}`;
export const scaledKey = (width: number, folder: string, name: string) => `scaled_pictures/${width}/${folder}/${name}`;
/** The copy at `width` in a modern format that the original is not in (no picture folder is named after a format). */
export const modernKey = (width: number, format: ModernFormat, folder: string, name: string) => `scaled_pictures/${width}/${format}/${folder}/${name}`;
/** The formats that copies are also made in, for the browsers that say they take them. */
export const MODERN_FORMATS = ['avif', 'webp'] as const;
export type ModernFormat = (typeof MODERN_FORMATS)[number];
