/*
 * Drives the contact form in a real browser, from refused entries to a message found again in the
 * database. Refusals run from a table: an entry is typed in, the button tapped, and one toast must
 * appear while the list of requests stays empty. Other tests cover the labels and live success
 * marks, a complete send with the Go key, and a send after the backend has stopped. Listeners and
 * response waits are set up before the action that sends, because a request made earlier would go
 * unseen.
 */
import { expect, openApp, test, toast, topPage } from '../fixtures';
import { field, openFromHome, labelsOfFields, requestsTo, storedRequests, typeInto, uniqueName } from './forms';

/**
 * A missing key leaves its field untouched, which is not the same as typing and erasing. pasteMail
 * goes into the same Email field as mail, after it.
 */
type Entry = { name?: string; mail?: string; pasteMail?: string; message?: string };

/**
 * Fields are filled in this fixed order, whatever the order of the keys in the entry. The shared
 * typeInto gives every character its key release and turns "⌫" into Backspace.
 */
async function fillContact(page: import('@playwright/test').Page, e: Entry): Promise<void> {
  if (e.name !== undefined) await typeInto(field(page, 'Name'), e.name);
  if (e.mail !== undefined) await typeInto(field(page, 'Email'), e.mail);
  if (e.pasteMail !== undefined) await field(page, 'Email').fill(e.pasteMail);
  if (e.message !== undefined) await typeInto(field(page, 'Message'), e.message);
}

/**
 * Each row holds the end of a test title, the entry and the exact toast text. In the edited
 * address four Backspaces remove ".org" and leave asha@example. The last row has a good name and
 * address, so the message is the one thing left to refuse.
 */
const checks: [string, Entry, string][] = [
  ['an untouched form', {}, 'Please Fill Name.'],
  ['an invalid address pasted over a valid one', { name: 'Asha', mail: 'asha@example.org', pasteMail: 'asha@example', message: 'Hello' }, 'Please Enter Valid Mail ID.'],
  ['a valid address edited into an invalid one', { name: 'Asha', mail: 'asha@example.org⌫⌫⌫⌫', message: 'Hello' }, 'Please Enter Valid Mail ID.'],
  ['an address with a blank', { name: 'Asha', mail: 'asha k@example.org', message: 'Hello' }, 'Please Enter Valid Mail ID.'],
  ['an empty message', { name: 'Asha', mail: 'asha@example.org' }, 'Please Something Message Box.'],
];

