/*
 * Stores contact messages and donations through better-sqlite3 and reads them back. The repository
 * prepares its four statements once, when it is created, and the functions it returns share them,
 * so both tables must exist by then. The inserts write the arrival time as UTC ISO text, whose
 * alphabetical order is also its time order, and the sorted reads rely on that.
 */
import type { Database } from 'better-sqlite3';
import type { ContactRequest, DonationRequest } from '../../../domain/request-checks.js';

export interface StoredContactRequest extends ContactRequest {
  id: number;
  received_at: string;
}

export interface StoredDonation {
  id: number;
  name: string;
  email: string;
  number: number;
  city: string;
  amount: number;
  state: string;
  zip_code: number;
  address: string;
  received_at: string;
}

/** A donation that passed its checks: its three numeric entries hold numbers. */
export type CheckedDonation = Omit<DonationRequest, 'number' | 'amount' | 'zip_code'> & {
  number: number;
  amount: number;
  zip_code: number;
};

export function requestsRepo(db: Database) {
  const addContact = db.prepare<[string, string, string, string]>(
    'INSERT INTO contact_request (name, mail, message, received_at) VALUES (?, ?, ?, ?)',
  );
  // These types, the column list and the arguments of `run` must keep one order: swapping two text
  // values, such as city and state, would still compile and store each in the other's column.
  const addDonation = db.prepare<[string, string, number, string, number, string, number, string, string]>(
    `INSERT INTO donation (name, email, number, city, amount, state, zip_code, address, received_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The id breaks ties between requests that arrived within the same millisecond.
  const contacts = db.prepare<[], StoredContactRequest>(
    'SELECT id, name, mail, message, received_at FROM contact_request ORDER BY received_at DESC, id DESC',
  );
  const donations = db.prepare<[], StoredDonation>(
    `SELECT id, name, email, number, city, amount, state, zip_code, address, received_at
     FROM donation ORDER BY received_at DESC, id DESC`,
  );
  return {
    addContact(r: ContactRequest, at = new Date()): number {
      // better-sqlite3 types the row id as number or bigint; Number makes it the plain number
      // callers expect.
      return Number(addContact.run(r.name, r.mail, r.message, at.toISOString()).lastInsertRowid);
    },
    addDonation(r: CheckedDonation, at = new Date()): number {
      return Number(
        addDonation.run(r.name, r.email, r.number, r.city, r.amount, r.state, r.zip_code, r.address, at.toISOString())
          .lastInsertRowid,
      );
    },
    /** Newest first. */
    contacts: (): StoredContactRequest[] => contacts.all(),
    /** Newest first. */
    donations: (): StoredDonation[] => donations.all(),
  };
}
