import fs from 'node:fs';
import { sql } from 'kysely';
import type { Store } from '../db/store.js';
import { type AadhaarSeal, SEAL_PROBE as PROBE, SealBroken } from './seal.js';
import type { SealedPictures } from './sealed-pictures.js';

/**
 * Proves the key against the database before anything is read or sealed with it. A database
 * that holds no probe yet gets one under this key. A wrong key, or a key file made new at this
 * start for a database sealed before, stops the start with what to do: a silent empty or
 * garbled number would be worse.
 */
export async function proveAadhaarKey(store: Store, seal: AadhaarSeal, key: { madeFile: string | null; source: string }): Promise<void> {
  const { db } = store;
  await db.insertInto('aadhaar_seal').values({ id: 1, probe: seal.seal(PROBE) }).onConflict((oc) => oc.column('id').doNothing()).execute();
  const row = await db.selectFrom('aadhaar_seal').select('probe').where('id', '=', 1).executeTakeFirstOrThrow();
  let opened: string | null;
  try {
    opened = seal.open(row.probe);
  } catch (err) {
    if (!(err instanceof SealBroken)) throw err;
    opened = null;
  }
  if (opened === PROBE) return;
  if (key.madeFile) {
    // Made by this start for a database that already had a key: it opens nothing, so it goes.
    fs.rmSync(key.madeFile, { force: true });
    throw new Error(
      `The database holds Aadhaar numbers sealed under a key, but AADHAAR_KEY is not set and ${key.madeFile} was missing: put back the key file kept apart from the data (or set AADHAAR_KEY to its text). The backend did not start.`,
    );
  }
  throw new Error(
    `The Aadhaar key from ${key.source} is not the key that sealed the Aadhaar numbers of this database: set AADHAAR_KEY (or put back the key file) that was in use when they were sealed. The backend did not start.`,
  );
}

/**
 * Seals every number still in the clear (from before sealing began, or put there by the demo),
 * then, once, the pictures stored in the clear before it. The clear number's column keeps 0. On
 * SQLite the file is then rewritten, so that the old numbers are not left in its free pages or
 * its write-ahead log.
 */
export async function sealClearAadhaar(
  store: Store,
  seal: AadhaarSeal,
  pictures: SealedPictures,
  warn: (message: string) => void = () => {},
): Promise<{ numbers: number; pictures: number }> {
  const { db } = store;
  const numbers = await db.transaction().execute(async (trx) => {
    const clear = await trx.selectFrom('member').select(['id', 'adhar_number']).where('adhar_sealed', '=', '').execute();
    for (const row of clear) {
      const digits = String(row.adhar_number);
      await trx
        .updateTable('member')
        .set({ adhar_sealed: seal.seal(digits), adhar_hash: seal.lookup(digits), adhar_number: 0 })
        .where('id', '=', row.id)
        .where('adhar_sealed', '=', '')
        .execute();
    }
    return clear.length;
  });
  if (numbers > 0 && store.sqlite) {
    try {
      store.sqlite.exec('VACUUM');
      store.sqlite.pragma('wal_checkpoint(TRUNCATE)');
    } catch (err) {
      // Another process holds the file: the numbers are sealed all the same; only the rewrite waits for the operator.
      warn(`the database file could not be rewritten after sealing ${numbers} Aadhaar numbers (${(err as Error).message}); old copies may stay in its free pages until it is: stop the backend and run VACUUM on it`);
    }
  }
  let sealedFiles = 0;
  const state = await db.selectFrom('aadhaar_seal').select('pictures_sealed').where('id', '=', 1).executeTakeFirstOrThrow();
  if (Number(state.pictures_sealed) !== 1) {
    sealedFiles = await pictures.sealStored();
    await db.updateTable('aadhaar_seal').set({ pictures_sealed: 1 }).where('id', '=', 1).execute();
  }
  if (numbers > 0 && store.engine === 'postgres') {
    // The clear numbers' old row versions go at once rather than whenever autovacuum comes by.
    await sql`VACUUM member`.execute(db);
  }
  return { numbers, pictures: sealedFiles };
}
