import fp from 'fastify-plugin';
import { type LoadedAadhaarKey, loadAadhaarKey } from '../aadhaar/key-file.js';
import { type AadhaarSeal, aadhaarSeal } from '../aadhaar/seal.js';
import { type SecretSeal, secondFactorSeal } from '../staff/second-factor-seal.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Seals and opens the Aadhaar numbers and the members' pictures. */
    aadhaarSeal: AadhaarSeal;
    /** Where the key came from; the database's probe proves it right at start (aadhaar/start.ts). */
    aadhaarKey: Omit<LoadedAadhaarKey, 'key'>;
    /** Seals the staff's TOTP secrets, under a subkey of the same key. */
    secondFactorSeal: SecretSeal;
  }
}

/** The key, before the picture storage and the database, which both seal with it. */
export default fp(
  async (app) => {
    const { key, madeFile, source } = loadAadhaarKey(app.config);
    app.decorate('aadhaarSeal', aadhaarSeal(key));
    app.decorate('aadhaarKey', { madeFile, source });
    app.decorate('secondFactorSeal', secondFactorSeal(key));
  },
  { name: 'aadhaar-seal', dependencies: ['config'] },
);
