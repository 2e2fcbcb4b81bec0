/*
 * Inserts the privacy notice as one HTML page row under an id taken from the domain code, inside
 * the transaction in which seedDemo also claims the group's mark, so a failed insert leaves the
 * group to be loaded again.
 */
import { PRIVACY_PAGE_ID } from '../../domain/member-standing.js';
import type { DemoGroup } from './group.js';

/** The privacy notice that the registration form links to; staff edit it in the console like any content page. */
export const seedPrivacy: DemoGroup = {
  name: 'privacy',
  folders: [],
  tables: ['web_content'],
  // The id is set by hand, which is why `tables` names web_content: on PostgreSQL, seedDemo then
  // moves that table's id sequence to its highest id.
  async load(db) {
    await db
      .insertInto('web_content')
      .values({
        id: PRIVACY_PAGE_ID,
        kind: 'page',
        title: 'Privacy',
        description:
          '<p>When you register as a member, Varnel keeps your name, your father\u2019s name, your contact details, where you live and work, your age, education and blood group, so that we can reach you and plan our work in your area.</p>' +
          '<p>We ask for your <strong>Aadhaar number and both sides of your Aadhaar card</strong> only to check who you are. The number is shown to staff masked (the last four digits), and the card pictures only to you and the staff who review registrations.</p>' +
          '<p>In the app you can see where your registration stands, correct it, download everything we keep about you (<em>Download my data</em>) and delete your account with all of it (<em>Delete my account</em>). Questions? Write to us through Contact Us.</p>',
      })
      .execute();
  },
};
