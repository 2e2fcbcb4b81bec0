import { createHash, randomInt } from 'node:crypto';
import { generateSecret, generateURI, verify } from 'otplib';
import QRCode from 'qrcode';
import { RECOVERY_CODE_COUNT, isAppCode } from '../../../domain/staff-second-factor.js';

/** The name authenticator apps show above the codes. */
export const TOTP_ISSUER = 'Varnel console';
/** A code of the step before or after the server's clock passes too: phones' clocks drift. */
const TOLERANCE_S = 30;

export const newTotpSecret = (): string => generateSecret();

/** The otpauth:// address of the secret, and a QR code of it as an SVG data URL. */
export async function enrolmentOf(secret: string, email: string): Promise<{ uri: string; qr: string }> {
  const uri = generateURI({ issuer: TOTP_ISSUER, label: email, secret });
  // Made here rather than in the console, so that the console's bundle carries no QR encoder.
  const svg = await QRCode.toString(uri, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' });
  return { uri, qr: `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}` };
}

/**
 * The time step of an app code that is right for the secret at `nowMs` and newer than
 * `afterStep` (the newest one accepted before), or null. A code of a step already used is refused,
 * so that a code seen once cannot be replayed within its window.
 */
export async function acceptedStep(secret: string, typed: string, afterStep: number, nowMs: number): Promise<number | null> {
  if (!isAppCode(typed)) return null;
  try {
    const result = await verify({
      secret,
      token: typed.replace(/\s+/g, ''),
      epoch: Math.floor(nowMs / 1000),
      epochTolerance: TOLERANCE_S,
      ...(afterStep > 0 ? { afterTimeStep: afterStep } : {}),
    });
    return result.valid && 'timeStep' in result ? result.timeStep : null;
  } catch {
    // The library throws on a token it cannot read; for the login that is just a wrong code.
    return null;
  }
}

// Without 0/o, 1/l/i: the codes are read off paper and typed in again.
const RECOVERY_ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';
const RECOVERY_HALF = 5;

/** Ten codes of two groups of five, about 49 bits each: "k7m2q-x9tfa". */
export function newRecoveryCodes(): string[] {
  const half = () => Array.from({ length: RECOVERY_HALF }, () => RECOVERY_ALPHABET[randomInt(RECOVERY_ALPHABET.length)]).join('');
  return Array.from({ length: RECOVERY_CODE_COUNT }, () => `${half()}-${half()}`);
}

/**
 * The stored form of a recovery code, typed in any case, with or without its dash. The codes are
 * random and long enough that a plain hash cannot be reversed by trying them all, and the
 * login's limits stop guessing online.
 */
export function recoveryHash(typed: string): string {
  return createHash('sha256').update(typed.toLowerCase().replace(/[\s-]+/g, '')).digest('hex');
}
