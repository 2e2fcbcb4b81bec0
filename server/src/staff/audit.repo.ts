/*
 * Writes and reads the audit log table. Lines go in with their fields and changes as JSON text and
 * come out parsed again, a page at a time with the total for the same filter. The writer can be
 * handed a transaction, while the reads use the connection given at the start.
 */
import type { Db } from '../db/store.js';
import type { Paged } from '../../../domain/common.js';
import type { AuditEntry, AuditValues } from '../../../domain/staff.js';

/**
 * A staffId or kind left undefined does not narrow the result. limit and offset cut out the page
 * and leave the total alone.
 */
export interface AuditFilter {
  staffId?: number;
  kind?: string;
  limit: number;
  offset: number;
}

export function auditRepo(db: Db) {
  // Builds a new query at each call, so the count and the page share the same conditions and can't
  // drift apart.
  const filtered = (filter: AuditFilter) =>
    db
      .selectFrom('audit_log')
      .$if(filter.staffId !== undefined, (q) => q.where('staff_id', '=', filter.staffId!))
      .$if(filter.kind !== undefined, (q) => q.where('kind', '=', filter.kind!));
  return {
    /** `trx` is the transaction of the change, so that the change and its line are kept or lost together. */
    async write(entry: Omit<AuditEntry, 'id' | 'at' | 'changes'> & Partial<Pick<AuditEntry, 'changes'>>, at = new Date().toISOString(), trx: Db = db): Promise<void> {
      // Changes left out are stored as "{}", so that list can parse the column.
      await trx
        .insertInto('audit_log')
        .values({
          at,
          staff_id: entry.staff_id,
          staff_name: entry.staff_name,
          action: entry.action,
          kind: entry.kind,
          item_id: entry.item_id,
          fields: JSON.stringify(entry.fields),
          label: entry.label,
          changes: JSON.stringify(entry.changes ?? {}),
        })
        .execute();
    },
    /** Newest first, filtered by person and kind, with the number of entries the filter matches. */
    async list(filter: AuditFilter): Promise<Paged<AuditEntry>> {
      const counted = await filtered(filter)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirst();
      // Sorted by id, which is unique, so entries with the same time keep a fixed order across
      // pages.
      const rows = await filtered(filter)
        .select(['id', 'at', 'staff_id', 'staff_name', 'action', 'kind', 'item_id', 'fields', 'label', 'changes'])
        .orderBy('id', 'desc')
        .limit(filter.limit)
        .offset(filter.offset)
        .execute();
      // Number() evens out drivers that return a count as text or bigint.
      return { total: Number(counted?.n ?? 0), items: rows.map((r) => ({ ...r, fields: JSON.parse(r.fields) as string[], changes: JSON.parse(r.changes) as AuditValues })) };
    },
    async kinds(): Promise<string[]> {
      const rows = await db.selectFrom('audit_log').select('kind').distinct().orderBy('kind').execute();
      return rows.map((r) => r.kind);
    },
  };
}
