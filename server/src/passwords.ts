import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { type Algorithm, type Options, hash, parseOptions, verify } from '@node-rs/argon2';

/**
 * Argon2id at OWASP's first recommended setting (19 MiB, 2 passes, 1 lane). The native package
 * runs the hash on libuv's thread pool, so a registration or a login never holds the event loop
 * while other clients wait.
 */
export const ARGON2_OPTIONS = {
  // The package's typings declare the enum as `const`, which isolated modules cannot inline.
  algorithm: 2 as Algorithm.Argon2id,
  memoryCost: 19456,
  timeCost: 2,
  parallelism: 1,
} as const satisfies Options;

/** An Argon2id hash in the PHC form "$argon2id$v=19$m=...,t=...,p=...$salt$key". */
export function hashPassword(password: string): Promise<string> {
  return hash(password.normalize('NFC'), ARGON2_OPTIONS);
}

/**
 * Compared against when the stored value is no hash (a member who cannot log in, such as a team
 * member kept for the directory), so that such a number answers as slowly as a wrong password.
 */
let stand_in: Promise<string> | undefined;
const standInHash = () => (stand_in ??= hashPassword(randomBytes(16).toString('hex')));

function scryptAsync(password: string, salt: Buffer, length: number, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    // 128 * N * r bytes plus headroom: the default ceiling of 32 MiB refuses higher costs.
    scrypt(password, salt, length, { N: n, r, p, maxmem: 256 * n * r + 1024 * 1024 }, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

/** The older stored form "scrypt$N$r$p$salt$key" (base64url parts); null for anything else. */
function parseScrypt(stored: string) {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [n, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  if (![n, r, p].every((v) => Number.isSafeInteger(v) && v > 0) || n > 1 << 20 || r > 32 || p > 16) return null;
  const salt = Buffer.from(parts[4]!, 'base64url');
  const key = Buffer.from(parts[5]!, 'base64url');
  if (salt.length === 0 || key.length === 0) return null;
  return { n, r, p, salt, key };
}

const isArgon2 = (stored: string) => stored.startsWith('$argon2');

/**
 * Whether the password matches the stored hash: Argon2 hashes and the older scrypt ones. A stored
 * value that is no hash is false, after as much work as a wrong password costs.
 */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const given = password.normalize('NFC');
  if (isArgon2(stored)) {
    try {
      return await verify(stored, given);
    } catch {
      // A damaged hash: treat the member as one who cannot log in.
    }
  } else {
    const old = parseScrypt(stored);
    if (old) {
      const actual = await scryptAsync(given, old.salt, old.key.length, old.n, old.r, old.p);
      return timingSafeEqual(actual, old.key);
    }
  }
  await verify(await standInHash(), given);
  return false;
}

/** True for an older or weaker hash that the next successful login should replace. */
export function needsRehash(stored: string): boolean {
  if (!isArgon2(stored)) return parseScrypt(stored) !== null;
  try {
    const o = parseOptions(stored);
    return (
      o.algorithm !== ARGON2_OPTIONS.algorithm ||
      o.memoryCost < ARGON2_OPTIONS.memoryCost ||
      o.timeCost < ARGON2_OPTIONS.timeCost ||
      o.parallelism !== ARGON2_OPTIONS.parallelism
    );
  } catch {
    return false;
  }
}