test.describe('the contact form', () => {
  for (const [name, entry, message] of checks) {
    test(`refuses ${name} with "${message}", sends nothing and keeps what was typed`, async ({ page }) => {
      await openApp(page, '/contact-us');
      // The array keeps filling while the test runs, so it is created before the tap and compared
      // at the end.
      const sent = requestsTo(page, 'ContactUs/send');
      await fillContact(page, entry);
      await topPage(page).getByRole('button', { name: 'Contact Us' }).click();
      // One toast, even when several fields are wrong: the untouched form reports the name and
      // nothing else.
      await expect(toast(page)).toHaveCount(1);
      await expect(toast(page).locator('.toast-message')).toHaveText(message);
      if (entry.name) await expect(field(page, 'Name')).toHaveValue(entry.name);
      expect(sent).toEqual([]);
    });
  }

  test('names the fields by floating labels, and marks them as they pass', async ({ page }) => {
    await openApp(page, '/contact-us');
    // The third value is the placeholder. An empty string means the attribute is there but empty;
    // a field without it would give null and fail.
    expect(await labelsOfFields(page)).toEqual([
      ['Name', 'floating', ''],
      ['Email', 'floating', ''],
      ['Message', 'floating', ''],
    ]);
    await expect(topPage(page).locator('textarea')).toHaveAttribute('rows', '10');
    await expect(topPage(page).locator('textarea')).toHaveAttribute('cols', '30');
    await expect(topPage(page).locator('ion-input.success, ion-textarea.success')).toHaveCount(0);
    // The shared check takes real addresses: a plus sign, a hyphenated domain, a long final part.
    await typeInto(field(page, 'Email'), 'asha+news@mail-box.example.travel');
    await expect(topPage(page).locator('ion-input.success')).toHaveCount(1);
    // The blank spoils an address that had passed, so the mark has to follow the present value and
    // not stay once earned.
    await typeInto(field(page, 'Email'), ' ');
    await expect(topPage(page).locator('ion-input.success')).toHaveCount(0);
    // Email still holds its blank, so the one mark counted now belongs to Name.
    await typeInto(field(page, 'Name'), ' ');
    await expect(topPage(page).locator('ion-input.success')).toHaveCount(1);
  });

  test('the Go key sends; the app is back home with the success toast, and the message is stored as typed', async ({ page, backend }) => {
    await openFromHome(page, 'Contact Us', 'Contact Us');
    // A random ending lets this test recognise its own row among others in the same database.
    const name = uniqueName('Asha');
    const answer = page.waitForResponse('**/api/ContactUs/send');
    // The message has a line break and a trailing blank, to show that neither is trimmed or
    // changed on the way.
    await fillContact(page, { message: 'We would like\nto help. ', mail: 'asha.k+varnel@mail-box.example.co.in', name });
    // Enter is pressed in the single-line Name field; in the textarea it would add a line break.
    await field(page, 'Name').press('Enter');
    const res = await answer;
    // Comparing the raw text also fixes the order of the keys, which a comparison of parsed
    // objects would let pass.
    expect(res.request().postData()).toBe(JSON.stringify({ name, mail: 'asha.k+varnel@mail-box.example.co.in', message: 'We would like\nto help. ' }));
    expect(res.request().headers()['content-type']).toMatch(/^text\/plain/);
    await expect(page).toHaveURL(/\/home$/);
    await expect(topPage(page).locator('.tile').first()).toBeVisible();
    await expect(toast(page)).toHaveText(/^Contact Request Send Successfully\./);
    const rows = storedRequests(backend.dataDir, 'contact');
    expect(rows[0]).toBe('received_at,name,mail,message');
    // The row starts with a time the test cannot know, so its end is compared. Rows are split at
    // CRLF, so the bare line feed inside the quoted message does not cut the row in two.
    expect(rows.some((r) => r.endsWith(`,${name},asha.k+varnel@mail-box.example.co.in,"We would like\nto help. "`))).toBe(true);
  });

  test.describe('while the backend is down', () => {
    // The outer pair is Playwright's form for a value with its options; the inner array is the
    // list of patterns.
    test.use({ allowedConsoleErrors: [[/ContactUs\/send failed/, /ERR_CONNECTION_REFUSED|Failed to load resource/], { scope: 'test' }] });

    test('a send says the message was not sent and keeps everything typed', async ({ page, ownBackend }) => {
      // This test stops its backend, so it uses one of its own and opens it by full address;
      // openFromHome would go to the configured base address instead.
      await page.goto(`${ownBackend.url}home`);
      await topPage(page).locator('.tile', { hasText: 'Contact Us' }).click();
      await expect(topPage(page).locator('ion-title')).toHaveText('Contact Us');
      await fillContact(page, { name: 'Asha', mail: 'asha@example.org', message: 'Are you there?' });
      // The stop comes after the form is open and filled, so that the send is what meets the dead
      // server.
      await ownBackend.stop();
      await topPage(page).getByRole('button', { name: 'Contact Us' }).click();
      await expect(toast(page)).toHaveText(/^Your message was not sent\. Please check your connection and try again\./);
      await expect(topPage(page).locator('ion-title')).toHaveText('Contact Us');
      // A loading overlay left behind would keep covering the form the user needs for another try.
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(field(page, 'Name')).toHaveValue('Asha');
      await expect(field(page, 'Email')).toHaveValue('asha@example.org');
      await expect(field(page, 'Message')).toHaveValue('Are you there?');
    });
  });
});
