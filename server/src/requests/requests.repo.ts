/*
 * Stores contact messages and pledges through the Kysely query builder and lists them. Each insert
 * returns the new id from the same statement, so no second query is needed to find it. Arrival
 * times are kept as UTC ISO text, which sorts by time, and the lists depend on that.
 */
import type { Db } from '../db/store.js';
import type { ContactRequest, DonationRequest } from '../../../domain/requests.js';

/**
 * The two values a stored request has beyond what the sender entered.
 */
interface Received {
  id: number;
  received_at: string;
}

export type StoredContactRequest = ContactRequest & Received;

/** A pledge as it was stored: the checked entries, with its id and when it came. */
export type StoredDonation = DonationRequest & Received;

export function requestsRepo(db: Db) {
  return {
    // The default time is taken afresh on each call; a time passed in instead decides the
    // message's place in the list.
    async addContact(r: ContactRequest, at = new Date()): Promise<number> {
      const row = await db
        .insertInto('contact_request')
        .values({ name: r.name, mail: r.mail, message: r.message, received_at: at.toISOString() })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },
    async addDonation(r: DonationRequest, at = new Date()): Promise<number> {
      // Columns are named one by one, so an extra property on the object passed in never reaches
      // the table.
      const row = await db
        .insertInto('donation')
        .values({
          name: r.name,
          email: r.email,
          number: r.number,
          city: r.city,
          amount: r.amount,
          state: r.state,
          zip_code: r.zip_code,
          address: r.address,
          received_at: at.toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // An insert that returned no row would already have thrown, so the id is there.
      return row.id;
    },
    // The id breaks ties between requests that arrived within the same millisecond.
    /** Newest first. */
    contacts: (): Promise<StoredContactRequest[]> =>
      db
        .selectFrom('contact_request')
        .select(['id', 'name', 'mail', 'message', 'received_at'])
        .orderBy('received_at', 'desc')
        .orderBy('id', 'desc')
        .execute(),
    /** Newest first. */
    donations: (): Promise<StoredDonation[]> =>
      db
        .selectFrom('donation')
        .select(['id', 'name', 'email', 'number', 'city', 'amount', 'state', 'zip_code', 'address', 'received_at'])
        .orderBy('received_at', 'desc')
        .orderBy('id', 'desc')
        .execute(),
  };
}
