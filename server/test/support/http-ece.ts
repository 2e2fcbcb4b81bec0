import type { ECDH } from 'node:crypto';
import { createRequire } from 'node:module';

/** http_ece (the reference code of RFC 8188's encryption) has no types of its own: what the push service stub uses of it. */
const ece = createRequire(import.meta.url)('http_ece') as {
  decrypt(buffer: Buffer, params: { version: 'aes128gcm'; privateKey: ECDH; authSecret: string | Buffer }): Buffer;
};

export const decrypt = ece.decrypt.bind(ece);
