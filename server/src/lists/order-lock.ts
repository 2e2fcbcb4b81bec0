import { sql } from 'kysely';
import type { Db, Engine } from '../db/store.js';

/** The tables whose rows together make one order with no parent row to lock (the slider, the side menu). */
export type OrderTable = 'banner' | 'quick_link';

/**
 * Holds an order's table against other writers until the transaction `db` ends, so that the
 * order a change is checked against, and the end a new row goes to, stay as read. Readers go on
 * unblocked. On PostgreSQL two backends may change the same order at once; on SQLite the write
 * transaction already runs alone.
 */
export async function lockOrder(db: Db, engine: Engine, table: OrderTable): Promise<void> {
  if (engine !== 'postgres') return;
  // SHARE ROW EXCLUSIVE conflicts with itself and with every row change, not with reads.
  await sql`LOCK TABLE ${sql.table(table)} IN SHARE ROW EXCLUSIVE MODE`.execute(db);
}
