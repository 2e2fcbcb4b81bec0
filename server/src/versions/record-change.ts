import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/store.js';
import { auditLabel, auditValues } from '../staff/audit.js';
import { auditRepo } from '../staff/audit.repo.js';
import { type FieldChanges, changedNames } from './changes.js';
import { revisionRepo } from './revisions.repo.js';

export interface RecordedChange {
  /** The audit log's kind ("news", "album", "staff", ...). */
  kind: string;
  /** The kind the revision is kept under, when it is not the audit kind (all content pages are "content"). */
  revisionKind?: string;
  id: number;
  action: string;
  label?: string;
  /** The version the change made. */
  version: number;
  changes: FieldChanges;
  /** Fields the audit line names beyond those with values (a secret set, a list reordered). */
  alsoFields?: string[];
}

/** Who made a change: a staff member, or the one in whose name the backend made it by itself. */
export interface Actor {
  id: number | null;
  name: string;
}

/**
 * Keeps one change of a console record twice, in the change's transaction `trx`: as a line of the
 * audit log with the values before and after, and as a revision of the item, from which its
 * history is read and restored. Secrets reach neither (changes.ts masks them).
 */
export async function recordChange(trx: Db, req: FastifyRequest, change: RecordedChange): Promise<void> {
  const staff = req.staff;
  if (!staff) throw new Error('recordChange() needs a staff session: put the route under requireRole()');
  await recordChangeBy(trx, { id: staff.id, name: staff.name }, change);
}

/** recordChange() for a change no request made (a scheduled publish), in the name of `actor`. */
export async function recordChangeBy(trx: Db, actor: Actor, change: RecordedChange): Promise<void> {
  const fields = [...changedNames(change.changes), ...(change.alsoFields ?? [])];
  await auditRepo(trx).write({
    staff_id: actor.id,
    staff_name: actor.name,
    action: change.action,
    kind: change.kind,
    item_id: change.id,
    fields,
    label: auditLabel(change.label),
    changes: auditValues(fields, change.changes),
  });
  await revisionRepo(trx).write({
    kind: change.revisionKind ?? change.kind,
    item_id: change.id,
    version: change.version,
    staff_id: actor.id,
    staff_name: actor.name,
    action: change.action,
    changes: change.changes,
  });
}
