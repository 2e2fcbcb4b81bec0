import type { Revision } from '../../../domain/versions.js';
import type { Db } from '../db/store.js';
import type { FieldChanges } from './changes.js';

export interface RevisionEntry {
  kind: string;
  item_id: number;
  version: number;
  staff_id: number | null;
  staff_name: string;
  action: string;
  changes: FieldChanges;
}

/** The saves of console records, each with the fields it changed before and after. */
export function revisionRepo(db: Db) {
  return {
    /** `db` is the change's transaction: a change and its revision are kept or lost together. */
    async write(entry: RevisionEntry, at = new Date().toISOString()): Promise<void> {
      await db
        .insertInto('revision')
        .values({
          kind: entry.kind,
          item_id: entry.item_id,
          version: entry.version,
          staff_id: entry.staff_id,
          staff_name: entry.staff_name,
          at,
          action: entry.action,
          before: JSON.stringify(entry.changes.before),
          after: JSON.stringify(entry.changes.after),
        })
        .execute();
    },
    /** An item's saves, newest first. */
    async of(kind: string, itemId: number): Promise<Revision[]> {
      const rows = await db
        .selectFrom('revision')
        .select(['id', 'version', 'action', 'staff_id', 'staff_name', 'at', 'before', 'after'])
        .where('kind', '=', kind)
        .where('item_id', '=', itemId)
        .orderBy('id', 'desc')
        .execute();
      return rows.map((r) => ({ ...r, before: JSON.parse(r.before) as Record<string, unknown>, after: JSON.parse(r.after) as Record<string, unknown> }));
    },
    /** Forgets an item's saves: it is deleted for good. */
    async forget(kind: string, itemId: number): Promise<void> {
      await db.deleteFrom('revision').where('kind', '=', kind).where('item_id', '=', itemId).execute();
    },
  };
}
