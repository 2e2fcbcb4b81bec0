export type Role = 'admin' | 'editor' | 'membership';

export const ROLES: readonly Role[] = ['admin', 'editor', 'membership'];

/** What each role is for, as the staff screens show it. */
export const ROLE_LABELS: Record<Role, string> = {
  admin: 'Admin: everything, staff and the audit log',
  editor: 'Editor: content and media',
  membership: 'Membership: members, team, requests',
};

/** The logged-in member of staff. */
export interface StaffMember {
  id: number;
  email: string;
  name: string;
  role: Role;
  /** The password was handed over: the console opens only the change of password until then. */
  must_change_password?: boolean;
}

/** Whether a staff member of `role` may open something meant for `roles`: admins may open everything. */
export function roleAllows(role: Role | undefined, roles: readonly Role[]): boolean {
  return role === 'admin' || (role !== undefined && roles.includes(role));
}
