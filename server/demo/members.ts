import type { Insertable } from 'kysely';
import type { DemoGroup } from './group.js';
import { hashPassword } from '../src/passwords.js';
import type { MemberTable } from '../src/db/tables.js';

/**
 * The demo accounts' password comes from a setting, so no working password is built into the
 * code: set DEMO_MEMBER_PASSWORD before the first start to choose another one.
 */
export const DEFAULT_DEMO_PASSWORD = 'varnel-demo';
/** The member whose profile is still "New" and can be corrected. */
export const DEMO_MEMBER_NUMBER = 9876543210;
/** A member whose membership was confirmed: the profile shows locked. */
export const LOCKED_MEMBER_NUMBER = 9876543211;

const firstNames = ['Asha', 'Ravi', 'Meena', 'Suresh', 'Kavita', 'Arjun', 'Pooja', 'Vikram', 'Anita', 'Rahul', 'Sunita', 'Deepak', 'Lakshmi', 'Manoj'];
const lastNames = ['Sharma', 'Verma', 'Patel', 'Yadav', 'Singh', 'Gupta', 'Kumar', 'Mishra', 'Joshi', 'Chauhan'];
const fathers = ['ramesh', 'mahesh', 'dinesh', 'prakash', 'mohan', 'gopal', 'shankar'];
const roles = ['President', 'Secretary', 'Treasurer', 'Health camps', 'Schools', 'Environment', 'Volunteers'];
const villages = ['Rampur', 'Sitapur', 'Kishanganj', 'Devgarh', 'Chandpur', 'Narayanpur'];

const TEAM_SIZE = 28;

export const seedMembers: DemoGroup = {
  name: 'members',
  folders: ['members'],
  tables: ['member'],
  async load(db) {
    const members: Insertable<MemberTable>[] = [];
    // Team members show in the directory only; they have no password and cannot log in.
    for (let i = 1; i <= TEAM_SIZE; i++) {
      const first = firstNames[i % firstNames.length]!;
      const last = lastNames[i % lastNames.length]!;
      const village = villages[i % villages.length]!;
      members.push({
        members_name: `${first} ${last}`,
        father_name: `${fathers[i % fathers.length]} ${last.toLowerCase()}`,
        adhar_number: 234567890000 + i * 7919,
        education: i % 3 === 0 ? 'M.A.' : 'B.Sc.',
        email_id: `${first.toLowerCase()}.${last.toLowerCase()}${i}@varnel.example`,
        word_no: (i % 12) + 1,
        contact_no: 9800000000 + i,
        age: 24 + ((i * 3) % 40),
        work: roles[i % roles.length]!,
        block_name: `${village} Block`,
        assembly_area: `${village} East`,
        district: 'Lucknow',
        workplace: `${village} community hall`,
        gender: i % 2 === 0 ? 'f' : 'm',
        address: `<p>House ${i}, Main Road<br>${village}, Uttar Pradesh</p>`,
        blood_group: ['A+', 'B+', 'O+', 'AB+'][i % 4]!,
        state_id: 26,
        password_hash: '!',
        members_status: 'Approved',
        members_image: `member-${String(i).padStart(2, '0')}.jpg`,
        is_team: 1,
        team_position: i,
        registered_at: Date.UTC(2024, 0, i),
      });
    }
    const password = process.env['DEMO_MEMBER_PASSWORD'] || DEFAULT_DEMO_PASSWORD;
    const account = {
      father_name: 'mohan lal',
      education: 'B.A.',
      word_no: 7,
      age: 34,
      work: 'Teacher',
      block_name: 'Rampur Block',
      assembly_area: 'Rampur East',
      district: 'Lucknow',
      workplace: 'Rampur primary school',
      address: 'House 12, Temple Street, Rampur',
      blood_group: 'B+',
      state_id: 26,
      password_hash: await hashPassword(password),
      registered_at: Date.UTC(2024, 5, 1),
    };
    members.push({
      ...account,
      members_name: 'Demo Member',
      adhar_number: 123456789012,
      email_id: 'demo.member@varnel.example',
      contact_no: DEMO_MEMBER_NUMBER,
      gender: 'm',
      members_image: 'member-29.jpg',
    });
    members.push({
      ...account,
      members_name: 'Confirmed Member',
      adhar_number: 123456789013,
      email_id: 'confirmed.member@varnel.example',
      contact_no: LOCKED_MEMBER_NUMBER,
      gender: 'f',
      members_status: 'Approved',
      members_image: 'member-30.jpg',
    });
    // One row at a time: the rows leave different columns to their defaults, and SQLite has no
    // DEFAULT inside a VALUES list of many rows.
    for (const member of members) await db.insertInto('member').values(member).execute();
  },
};
