/*
 * Drives the donation form in a browser and follows a pledge from the typed text to the JSON body
 * and the stored CSV row. One complete entry serves as the base, and most refusal cases change a
 * single field of it, so the toast can be put down to that field. The same field order steers the
 * typing, the expected labels and the check that a failed send keeps everything. Waits and request
 * listeners are started before the tap or key that sends.
 */
import type { Page } from '@playwright/test';
import { expect, openApp, test, toast, topPage } from '../fixtures';
import { field, openFromHome, labelsOfFields, requestsTo, storedRequests, typeInto, uniqueName } from './forms';

/** What is typed into each field, in the form's order ("⌫" is Backspace); a missing field is left alone. */
type Entry = Partial<Record<'Name' | 'Email' | 'Number' | 'City' | 'Amount' | 'State' | 'Zip Code' | 'Address', string>>;
/**
 * Typing follows this list and the label test expects it from top to bottom, so a field moved on
 * the form has to be moved here too.
 */
const ORDER = ['Name', 'Email', 'Number', 'City', 'Amount', 'State', 'Zip Code', 'Address'] as const;

/**
 * Required makes the compiler ask for all eight fields, so a case that spreads this entry is
 * complete except for what it overrides.
 */
const valid: Required<Entry> = {
  Name: 'Ravi',
  Email: 'ravi@example.org',
  Number: '9876543210',
  City: 'Jaipur',
  Amount: '500',
  State: 'Rajasthan',
  'Zip Code': '302001',
  Address: '12 Station Road',
};

/**
 * A key overridden with undefined is skipped just like a missing one, which is how { ...valid,
 * City: undefined } leaves City untouched.
 */
async function fillDonation(page: Page, e: Entry): Promise<void> {
  for (const name of ORDER) if (e[name] !== undefined) await typeInto(field(page, name), e[name]);
}

/**
 * Taps and returns without waiting for an answer, so callers start their listeners or waits first.
 */
const send = (page: Page) => topPage(page).getByRole('button', { name: 'Donate Now' }).click();

/**
 * The form reports its first failing field: with just a name filled in, the toast is about the
 * address although the number, city and the rest are missing too. "50⌫⌫" ends empty after having
 * held 50, a different path from a field never typed in, yet the toast is the same.
 */
const checks: [string, Entry, string][] = [
  ['an untouched form', {}, 'Please Fill Name.'],
  ['an Email field never typed in', { Name: 'Ravi' }, 'Please Enter Valid Mail ID.'],
  ['a Number field never typed in', { Name: 'Ravi', Email: valid.Email }, 'Enter Valid Mobile Number.'],
  ['a number of nine digits', { ...valid, Number: '987654321' }, 'Enter Valid Mobile Number.'],
  ['a number of eleven digits', { ...valid, Number: '98765432101' }, 'Enter Valid Mobile Number.'],
  ['ten digits beginning with 0', { ...valid, Number: '0987654321' }, 'Enter Valid Mobile Number.'],
  ['a valid number edited into a fraction', { ...valid, Number: '9876543210.5' }, 'Enter Valid Mobile Number.'],
  ['an empty city', { ...valid, City: undefined }, 'Please Fill City.'],
  ['an Amount field never typed in', { ...valid, Amount: undefined }, 'Please Fill Amount.'],
  ['an amount of 0', { ...valid, Amount: '0' }, 'Please Fill Amount.'],
  ['an amount typed and erased', { ...valid, Amount: '50⌫⌫' }, 'Please Fill Amount.'],
  ['an empty state', { ...valid, State: undefined }, 'Please Fill State.'],
  ['a zip code of 0', { ...valid, 'Zip Code': '0' }, 'Please Fill Zip Code'],
  ['a zip code typed and erased', { ...valid, 'Zip Code': '3⌫' }, 'Please Fill Zip Code'],
  ['an empty address', { ...valid, Address: undefined }, 'Please Fill Address'],
];

