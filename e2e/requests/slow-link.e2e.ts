/*
 * Checks that impatient taps on a slow connection produce one request and one stored row. Both
 * forms are described in a table and tested twice, opened from the home tile and directly by
 * address. Each test fills the form, puts a delay on its endpoint, taps three times, and then
 * follows the answer to the toast, the home page and the database.
 */
import type { Page } from '@playwright/test';
import { expect, test, toast, topPage } from '../fixtures';
import { field, openFromHome, storedRequests, typeInto, uniqueName } from './forms';

interface Form {
  tile: string;
  title: string;
  address: string;
  /**
   * The path after /api/, used for the delayed route as well as for the awaited response.
   */
  endpoint: string;
  button: string;
  /**
   * The complete toast message, compared for equality.
   */
  sent: string;
  kind: 'contact' | 'donations';
  /**
   * A function, so that each test can put its own unique name into the entry and find its row by
   * it.
   */
  fields: (name: string) => [string, string][];
}

const FORMS: Form[] = [
  {
    tile: 'Contact Us',
    title: 'Contact Us',
    address: '/contact-us',
    endpoint: 'ContactUs/send',
    button: 'Contact Us',
    sent: 'Contact Request Send Successfully.',
    kind: 'contact',
    fields: (name) => [['Name', name], ['Email', 'slow@example.org'], ['Message', 'On a slow link']],
  },
  {
    tile: 'Donate Now',
    title: 'Donate',
    address: '/donate',
    endpoint: 'Donate/saveDonation',
    button: 'Donate Now',
    sent: 'Donation Send Successfully.',
    kind: 'donations',
    fields: (name) => [
      ['Name', name],
      ['Email', 'slow@example.org'],
      ['Number', '9876543210'],
      ['City', 'Jaipur'],
      ['Amount', '500'],
      ['State', 'Rajasthan'],
      ['Zip Code', '302001'],
      ['Address', '12 Station Road'],
    ],
  },
];

/** Holds every request to the endpoint for `ms` before it goes on to the backend; counts them. */
async function slowLink(page: Page, endpoint: string, ms: number): Promise<{ count: number }> {
  // An object rather than a bare number, so the caller sees requests counted after this function
  // has returned.
  const seen = { count: 0 };
  await page.route(`**/api/${endpoint}`, async (route) => {
    // Counted on arrival, before the delay, so a second request shows at once and not when it is
    // let go.
    seen.count++;
    await new Promise((r) => setTimeout(r, ms));
    await route.continue();
  });
  return seen;
}

for (const form of FORMS) {
  // Opened by its address, the form has no home page behind it in the app, yet a send must end at
  // home all the same.
  for (const opened of ['from home', 'by its address'] as const) {
    test(`${form.title}, opened ${opened}, on a slow link: taps while the send is on its way send nothing more, and one request is stored`, async ({ page, backend }) => {
      if (opened === 'from home') await openFromHome(page, form.tile, form.title);
      else await page.goto(form.address);
      await expect(topPage(page).locator('ion-title')).toHaveText(form.title);
      const name = uniqueName('Slow');
      for (const [label, value] of form.fields(name)) await typeInto(field(page, label), value);
      // The delay has to be in place before the first tap, or that request would go through
      // uncounted.
      const seen = await slowLink(page, form.endpoint, 1500);

      const button = topPage(page).getByRole('button', { name: form.button });
      const answered = page.waitForResponse(`**/api/${form.endpoint}`);
      // Three taps on this form's button, 50 and 300 ms apart: they reach the button itself, as
      // before the overlay is drawn over it. All are done before the answer comes.
      await button.evaluate(async (b) => {
        // Defined inside because this function runs in the page and cannot reach the test's own
        // variables.
        const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
        (b as HTMLElement).click();
        await pause(50);
        (b as HTMLElement).click();
        await pause(300);
        (b as HTMLElement).click();
      });
      // The taps fall at about 0, 50 and 350 ms while the request is held for 1500 ms, so this is
      // read with the first send still on its way.
      expect(seen.count).toBe(1);
      expect((await answered).status()).toBe(200);
      await expect(toast(page)).toHaveCount(1);
      // Read from the toast's message property, so other text within the toast does not get into
      // the comparison.
      expect(await toast(page).evaluate((t) => (t as HTMLElement & { message?: string }).message)).toBe(form.sent);
      // The form does not stay on screen, filled, for another tap to send it again.
      await expect(page).toHaveURL(/\/home$/);
      await expect(topPage(page).locator('.tile').first()).toBeVisible();

      // Counted again after the answer, in case a tap had been held back and sent later.
      expect(seen.count).toBe(1);
      // The commas on both sides match the name as a whole CSV value.
      expect(storedRequests(backend.dataDir, form.kind).filter((r) => r.includes(`,${name},`))).toHaveLength(1);
    });
  }
}
