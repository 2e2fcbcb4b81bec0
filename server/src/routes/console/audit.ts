import type { FastifyRequest } from 'fastify';
import { auditRepo } from '../../repos/console/audit.js';

export interface AuditChange {
  /** What kind of thing changed: "news", "banner", "staff", "member", ... */
  kind: string;
  /** Its id, when it has one. */
  id: number | null;
  /** The names of the fields the change set. */
  fields: string[];
  /** "create", "update", "delete", "publish", ...; "update" when left out. */
  action?: string;
}

const repos = new WeakMap<object, ReturnType<typeof auditRepo>>();

/**
 * Writes one line of the audit log for the request's staff member. Call it inside the same
 * `db.transaction` as the change, so that a change and its line are kept or lost together.
 */
export function audit(req: FastifyRequest, change: AuditChange): void {
  const staff = req.staff;
  if (!staff) throw new Error('audit() needs a staff session: put the route under requireRole()');
  let repo = repos.get(req.server.db);
  if (!repo) {
    repo = auditRepo(req.server.db);
    repos.set(req.server.db, repo);
  }
  repo.write({
    staff_id: staff.id,
    staff_name: staff.name,
    action: change.action ?? 'update',
    kind: change.kind,
    item_id: change.id,
    fields: change.fields,
  });
}
