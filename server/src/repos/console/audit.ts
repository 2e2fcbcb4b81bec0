/*
 * Appends entries to the audit log and reads them back in filtered pages. The list of changed
 * fields is stored as JSON text in one column, so writing serialises it and listing parses it
 * again.
 */
import type { Database } from 'better-sqlite3';

export interface AuditEntry {
  id: number;
  at: string;
  staff_id: number;
  staff_name: string;
  action: string;
  kind: string;
  item_id: number | null;
  fields: string[];
  /** The item's name when the change was made, or an export's filter; "" when none was kept. */
  label: string;
}

export interface AuditFilter {
  staffId?: number;
  kind?: string;
  limit: number;
  offset: number;
}

export function auditRepo(db: Database) {
  // Bound by place: the arguments in write must keep this column order.
  const insert = db.prepare<[string, number, string, string, string, number | null, string, string]>(
    'INSERT INTO audit_log (at, staff_id, staff_name, action, kind, item_id, fields, label) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const kinds = db.prepare<[], { kind: string }>('SELECT DISTINCT kind FROM audit_log ORDER BY kind');
  return {
    write(entry: Omit<AuditEntry, 'id' | 'at'>, at = new Date().toISOString()): void {
      insert.run(at, entry.staff_id, entry.staff_name, entry.action, entry.kind, entry.item_id, JSON.stringify(entry.fields), entry.label);
    },
    /** Newest first, filtered by person and kind, with the number of entries the filter matches. */
    list(filter: AuditFilter): { total: number; items: AuditEntry[] } {
      // Conditions and their values are pushed in pairs, so placeholders and arguments stay
      // aligned. Staff 3 with kind 'album' gives "WHERE staff_id = ? AND kind = ?" and [3,
      // 'album'].
      const where: string[] = [];
      const args: (string | number)[] = [];
      if (filter.staffId !== undefined) {
        where.push('staff_id = ?');
        args.push(filter.staffId);
      }
      if (filter.kind !== undefined) {
        where.push('kind = ?');
        args.push(filter.kind);
      }
      const clause = where.length ? `WHERE ${where.join(' AND ')}` : '';
      // Counts with the same clause but no limit, so the total covers all matching entries and not
      // just the page.
      const total = (db.prepare(`SELECT COUNT(*) AS n FROM audit_log ${clause}`).get(...args) as { n: number }).n;
      // Order follows the id, not the time in `at`, which a caller may pass in itself.
      const rows = db
        .prepare(`SELECT * FROM audit_log ${clause} ORDER BY id DESC LIMIT ? OFFSET ?`)
        .all(...args, filter.limit, filter.offset) as (Omit<AuditEntry, 'fields'> & { fields: string })[];
      return { total, items: rows.map((r) => ({ ...r, fields: JSON.parse(r.fields) as string[] })) };
    },
    kinds: (): string[] => kinds.all().map((r) => r.kind),
  };
}
