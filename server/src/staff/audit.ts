import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/store.js';
import { auditRepo } from './audit.repo.js';
import { plainText } from '../content/markup.js';
import { type FieldChanges, MASKED, isSecret } from '../versions/changes.js';
import type { AuditValues } from '../../../domain/staff.js';

export interface AuditChange {
  /** What kind of thing changed: "news", "banner", "staff", "member", ... */
  kind: string;
  /** Its id, when it has one. */
  id: number | null;
  /** The names of the fields the change set. */
  fields: string[];
  /** "create", "update", "delete", "publish", ...; "update" when left out. */
  action?: string;
  /**
   * A short name of the item as it is at the change (its title, the staff member's e-mail, the
   * member's name), or the filter of an export, so that the line still reads after a delete.
   */
  label?: string;
  /** The values of the changed fields before and after; a secret's are never kept, whatever is given. */
  values?: FieldChanges;
}

/** The values an audit line keeps of its fields: a secret only as changed, a field without values as nothing more. */
export function auditValues(fields: readonly string[], values?: FieldChanges): AuditValues {
  const out: AuditValues = {};
  for (const field of fields) {
    if (isSecret(field)) out[field] = { ...MASKED };
    else if (values && field in values.after) out[field] = { before: values.before[field] ?? null, after: values.after[field] };
  }
  return out;
}

/** Labels are for reading in a table row, not for keeping a whole text. */
export const AUDIT_LABEL_MAX = 120;

/** A label from a title that may hold inline markup (bold, italics) and escaped characters. */
export function auditLabel(text: string | null | undefined): string {
  const plain = plainText(text ?? '').replace(/\s+/g, ' ');
  return plain.length > AUDIT_LABEL_MAX ? `${plain.slice(0, AUDIT_LABEL_MAX - 1)}…` : plain;
}

/** The label of an export: the list's filter, as "name=value" pairs; "" for the whole list. */
export function filterLabel(filter: Record<string, unknown>): string {
  return Object.entries(filter)
    .filter(([, v]) => v !== undefined && v !== null && v !== '')
    .map(([k, v]) => `${k}=${String(v)}`)
    .join(', ');
}

/**
 * Writes one line of the audit log for the request's staff member. `db` is the transaction that
 * makes the change (`trx`), so that a change and its line are kept or lost together.
 */
export async function audit(db: Db, req: FastifyRequest, change: AuditChange): Promise<void> {
  const staff = req.staff;
  if (!staff) throw new Error('audit() needs a staff session: put the route under requireRole()');
  await auditRepo(db).write({
    staff_id: staff.id,
    staff_name: staff.name,
    action: change.action ?? 'update',
    kind: change.kind,
    item_id: change.id,
    fields: change.fields,
    label: auditLabel(change.label),
    changes: auditValues(change.fields, change.values),
  });
}
