/*
 * Checks who sees a member's Aadhaar number whole and who sees it masked: membership staff before
 * and after Reveal, an admin in the CSV, and the member in their own profile. Each test registers
 * a member under a fresh number and logs in as staff added to the backend's data folder, so it
 * does not lean on the demo records.
 */
import fs from 'node:fs';
import path from 'node:path';
import { expect, openApp, test, topPage } from '../fixtures';
import { PHONE, addStaff, consoleLogIn, freshNumber, registerMember, uploadPicture } from './members-staff';

const CARD = fs.readFileSync(path.resolve(import.meta.dirname, '../../server/demo/pictures/members/member-03.jpg'));

test('the console shows a member\u2019s Aadhaar number masked until Reveal, and the card picture opened from its seal', async ({ page, backend, baseURL }) => {
  const number = freshNumber();
  const password = 'road password 6';
  const name = `Kavita Seal ${number.slice(-4)}`;
  const id = await registerMember(baseURL!, name, number, password);
  await uploadPicture(baseURL!, id, number, password, 'idProofImage', CARD);

  await consoleLogIn(page, await addStaff(backend.dataDir, 'membership'), `members/${id}`);
  await expect(page.getByRole('heading', { level: 1, name })).toBeVisible();
  const aadhaar = page.getByTestId('aadhaar');
  await expect(aadhaar).toHaveText('XXXX XXXX 5678');
  // Must come before Reveal: the unspaced number may not stand anywhere in the page's text, not
  // just outside the masked field.
  await expect(page.getByText('567856785678')).toHaveCount(0);
  // The front of the card is stored sealed; the console's route opens it into a picture the browser draws.
  const front = page.getByRole('img', { name: `Aadhaar card, front of ${name}` });
  await expect(front).toBeVisible();
  // An img can be visible while its picture is still loading or broken. A natural width above zero
  // shows that the bytes were decoded as a picture.
  await expect.poll(() => front.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
  await page.getByRole('button', { name: 'Reveal' }).click();
  await expect(aadhaar).toHaveText('5678 5678 5678');
  // Revealing is one way on this screen: the button goes once the number is whole.
  await expect(page.getByRole('button', { name: 'Reveal' })).toHaveCount(0);
  // Membership staff export the masked numbers only.
  await page.goto('/console/members');
  await expect(page.getByRole('link', { name: 'Export CSV', exact: true })).toBeVisible();
  await expect(page.getByRole('link', { name: 'Export CSV with full Aadhaar numbers' })).toHaveCount(0);
});

test('an admin is offered the CSV with the whole numbers; the member\u2019s own profile shows the number whole', async ({ page, backend, baseURL }) => {
  const number = freshNumber();
  const password = 'road password 7';
  await registerMember(baseURL!, `Meena Seal ${number.slice(-4)}`, number, password);
  await consoleLogIn(page, await addStaff(backend.dataDir, 'admin'), 'members');
  const full = page.getByRole('link', { name: 'Export CSV with full Aadhaar numbers' });
  await expect(full).toHaveAttribute('href', '/api/console/members/export-with-aadhaar.csv');
  // page.request shares the browser context's cookies, so this download is made as the admin
  // logged in above.
  const download = await page.request.get('/api/console/members/export-with-aadhaar.csv');
  expect(download.status()).toBe(200);
  expect(await download.text()).toContain('567856785678');

  await page.setViewportSize(PHONE);
  await openApp(page, '/login');
  // Built afresh at each call from the page on top, so the same helper serves the login form and,
  // after the redirect, the profile.
  const input = (field: string) => topPage(page).locator(`ion-input[name="${field}"] input:not(.cloned-input)`);
  await input('number').fill(number);
  await input('password').fill(password);
  await topPage(page).locator('ion-button', { hasText: 'Join Now' }).click();
  await expect(page).toHaveURL(/\/user-profile$/);
  await expect(input('adhar_number')).toHaveValue('567856785678');
});
