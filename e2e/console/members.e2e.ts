/*
 * Drives the member app and the staff console in one browser page and checks that what staff
 * change in one shows in the other. Tests that need a member register a fresh one through the
 * backend, and staff accounts come from addStaff, whose result consoleLogIn uses to open a given
 * screen. The backend is shared with the worker's other tests, so members are looked up by a fresh
 * number or name, and the changed team order is put back. The last group covers the opposite case,
 * a role that is kept out of the members screens.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, openApp, test, topPage } from '../fixtures';
import { PHONE, addStaff, consoleLogIn, freshNumber, registerMember, uploadPicture } from './members-staff';

/**
 * Read once when the module loads, relative to this folder and not to the working directory. If
 * the picture is moved, the tests here fail at loading.
 */
const CARD = fs.readFileSync(path.resolve(import.meta.dirname, '../../server/demo/pictures/members/member-03.jpg'));

/**
 * Reaches the native input inside Ionic's element, because filling and reading a value work on
 * that. Ionic can place a cloned input beside it; leaving the clone out keeps the locator at one
 * match, which Playwright's strict mode needs.
 */
const appInput = (page: Page, name: string) => topPage(page).locator(`ion-input[name="${name}"] input:not(.cloned-input)`);

/**
 * Sets the phone viewport before opening the app, so the login page loads at that size. It returns
 * once the profile address is reached, so callers can go straight to the profile fields. The
 * button that submits the login is labelled "Join Now".
 */
async function appLogIn(page: Page, number: string, password: string) {
  await page.setViewportSize(PHONE);
  await openApp(page, '/login');
  await appInput(page, 'number').fill(number);
  await appInput(page, 'password').fill(password);
  await topPage(page).locator('ion-button', { hasText: 'Join Now' }).click();
  await expect(page).toHaveURL(/\/user-profile$/);
}

test('confirming a registration in the console locks the member\u2019s profile in the app', async ({ page, backend, baseURL }) => {
  const number = freshNumber();
  const password = 'road password 1';
  // The last four digits tell this member apart: a number ending in 4821 gives "Sunita Road 4821".
  const name = `Sunita Road ${number.slice(-4)}`;
  await registerMember(baseURL!, name, number, password);

  // Before: the app lets the new member correct the profile.
  await appLogIn(page, number, password);
  // Waiting for the loaded name comes first, because the check for a missing readonly would also
  // pass on a form that has not been filled yet.
  await expect(appInput(page, 'members_name')).toHaveValue(name);
  await expect(appInput(page, 'members_name')).not.toHaveAttribute('readonly', '');
  await expect(topPage(page).locator('ion-button', { hasText: 'Update Profile' })).toBeVisible();

  await consoleLogIn(page, await addStaff(backend.dataDir, 'membership'), 'members');
  await expect(page).toHaveURL(/\/console\/members$/);
  await page.getByLabel('Name or mobile number').fill(number);
  await page.getByRole('button', { name: 'Search' }).click();
  const rows = page.locator('tr[data-member]');
  // The number is fresh, so the search must narrow the list to exactly one row; first() below then
  // cannot pick a stranger.
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('New');
  await rows.first().getByRole('link', { name }).click();
  await expect(page.getByRole('heading', { level: 1, name })).toBeVisible();
  await expect(page.getByTestId('member-status')).toHaveText('New');
  // It asks first, naming the member and what confirming does; Cancel leaves the registration as it was.
  await page.getByRole('button', { name: 'Confirm membership' }).click();
  // A locator is looked up again at each use, so this one also finds the dialog opened a second
  // time after Cancel.
  const dialog = page.getByRole('dialog', { name: 'Confirm this membership?' });
  await expect(dialog).toContainText(`Confirm the membership of ${name}?`);
  await expect(dialog).toContainText('locked in the app');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  // The cancelled dialog must be gone before the button is pressed again, or it could still cover
  // the page.
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId('member-status')).toHaveText('New');
  await page.getByRole('button', { name: 'Confirm membership' }).click();
  // Names match by substring unless exact is set, so a longer label containing "Confirm" would
  // match too.
  await dialog.getByRole('button', { name: 'Confirm', exact: true }).click();
  await expect(page.getByTestId('member-status')).toHaveText('Confirmed');
  await expect(page.getByText('This membership is confirmed.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Confirm membership' })).toHaveCount(0);

  // After: the same member, still logged in, sees the locked form.
  await page.setViewportSize(PHONE);
  await openApp(page, '/user-profile');
  await expect(appInput(page, 'members_name')).toHaveValue(name);
  // A boolean attribute that is present without a value reads as an empty string, so comparing
  // with '' tests that readonly is set.
  for (const field of ['members_name', 'contact_no', 'email_id']) await expect(appInput(page, field)).toHaveAttribute('readonly', '');
  // Ionic's select is not a text input with readonly; its locked state is read from the class
  // Ionic gives a disabled select.
  await expect(topPage(page).locator('ion-select[name="gender"]')).toHaveClass(/select-disabled/);
  await expect(topPage(page).locator('ion-button', { hasText: 'Update Profile' })).toHaveCount(0);
});

