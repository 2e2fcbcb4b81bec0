import crypto from 'node:crypto';

/**
 * The staff's TOTP secrets are kept sealed (AES-256-GCM) under a subkey of the server's key (the
 * one that seals the Aadhaar numbers), so that a copy of the database or a backup does not let
 * anyone make a staff member's codes.
 */
export interface SecretSeal {
  seal(secret: string): string;
  /** Throws when the key is not the one that sealed it, or the text was changed. */
  open(sealed: string): string;
}

const PREFIX = 's1:';
const NONCE = 12;
const TAG = 16;
// Bound to its use: a sealed Aadhaar number pasted into this column does not open as a secret.
const AAD = Buffer.from('staff second factor');

export function secondFactorSeal(serverKey: Buffer): SecretSeal {
  const key = Buffer.from(crypto.hkdfSync('sha256', serverKey, Buffer.alloc(0), 'varnel staff second factor', 32));
  return {
    seal(secret) {
      const nonce = crypto.randomBytes(NONCE);
      const cipher = crypto.createCipheriv('aes-256-gcm', key, nonce);
      cipher.setAAD(AAD);
      const body = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()]);
      return PREFIX + Buffer.concat([nonce, cipher.getAuthTag(), body]).toString('base64');
    },
    open(sealed) {
      if (!sealed.startsWith(PREFIX)) throw new Error('not a sealed second factor');
      const raw = Buffer.from(sealed.slice(PREFIX.length), 'base64');
      const decipher = crypto.createDecipheriv('aes-256-gcm', key, raw.subarray(0, NONCE));
      decipher.setAAD(AAD);
      decipher.setAuthTag(raw.subarray(NONCE, NONCE + TAG));
      return Buffer.concat([decipher.update(raw.subarray(NONCE + TAG)), decipher.final()]).toString('utf8');
    },
  };
}
