import { type RawBuilder, sql } from 'kysely';
import type { Db, Engine } from '../db/store.js';
import type { HandlingChange, InboxKind, InboxLine, InboxPage } from '../../../domain/requests.js';
import { httpError } from '../http/errors.js';
import { VersionConflictError, requireVersion } from '../versions/claim.js';
import { type FieldChanges, fieldChanges } from '../versions/changes.js';

/** A change of the mark or the note; without `version` (a command, not the console) it is made on whatever version is there. */
export type Handling = Omit<HandlingChange, 'version'> & { version?: number };

/** The columns of each kind's CSV export, in order. */
export const INBOX_CSV_COLUMNS: Record<InboxKind, readonly string[]> = {
  contact: ['id', 'received_at', 'name', 'mail', 'message', 'handled', 'note', 'handled_at', 'handled_by_name'],
  donations: [
    'id', 'received_at', 'name', 'email', 'number', 'amount', 'city', 'state', 'zip_code', 'address', 'handled', 'note',
    'handled_at', 'handled_by_name',
  ],
};

// Fixed per kind: no part of a statement is ever taken from a request.
const TABLES: Record<InboxKind, { table: 'contact_request' | 'donation'; columns: readonly string[] }> = {
  contact: { table: 'contact_request', columns: ['id', 'name', 'mail', 'message', 'received_at'] },
  donations: {
    table: 'donation',
    columns: ['id', 'name', 'email', 'number', 'city', 'amount', 'state', 'zip_code', 'address', 'received_at'],
  },
};

export interface InboxFilter {
  /** Only handled (true) or only open (false) requests; all when left out. */
  handled?: boolean;
}

type Row = Record<string, unknown> & { handled: number };

/** The console's inbox of contact messages and pledges: newest first, with a "handled" mark and a note. */
export function inboxRepo(db: Db, engine: Engine) {
  const tableOf = (kind: InboxKind) => sql.table(TABLES[kind].table);
  // The statement texts differ per kind and filter only by names fixed above; the mark is a
  // parameter, and each filter still reads its own index.
  const whereOf = (filter: InboxFilter): RawBuilder<unknown> =>
    filter.handled === undefined ? sql`` : sql`WHERE r.handled = ${filter.handled ? 1 : 0}`;
  const selectOf = (kind: InboxKind) => {
    const columns = sql.join(TABLES[kind].columns.map((c) => sql.ref(`r.${c}`)));
    return sql`SELECT ${columns}, r.handled, r.note, r.handled_at, s.name AS handled_by_name, r.version
      FROM ${tableOf(kind)} r LEFT JOIN staff s ON s.id = r.handled_by`;
  };
  const order = sql`ORDER BY r.received_at DESC, r.id DESC`;
  const count = async (kind: InboxKind, filter: InboxFilter) => {
    const { rows } = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${tableOf(kind)} r ${whereOf(filter)}`.execute(db);
    return Number(rows[0]?.n ?? 0);
  };
  const toLine = (row: Row) => ({ ...row, handled: row.handled === 1 }) as unknown as InboxLine;

  const line = async (kind: InboxKind, id: number, trx: Db = db): Promise<InboxLine | null> => {
    const { rows } = await sql<Row>`${selectOf(kind)} WHERE r.id = ${id}`.execute(trx);
    return rows[0] ? toLine(rows[0]) : null;
  };
  const missingLine = (kind: InboxKind, id: number) => httpError(404, `There is no ${kind === 'contact' ? 'contact message' : 'pledge'} with the id ${id}.`);

  const handleIn = async (trx: Db, kind: InboxKind, id: number, change: Handling, staffId: number, at: string): Promise<FieldChanges | null> => {
    const table = TABLES[kind].table;
    // Locked on PostgreSQL, so that two staff changing the same request at once each see the
    // other's change before deciding what theirs changes.
    const before = await trx
      .selectFrom(table)
      .select(['handled', 'note', 'version'])
      .where('id', '=', id)
      .$if(engine === 'postgres', (q) => q.forUpdate())
      .executeTakeFirst();
    if (!before) return null;
    const set: Record<string, unknown> = {};
    const after: Record<string, unknown> = {};
    if (change.handled !== undefined && (change.handled ? 1 : 0) !== before.handled) {
      // Marking sets who and when; taking the mark off clears them; a note alone leaves them.
      Object.assign(set, { handled: change.handled ? 1 : 0, handled_at: change.handled ? at : null, handled_by: change.handled ? staffId : null });
      after['handled'] = change.handled;
    }
    if (change.note !== undefined && change.note !== before.note) {
      set['note'] = change.note;
      after['note'] = change.note;
    }
    const changes = fieldChanges({ handled: before.handled === 1, note: before.note }, after);
    if (Object.keys(after).length === 0) return changes;
    if (change.version !== undefined && change.version !== before.version) throw new VersionConflictError(await line(kind, id, trx));
    await requireVersion(trx, table, id, change.version ?? before.version, set, { missing: () => missingLine(kind, id), current: () => line(kind, id, trx) });
    return changes;
  };

  const handleChanges = (kind: InboxKind, id: number, change: Handling, staffId: number, at: string = new Date().toISOString(), trx: Db = db): Promise<FieldChanges | null> => {
    if (trx.isTransaction) return handleIn(trx, kind, id, change, staffId, at);
    return trx.transaction().execute((t) => handleIn(t, kind, id, change, staffId, at));
  };

  return {
    /** Newest first, with the number the filter matches and the number not yet handled. */
    async list(kind: InboxKind, filter: InboxFilter & { limit: number; offset: number }): Promise<InboxPage> {
      const { rows } = await sql<Row>`${selectOf(kind)} ${whereOf(filter)} ${order} LIMIT ${filter.limit} OFFSET ${filter.offset}`.execute(db);
      return {
        total: await count(kind, filter),
        open: await count(kind, { handled: false }),
        items: rows.map(toLine),
      };
    },
    line,
    /** Every request of the kind, newest first, for the CSV export (the mark as 1 or 0). */
    async exportRows(kind: InboxKind, filter: InboxFilter = {}): Promise<Record<string, string | number | null>[]> {
      const { rows } = await sql<Record<string, string | number | null>>`${selectOf(kind)} ${whereOf(filter)} ${order}`.execute(db);
      return rows;
    },
    /**
     * Sets the mark and/or the note, in `trx` when given (else in a transaction of its own).
     * Returns the fields whose value changed, before and after, or null when there is no such
     * request; a change made on an older version than the request's is refused (VersionConflictError).
     */
    handleChanges,
    /** As handleChanges, answering only the names of the fields that changed. */
    async handle(kind: InboxKind, id: number, change: Handling, staffId: number, at: string = new Date().toISOString(), trx: Db = db): Promise<string[] | null> {
      const changes = await handleChanges(kind, id, change, staffId, at, trx);
      return changes && Object.keys(changes.after);
    },
  };
}

export type InboxRepo = ReturnType<typeof inboxRepo>;
