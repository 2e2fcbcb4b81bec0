import type { AadhaarSeal } from './seal.js';

/** The stored columns of a number: sealed, its keyed hash, and 0 where the clear number was kept before. */
export function sealedColumns(seal: AadhaarSeal | undefined, adhar: number) {
  if (!seal) throw new Error('storing an Aadhaar number needs the seal');
  const digits = String(adhar);
  return { adhar_number: 0, adhar_sealed: seal.seal(digits), adhar_hash: seal.lookup(digits) };
}

interface StoredNumber {
  adhar_number: number;
  adhar_sealed: string;
}

/** The number of a stored row; a row the start has not sealed yet still holds it in the clear. */
export function openedAadhaar(seal: AadhaarSeal | undefined, row: StoredNumber): number {
  if (row.adhar_sealed === '') return Number(row.adhar_number);
  if (!seal) throw new Error('reading an Aadhaar number needs the seal');
  return Number(seal.open(row.adhar_sealed));
}

/** A row with its number opened and the sealed columns left off, as the rest of the code reads a member. */
export function withOpenedAadhaar<R extends StoredNumber & { adhar_hash?: string }>(seal: AadhaarSeal | undefined, row: R): Omit<R, 'adhar_sealed' | 'adhar_hash'> {
  const { adhar_sealed: _sealed, adhar_hash: _hash, ...rest } = row;
  return { ...rest, adhar_number: openedAadhaar(seal, row) };
}
