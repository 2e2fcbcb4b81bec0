import { Readable } from 'node:stream';
import type { PictureStorage, StoredPicture } from '../storage/port.js';
import { type AadhaarSeal, isSealedFile } from './seal.js';

/** The folder of the members' pictures, the identity-card pictures among them. */
export const SEALED_PREFIX = 'uploaded_files/members/';

export interface SealedPictures extends PictureStorage {
  /** Seals what the folder still holds in the clear (stored before sealing began); the number sealed. */
  sealStored(): Promise<number>;
}

/**
 * The picture storage with the members' folder sealed: what is put there is stored encrypted
 * (in the data folder and in the bucket alike) and opened only when read back through here, which
 * the routes do only for the picture's member or the membership staff. Every other folder passes
 * through untouched. The whole folder is sealed rather than the card pictures alone, because a
 * file's slot is known only after it is stored; a profile picture opens as cheaply.
 */
export function sealedPictures(inner: PictureStorage, seal: AadhaarSeal): SealedPictures {
  const sealed = (key: string) => key.startsWith(SEALED_PREFIX);
  // A sealed object is no picture to whoever reads the bucket directly.
  const typeOf = (key: string, type: string) => (sealed(key) ? 'application/octet-stream' : type);
  return {
    kind: inner.kind,
    put: (key, data, type) => inner.put(key, sealed(key) ? seal.sealBytes(data) : data, typeOf(key, type)),
    replace: (key, data, type) => inner.replace(key, sealed(key) ? seal.sealBytes(data) : data, typeOf(key, type)),
    async open(key): Promise<StoredPicture | null> {
      if (!sealed(key)) return inner.open(key);
      const found = await inner.open(key);
      if (!found) return null;
      const chunks: Buffer[] = [];
      for await (const chunk of found.body) chunks.push(chunk as Buffer);
      const data = seal.openBytes(Buffer.concat(chunks));
      return { body: Readable.from([data]), size: data.length, modified: found.modified };
    },
    async read(key) {
      const data = await inner.read(key);
      return data && sealed(key) ? seal.openBytes(data) : data;
    },
    has: (key) => inner.has(key),
    modified: (key) => inner.modified(key),
    remove: (key) => inner.remove(key),
    list: (prefix) => inner.list(prefix),
    check: () => inner.check(),
    async sealStored() {
      let count = 0;
      for await (const key of inner.list(SEALED_PREFIX)) {
        const data = await inner.read(key);
        if (!data || isSealedFile(data)) continue;
        await inner.replace(key, seal.sealBytes(data), 'application/octet-stream');
        count += 1;
      }
      return count;
    },
  };
}
