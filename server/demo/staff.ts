import { hashPassword } from '../src/passwords.js';
import type { DemoGroup } from './group.js';
import { DEFAULT_DEMO_PASSWORD } from './members.js';

/**
 * One member of staff for each role, so that the console can be tried on the demo data at once.
 * They share the demo member's password unless DEMO_STAFF_PASSWORD names another before the first
 * start. A server with real data starts with SEED_DEMO=0 and makes its first admin with
 * `npm run staff -- add`.
 */
export const DEMO_STAFF = [
  { email: 'admin@varnel.example', name: 'Demo Admin', role: 'admin' },
  { email: 'editor@varnel.example', name: 'Demo Editor', role: 'editor' },
  { email: 'membership@varnel.example', name: 'Demo Membership', role: 'membership' },
] as const;

export const seedStaff: DemoGroup = {
  name: 'staff',
  folders: [],
  tables: ['staff'],
  async load(db) {
    const password = process.env['DEMO_STAFF_PASSWORD'] || process.env['DEMO_MEMBER_PASSWORD'] || DEFAULT_DEMO_PASSWORD;
    // One hash for the three: hashing is slow on purpose, and the demo start should not wait three times.
    const hash = await hashPassword(password);
    // A staff member made by hand before the demo keeps the address: no conflict target, since
    // the unique index on the address is an expression on PostgreSQL.
    await db
      .insertInto('staff')
      .values(DEMO_STAFF.map((s) => ({ email: s.email, name: s.name, role: s.role, password_hash: hash })))
      .onConflict((oc) => oc.doNothing())
      .execute();
  },
};
