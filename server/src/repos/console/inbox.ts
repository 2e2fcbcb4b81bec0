import type { Database, Statement } from 'better-sqlite3';
import type { StoredContactRequest, StoredDonation } from '../requests.js';

/** The two kinds of request the public sends, by the names the console's addresses use. */
export const INBOX_KINDS = ['contact', 'donations'] as const;
export type InboxKind = (typeof INBOX_KINDS)[number];

interface Handling {
  handled: boolean;
  note: string;
  handled_at: string | null;
  handled_by_name: string | null;
}

export type ContactLine = StoredContactRequest & Handling;

export type DonationLine = StoredDonation & Handling;

export type InboxLine = ContactLine | DonationLine;

/** The columns of each kind's CSV export, in order. */
export const INBOX_CSV_COLUMNS: Record<InboxKind, readonly string[]> = {
  contact: ['id', 'received_at', 'name', 'mail', 'message', 'handled', 'note', 'handled_at', 'handled_by_name'],
  donations: [
    'id', 'received_at', 'name', 'email', 'number', 'amount', 'city', 'state', 'zip_code', 'address', 'handled', 'note',
    'handled_at', 'handled_by_name',
  ],
};

// Fixed per kind: no part of a statement is ever taken from a request.
const TABLES: Record<InboxKind, { table: string; columns: string }> = {
  contact: { table: 'contact_request', columns: 'r.id, r.name, r.mail, r.message, r.received_at' },
  donations: {
    table: 'donation',
    columns: 'r.id, r.name, r.email, r.number, r.city, r.amount, r.state, r.zip_code, r.address, r.received_at',
  },
};

export interface InboxFilter {
  /** Only handled (true) or only open (false) requests; all when left out. */
  handled?: boolean;
}

export interface HandlingChange {
  handled?: boolean;
  note?: string;
}

type Row = Record<string, unknown> & { handled: number };

/** The console's inbox of contact messages and pledges: newest first, with a "handled" mark and a note. */
export function inboxRepo(db: Database) {
  // One statement per kind and filter, so that each filter reads its own index.
  const FILTERS = { all: '', open: 'WHERE r.handled = 0', handled: 'WHERE r.handled = 1' } as const;
  type FilterName = keyof typeof FILTERS;
  const byFilter = <T>(make: (where: string) => T) =>
    ({ all: make(FILTERS.all), open: make(FILTERS.open), handled: make(FILTERS.handled) }) satisfies Record<FilterName, T>;
  const kinds = Object.fromEntries(
    INBOX_KINDS.map((kind) => {
      const { table, columns } = TABLES[kind];
      const select = `SELECT ${columns}, r.handled, r.note, r.handled_at, s.name AS handled_by_name
        FROM ${table} r LEFT JOIN staff s ON s.id = r.handled_by`;
      const order = 'ORDER BY r.received_at DESC, r.id DESC';
      return [
        kind,
        {
          page: byFilter((where) => db.prepare<[number, number], Row>(`${select} ${where} ${order} LIMIT ? OFFSET ?`)),
          all: byFilter((where) => db.prepare<[], Row>(`${select} ${where} ${order}`)),
          count: byFilter((where) => db.prepare<[], { n: number }>(`SELECT COUNT(*) AS n FROM ${table} r ${where}`)),
          line: db.prepare<[number], Row>(`${select} WHERE r.id = ?`),
          byId: db.prepare<[number], { handled: number; note: string }>(`SELECT handled, note FROM ${table} WHERE id = ?`),
          // Marking sets who and when; taking the mark off clears them; a note alone leaves them.
          setHandled: db.prepare<[number, string | null, number | null, number]>(
            `UPDATE ${table} SET handled = ?, handled_at = ?, handled_by = ? WHERE id = ?`,
          ),
          setNote: db.prepare<[string, number]>(`UPDATE ${table} SET note = ? WHERE id = ?`),
        },
      ];
    }),
  ) as Record<InboxKind, {
    page: Record<FilterName, Statement<[number, number], Row>>;
    all: Record<FilterName, Statement<[], Row>>;
    count: Record<FilterName, Statement<[], { n: number }>>;
    line: Statement<[number], Row>;
    byId: Statement<[number], { handled: number; note: string }>;
    setHandled: Statement<[number, string | null, number | null, number]>;
    setNote: Statement<[string, number]>;
  }>;

  const filterName = (filter: InboxFilter): FilterName => (filter.handled === undefined ? 'all' : filter.handled ? 'handled' : 'open');
  const toLine = (row: Row) => ({ ...row, handled: row.handled === 1 }) as unknown as InboxLine;

  return {
    /** Newest first, with the number the filter matches and the number not yet handled. */
    list(kind: InboxKind, filter: InboxFilter & { limit: number; offset: number }): { total: number; open: number; items: InboxLine[] } {
      const q = kinds[kind];
      const f = filterName(filter);
      return {
        total: q.count[f].get()?.n ?? 0,
        open: q.count.open.get()?.n ?? 0,
        items: q.page[f].all(filter.limit, filter.offset).map(toLine),
      };
    },
    line(kind: InboxKind, id: number): InboxLine | null {
      const row = kinds[kind].line.get(id);
      return row ? toLine(row) : null;
    },
    /** Every request of the kind, newest first, for the CSV export (the mark as 1 or 0). */
    exportRows: (kind: InboxKind, filter: InboxFilter = {}): Record<string, string | number | null>[] =>
      kinds[kind].all[filterName(filter)].all() as Record<string, string | number | null>[],
    /**
     * Sets the mark and/or the note. Returns the names of the fields whose value changed, or null
     * when there is no such request.
     */
    handle: db.transaction((kind: InboxKind, id: number, change: HandlingChange, staffId: number, at: string = new Date().toISOString()): string[] | null => {
      const q = kinds[kind];
      const before = q.byId.get(id);
      if (!before) return null;
      const changed: string[] = [];
      if (change.handled !== undefined && (change.handled ? 1 : 0) !== before.handled) {
        q.setHandled.run(change.handled ? 1 : 0, change.handled ? at : null, change.handled ? staffId : null, id);
        changed.push('handled');
      }
      if (change.note !== undefined && change.note !== before.note) {
        q.setNote.run(change.note, id);
        changed.push('note');
      }
      return changed;
    }),
  };
}

export type InboxRepo = ReturnType<typeof inboxRepo>;