test.describe('the donation form', () => {
  for (const [name, entry, message] of checks) {
    test(`refuses ${name} with "${message}" and sends nothing`, async ({ page }) => {
      await openApp(page, '/donate');
      // Collects from this moment on, so it must come before the tap; the list has to be still
      // empty once the toast has shown.
      const sent = requestsTo(page, 'Donate/saveDonation');
      await fillDonation(page, entry);
      await send(page);
      await expect(toast(page)).toHaveCount(1);
      // The text must end where the toast's own does: some of these have no full stop.
      await expect(toast(page).locator('.toast-message')).toHaveText(message);
      // Address is typed last; cases that leave it out have nothing to compare.
      if (entry.Address) await expect(field(page, 'Address')).toHaveValue(entry.Address);
      expect(sent).toEqual([]);
    });
  }

  test('names the eight fields by floating labels, and marks the checked ones as they pass', async ({ page }) => {
    await openApp(page, '/donate');
    expect(await labelsOfFields(page)).toEqual(ORDER.map((n) => [n, 'floating', '']));
    // Counts marks over the whole form without saying whose they are, so the numbers below depend
    // on the order of the steps.
    const marked = topPage(page).locator('ion-input.success, ion-textarea.success');
    await typeInto(field(page, 'Number'), '987654321');
    await expect(marked).toHaveCount(0);
    // The tenth digit turns 987654321 into 9876543210, and the mark appears.
    await typeInto(field(page, 'Number'), '0');
    await expect(marked).toHaveCount(1);
    // An amount of 0 earns no mark, so the count stays at the one from Number.
    await typeInto(field(page, 'Amount'), '0');
    await expect(marked).toHaveCount(1);
    // Added to the 0 already there, this makes 0.5, which passes: the check looks at the value,
    // not at the first digit.
    await typeInto(field(page, 'Amount'), '.5');
    await expect(marked).toHaveCount(2);
  });

  // The amount is given as typed text and as the number expected in the body.
  for (const [kind, amount, expected] of [
    ['a fractional', '1500.75', 1500.75],
    ['a negative', '-20', -20],
  ] as const) {
    test(`sends ${kind} amount as that number, the keys in their order and numbers as JSON numbers`, async ({ page }) => {
      await openApp(page, '/donate');
      const request = page.waitForRequest('**/api/Donate/saveDonation');
      // The zip code is typed with a leading zero, which disappears when it is sent as a number:
      // 0302001 becomes 302001.
      await fillDonation(page, { ...valid, Amount: amount, 'Zip Code': '0302001' });
      await send(page);
      const body = (await request).postData() ?? '';
      // The raw text is compared, so both the key order and the missing quotes around number,
      // amount and zip_code count. For the first case the part reads "amount":1500.75.
      expect(body).toBe(
        `{"name":"Ravi","email":"ravi@example.org","number":9876543210,"city":"Jaipur","amount":${expected},"state":"Rajasthan","zip_code":302001,"address":"12 Station Road"}`,
      );
      await expect(toast(page)).toHaveText(/^Donation Send Successfully\./);
    });
  }

  test('the Go key sends; the app is back home with the success toast, and the pledge is stored', async ({ page, backend }) => {
    await openFromHome(page, 'Donate Now', 'Donate');
    const name = uniqueName('Meera');
    const answer = page.waitForResponse('**/api/Donate/saveDonation');
    // Two leading blanks, a comma and double quotes in the address test that nothing is trimmed
    // and that the CSV is escaped.
    await fillDonation(page, { ...valid, Name: name, Email: 'meera+gift@mail-box.example.travel', Address: '  Flat 4, "Lotus"' });
    // Address was filled last, but Enter is pressed in Zip Code, so sending by key does not depend
    // on being in the final field.
    await field(page, 'Zip Code').press('Enter');
    expect((await answer).status()).toBe(200);
    await expect(page).toHaveURL(/\/home$/);
    await expect(topPage(page).locator('.tile').first()).toBeVisible();
    await expect(toast(page)).toHaveText(/^Donation Send Successfully\./);
    const rows = storedRequests(backend.dataDir, 'donations');
    // The stored columns have an order of their own: amount comes before city, unlike on the form
    // and in the request.
    expect(rows[0]).toBe('received_at,name,email,number,amount,city,state,zip_code,address');
    // The received time in front is unknown, hence endsWith. CSV doubles a quote inside a quoted
    // value, so the address ends in three: two for the one after Lotus and one that closes the
    // value.
    expect(rows.some((r) => r.endsWith(`,${name},meera+gift@mail-box.example.travel,9876543210,500,Jaipur,Rajasthan,302001,"  Flat 4, ""Lotus"""`))).toBe(true);
  });

  test.describe('while the backend is down', () => {
    // Two messages are let through, the app's own report of the failed send and the browser's
    // network error.
    test.use({ allowedConsoleErrors: [[/Donate\/saveDonation failed/, /ERR_CONNECTION_REFUSED|Failed to load resource/], { scope: 'test' }] });

    test('a send says the pledge was not sent and keeps everything typed', async ({ page, ownBackend }) => {
      await page.goto(`${ownBackend.url}home`);
      await topPage(page).locator('.tile', { hasText: 'Donate Now' }).click();
      await expect(topPage(page).locator('ion-title')).toHaveText('Donate');
      // The form must be loaded and filled while the backend still runs; after the stop the page
      // could not be fetched.
      await fillDonation(page, valid);
      await ownBackend.stop();
      await send(page);
      await expect(toast(page)).toHaveText(/^Your pledge was not sent\. Please check your connection and try again\./);
      await expect(topPage(page).locator('ion-title')).toHaveText('Donate');
      await expect(page.locator('ion-loading')).toHaveCount(0);
      // Every field is compared, the numeric ones too, as the text that was typed.
      for (const name of ORDER) await expect(field(page, name)).toHaveValue(valid[name]);
    });
  });
});