test('staff see the identity card a member sent, and a missing one says so', async ({ page, backend, baseURL }) => {
  const number = freshNumber();
  const password = 'road password 4';
  const name = `Card Road ${number.slice(-4)}`;
  const id = await registerMember(baseURL!, name, number, password);
  // One side of the card is sent and the other left out, so a single page shows both the picture
  // and the "Not sent" case.
  await uploadPicture(baseURL!, id, number, password, 'idProofImage', CARD);

  await consoleLogIn(page, await addStaff(backend.dataDir, 'membership'), `members/${id}`);
  await expect(page.getByRole('heading', { level: 1, name })).toBeVisible();
  const front = page.getByRole('img', { name: `Aadhaar card, front of ${name}` });
  await expect(front).toBeVisible();
  // A broken picture can still count as visible. The expression is false while loading and then
  // gives the natural width, which is 0 if decoding failed, so a width above 0 proves that the
  // image really arrived.
  await expect.poll(() => front.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
  // Found by its caption, since with no picture there is no image name to search for.
  const back = page.locator('figure').filter({ hasText: 'Aadhaar card, back' });
  await expect(back).toContainText('Not sent');
  await expect(back.getByRole('img')).toHaveCount(0);
});

test('declining a registration keeps the reason, and the list finds it by status', async ({ page, backend, baseURL }) => {
  const number = freshNumber();
  const name = `Declined Road ${number.slice(-4)}`;
  await registerMember(baseURL!, name, number, 'road password 2');
  await consoleLogIn(page, await addStaff(backend.dataDir, 'admin'), 'members');
  await page.getByLabel('Name or mobile number').fill(name);
  await page.getByRole('button', { name: 'Search' }).click();
  await page.getByRole('link', { name }).click();
  const decline = page.getByRole('button', { name: 'Decline' });
  await expect(decline).toBeDisabled();
  await page.getByLabel('Reason for declining').fill('The card pictures are missing');
  await decline.click();
  const asked = page.getByRole('dialog');
  await expect(asked).toContainText(name);
  await expect(asked).toContainText('The card pictures are missing');
  // Searched inside the dialog, because the page behind it has a Decline button as well.
  await asked.getByRole('button', { name: 'Decline' }).click();
  await expect(page.getByTestId('member-status')).toHaveText('Declined');
  await expect(page.getByTestId('decline-reason')).toContainText('The card pictures are missing');
  // The reason box is emptied as a fresh one, not shown in error.
  const reasonBox = page.getByLabel('Reason for declining');
  await expect(reasonBox).toHaveValue('');
  await expect(reasonBox).not.toHaveAttribute('aria-invalid', 'true');
  // This class is how Angular Material marks a field in error, so it covers the look of the form,
  // while aria-invalid covers what assistive technology is told.
  await expect(page.locator('mat-form-field.mat-form-field-invalid')).toHaveCount(0);
  await expect(decline).toBeDisabled();

  await page.getByRole('link', { name: 'All registrations' }).click();
  await page.getByLabel('Status').click();
  // Anchored at the start only, so the option may carry more text after the status.
  await page.getByRole('option', { name: /^Declined/ }).click();
  await expect(page.locator('tr[data-member]').filter({ hasText: name })).toContainText('Declined');
});

test('the team order set in the console is the order of the app\u2019s team directory', async ({ page, backend }) => {
  await consoleLogIn(page, await addStaff(backend.dataDir, 'membership'), 'team');
  const lines = page.locator('li[data-member]');
  await expect(lines.first()).toBeVisible();
  // The names are read from the screen, so the test does not depend on a particular starting
  // order. It needs at least two people in the list.
  const first = (await lines.nth(0).locator('.name').textContent())!.trim();
  const second = (await lines.nth(1).locator('.name').textContent())!.trim();
  // One step up swaps the first two: A, B, C becomes B, A, C.
  await page.getByRole('button', { name: `Move ${second} up` }).click();
  await page.getByRole('button', { name: 'Save order' }).click();
  // The disabled button is the sign that nothing is left to save; leaving the page earlier could
  // cut the save short.
  await expect(page.getByRole('button', { name: 'Save order' })).toBeDisabled();
  await expect(lines.nth(0).locator('.name')).toHaveText(second);

  await page.setViewportSize({ width: 390, height: 844 });
  await openApp(page, '/our-team');
  const cards = topPage(page).locator('ion-card ion-card-title');
  await expect(cards.nth(1)).toBeVisible();
  await expect(cards.nth(0)).toHaveText(second);
  await expect(cards.nth(1)).toHaveText(first);

  // The worker's other tests share this backend: put the order back.
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.goto('/console/team');
  // After the swap the former first stands second, so a single step up turns B, A, C back into A,
  // B, C.
  await page.getByRole('button', { name: `Move ${first} up` }).click();
  await page.getByRole('button', { name: 'Save order' }).click();
  await expect(page.getByRole('button', { name: 'Save order' })).toBeDisabled();
});

test.describe('an editor', () => {
  // A refused request makes the browser log an error with its status; this lets the expected 403
  // messages through.
  test.use({ allowedConsoleErrors: [/status of 403/] });

  test('is refused the members screen, and its API', async ({ page, backend }) => {
    await consoleLogIn(page, await addStaff(backend.dataDir, 'editor'), 'members');
    await expect(page).toHaveURL(/\/console\/refused\?from=members$/);
    await expect(page.getByRole('heading', { name: 'Not for your role' })).toBeVisible();
    const nav = page.getByLabel('Console screens');
    // Seeing one link first proves that the navigation is drawn, so the zero counts below mean
    // absent and not merely late.
    await expect(nav.getByRole('link', { name: 'News' })).toBeVisible();
    for (const entry of ['Members', 'Team directory', 'Requests']) await expect(nav.getByRole('link', { name: entry })).toHaveCount(0);
    await expect(page.locator('tr[data-member]')).toHaveCount(0);
    // Asked from inside the page, so the request carries the editor's login. The 403 shows that
    // the server refuses too, not just the screen.
    const status = await page.evaluate(async () => (await fetch('/api/console/members')).status);
    expect(status).toBe(403);
  });

  test('is told which screen, by its name and not its route pattern', async ({ page, backend }) => {
    await consoleLogIn(page, await addStaff(backend.dataDir, 'editor'), 'members/32');
    // The address holds the route pattern with its slash encoded: members/32 arrives as
    // members%2F:id, without the number. The message on the page must turn that into the screen's
    // name.
    await expect(page).toHaveURL(/\/console\/refused\?from=members%2F:id$/);
    const body = page.locator('main');
    await expect(body).toContainText('Your role may not open the \u201cMember\u201d screen.');
    await expect(body).not.toContainText(':id');
  });
});
