import { ROLES, type Role } from '../../../../domain/console-access';

// The screens take the roles from here; the backend checks against the same list.
export { ROLES, type Role };

/** What each role is for, as the staff screens show it. */
export const ROLE_LABELS: Record<Role, string> = {
  admin: 'Admin: everything, staff and the audit log',
  editor: 'Editor: content and media',
  membership: 'Membership: members, team, requests',
};

/** Whether a staff member of `role` may open something meant for `roles`: admins may open everything. */
export function roleAllows(role: Role | undefined, roles: readonly Role[]): boolean {
  return role === 'admin' || (role !== undefined && roles.includes(role));
}
