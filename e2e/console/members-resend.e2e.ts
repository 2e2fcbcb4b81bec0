/*
 * Takes a registration through decline, correction, second sending and confirmation, going back
 * and forth between app and console in one browser page. The member's and the staff session live
 * side by side there, so after the first log-in on each side the test just changes address and
 * viewport. The second test declines a member too, then registers the same number again through
 * the API and reads the refusal. Members are registered through the API first, since both roads
 * start from an existing registration.
 */
import type { Page } from '@playwright/test';
import { expect, openApp, test, toast, topPage } from '../fixtures';
import { PHONE, addStaff, consoleLogIn, freshNumber, registerMember } from './members-staff';

/**
 * Looks in the screen on top, because Ionic keeps earlier screens in the document, and passes over
 * the cloned input it can place beside the real one.
 */
const appInput = (page: Page, name: string) => topPage(page).locator(`ion-input[name="${name}"] input:not(.cloned-input)`);

/**
 * Ends on the profile screen at phone size. The member's session then stays in the browser for
 * later visits to the app.
 */
async function appLogIn(page: Page, number: string, password: string) {
  await page.setViewportSize(PHONE);
  await openApp(page, '/login');
  await appInput(page, 'number').fill(number);
  await appInput(page, 'password').fill(password);
  await topPage(page).locator('ion-button', { hasText: 'Join Now' }).click();
  await expect(page).toHaveURL(/\/user-profile$/);
}

/**
 * Needs a staff session already in place and the desktop size that consoleLogIn sets; it changes
 * neither.
 */
async function openInConsole(page: Page, name: string) {
  await page.goto('/console/members');
  await page.getByLabel('Name or mobile number').fill(name);
  await page.getByRole('button', { name: 'Search' }).click();
  await page.getByRole('link', { name }).click();
  await expect(page.getByRole('heading', { level: 1, name })).toBeVisible();
}

test('a declined member corrects the registration and sends it again; staff see its history and confirm it', async ({ page, backend, baseURL }) => {
  const number = freshNumber();
  const password = 'road password 7';
  const name = `Resend Road ${number.slice(-4)}`;
  // The old name is the beginning of the new one, so checks for the correction look for the longer
  // text.
  const corrected = `${name} Devi`;
  await registerMember(baseURL!, name, number, password);

  await appLogIn(page, number, password);
  await expect(topPage(page).locator('app-account-standing ion-card-title')).toHaveText('Under review / समीक्षा में');

  await consoleLogIn(page, await addStaff(backend.dataDir, 'membership'), 'members');
  await openInConsole(page, name);
  await page.getByLabel('Reason for declining').fill('The name does not match the card');
  await page.getByRole('button', { name: 'Decline' }).click();
  // It asks first, naming the member.
  await page.getByRole('dialog').getByRole('button', { name: 'Decline' }).click();
  await expect(page.getByTestId('member-status')).toHaveText('Declined');

  // The app: the reason, and the form open for correction.
  await page.setViewportSize(PHONE);
  // No second log-in: the member's session from the start of the test has outlasted the console
  // visit.
  await openApp(page, '/user-profile');
  const standing = topPage(page).locator('app-account-standing');
  await expect(standing.locator('ion-card-title')).toHaveText('Declined / अस्वीकृत');
  await expect(standing).toContainText('The name does not match the card');
  // A declined registration opens the form again; while the membership is confirmed, the same
  // field is read-only, as the end of the test checks.
  await expect(appInput(page, 'members_name')).not.toHaveAttribute('readonly', '');
  await appInput(page, 'members_name').fill(corrected);
  await topPage(page).locator('ion-button', { hasText: 'Update Profile' }).click();
  // The correction must be stored before it is sent again, so the toast is awaited first.
  await expect(toast(page)).toContainText('Member Update Successfully.');
  await standing.locator('ion-button', { hasText: 'Send again' }).click();
  await expect(standing.locator('ion-card-title')).toHaveText('Under review / समीक्षा में');

  // The console: at the top of the new registrations, with its history.
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.goto('/console/members');
  await page.getByLabel('Status').click();
  // Matched by its beginning, so the option may carry more text after the word.
  await page.getByRole('option', { name: /^New/ }).click();
  // The registration sent again stands first, above those that were waiting.
  await expect(page.locator('tr[data-member]').first()).toContainText(corrected);
  await page.locator('tr[data-member]').first().getByRole('link', { name: corrected }).click();
  await expect(page.getByTestId('member-status')).toHaveText('New');
  await expect(page.getByTestId('registration-history')).toContainText('The name does not match the card');
  await expect(page.getByTestId('registration-history')).toContainText('sent again');
  await page.getByRole('button', { name: 'Confirm membership' }).click();
  // Without exact, the name would match as part of a longer one. The search stays inside the
  // dialog, away from the button on the page that opened it.
  await page.getByRole('dialog', { name: 'Confirm this membership?' }).getByRole('button', { name: 'Confirm', exact: true }).click();
  await expect(page.getByTestId('member-status')).toHaveText('Confirmed');

  await page.setViewportSize(PHONE);
  await openApp(page, '/user-profile');
  await expect(topPage(page).locator('app-account-standing ion-card-title')).toHaveText('Confirmed / स्वीकृत');
  await expect(appInput(page, 'members_name')).toHaveAttribute('readonly', '');
});

test('registering again with a declined number says to log in and send again', async ({ page, backend, baseURL }) => {
  const number = freshNumber();
  const name = `Again Road ${number.slice(-4)}`;
  // The id leads straight to the member's card, so this test needs no search.
  const id = await registerMember(baseURL!, name, number, 'road password 8');
  await consoleLogIn(page, await addStaff(backend.dataDir, 'membership'), `members/${id}`);
  await page.getByLabel('Reason for declining').fill('Blurred card');
  await page.getByRole('button', { name: 'Decline' }).click();
  // It asks first, naming the member.
  await page.getByRole('dialog').getByRole('button', { name: 'Decline' }).click();
  await expect(page.getByTestId('member-status')).toHaveText('Declined');
  // The number is the declined one and the password a different one: the refusal must come from
  // the number already being registered.
  const res = await page.request.post('/api/Member/save', {
    headers: { 'content-type': 'text/plain' },
    data: JSON.stringify({
      members_name: name, father_name: 'Harish Kumar', adhar_number: 567856785678, education: 'B.A.', email_id: '', word_no: 5,
      contact_no: Number(number), password: 'another password', age: 27, work: 'Tailor', block_name: 'B', assembly_area: 'A',
      Districk: 'D', workplace: 'W', gender: 'f', address: 'Street', blood_group: 'B+', state_id: '26',
    }),
  });
  // The conflict status alone would not help the person, so the message is checked for the way
  // forward as well.
  expect(res.status()).toBe(409);
  expect(((await res.json()) as { message: string }).message).toContain('Send again');
});
