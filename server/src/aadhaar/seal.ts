import crypto from 'node:crypto';

/**
 * Aadhaar numbers and the pictures of the identity card are kept sealed: AES-256-GCM under one
 * key, which the database never holds, so that a copy of the database, a dump, a backup or the
 * bucket gives away nothing without it. Two subkeys are derived from that key, one to encrypt and
 * one for the keyed hash that finds a number without opening every row; a stolen hash list
 * cannot be matched against the one-in-a-trillion candidates without the key either.
 */
export interface AadhaarSeal {
  /** A sealed text of a number: "a1:" and base64 of nonce, tag and ciphertext. */
  seal(digits: string): string;
  /** The digits back; throws SealBroken when the key is not the one that sealed it, or the text was changed. */
  open(sealed: string): string;
  /** The keyed hash of a number, hex: equal numbers give equal hashes under one key. */
  lookup(digits: string): string;
  /** A sealed copy of a file's bytes, marked so that a file stored before sealing is told apart. */
  sealBytes(data: Buffer): Buffer;
  /** The file's own bytes; a file without the mark is returned as it is (it was stored before sealing began). */
  openBytes(data: Buffer): Buffer;
}

export class SealBroken extends Error {}

/** What the database's probe row holds once opened, under the right key only (see aadhaar/start.ts). */
export const SEAL_PROBE = 'varnel aadhaar seal';

const TEXT_PREFIX = 'a1:';
/** The mark at the start of a sealed file; no picture format starts so. */
export const FILE_MARK = Buffer.from('VARNELSEAL1\n', 'ascii');
const NONCE = 12;
const TAG = 16;

/** The key's length: AES-256 takes 32 bytes. */
export const KEY_BYTES = 32;

/** A key from its base64 text, or an error that says what a key must be (never repeating it). */
export function parseAadhaarKey(text: string, source: string): Buffer {
  const trimmed = text.trim();
  const key = /^[A-Za-z0-9+/]+={0,2}$/.test(trimmed) ? Buffer.from(trimmed, 'base64') : Buffer.alloc(0);
  if (key.length !== KEY_BYTES) {
    throw new Error(
      `${source} must be ${KEY_BYTES} random bytes in base64 (44 characters, as \`openssl rand -base64 32\` prints), not a text of ${trimmed.length} characters`,
    );
  }
  return key;
}

/** A new random key, as the base64 text it is kept in. */
export const newAadhaarKey = (): string => crypto.randomBytes(KEY_BYTES).toString('base64');

export function aadhaarSeal(key: Buffer): AadhaarSeal {
  if (key.length !== KEY_BYTES) throw new Error(`an Aadhaar key is ${KEY_BYTES} bytes`);
  const derive = (purpose: string) => Buffer.from(crypto.hkdfSync('sha256', key, Buffer.alloc(0), `varnel ${purpose}`, KEY_BYTES));
  const encryption = derive('aadhaar encryption');
  const hashing = derive('aadhaar lookup');

  const encrypt = (plain: Buffer, aad: Buffer): Buffer => {
    const nonce = crypto.randomBytes(NONCE);
    const cipher = crypto.createCipheriv('aes-256-gcm', encryption, nonce);
    cipher.setAAD(aad);
    const body = Buffer.concat([cipher.update(plain), cipher.final()]);
    return Buffer.concat([nonce, cipher.getAuthTag(), body]);
  };
  const decrypt = (sealed: Buffer, aad: Buffer): Buffer => {
    if (sealed.length < NONCE + TAG) throw new SealBroken('the sealed value is cut short');
    const decipher = crypto.createDecipheriv('aes-256-gcm', encryption, sealed.subarray(0, NONCE));
    decipher.setAAD(aad);
    decipher.setAuthTag(sealed.subarray(NONCE, NONCE + TAG));
    try {
      return Buffer.concat([decipher.update(sealed.subarray(NONCE + TAG)), decipher.final()]);
    } catch {
      throw new SealBroken('the sealed value does not open with this key');
    }
  };
  // Numbers and files are sealed for their own use: a sealed number pasted in as a file, or the other way round, does not open.
  const NUMBER_AAD = Buffer.from('aadhaar number');
  const FILE_AAD = Buffer.from('identity card file');

  return {
    seal: (digits) => TEXT_PREFIX + encrypt(Buffer.from(digits, 'utf8'), NUMBER_AAD).toString('base64'),
    open(sealed) {
      if (!sealed.startsWith(TEXT_PREFIX)) throw new SealBroken('not a sealed Aadhaar number');
      return decrypt(Buffer.from(sealed.slice(TEXT_PREFIX.length), 'base64'), NUMBER_AAD).toString('utf8');
    },
    lookup: (digits) => crypto.createHmac('sha256', hashing).update(digits).digest('hex'),
    sealBytes: (data) => Buffer.concat([FILE_MARK, encrypt(data, FILE_AAD)]),
    openBytes(data) {
      if (!isSealedFile(data)) return data;
      return decrypt(data.subarray(FILE_MARK.length), FILE_AAD);
    },
  };
}

export const isSealedFile = (data: Buffer): boolean =>
  data.length >= FILE_MARK.length && data.subarray(0, FILE_MARK.length).equals(FILE_MARK);

