/*
 * Takes one account through the whole life of a second factor: forced set-up, login by code, login
 * by recovery code, and refusal of wrong or spent codes. It is a single test because the later
 * logins need the secret and the recovery codes that were shown during set-up. The order of the
 * steps matters, since codes are used up along the way.
 */
import { generate } from 'otplib';
import { test, expect } from '../fixtures';
import { STAFF_PASSWORD, addStaff, consoleLogIn } from './members-staff';

// The outer array is Playwright's pair of value and options; the inner one is the list of
// patterns. Refused codes answer 401, which the browser logs as an error.
test.use({ allowedConsoleErrors: [[/401/], { scope: 'test' }] });

test('a membership account sets up two-step login when asked, then logs in with a code, with a recovery code once, and a wrong code is refused', async ({ page, backend }) => {
  const email = await addStaff(backend.dataDir, 'membership', false);
  await consoleLogIn(page, email, 'members');
  // The role needs a second factor: the console opens My account and nothing else.
  await expect(page).toHaveURL(/\/console\/account$/);
  await expect(page.getByTestId('enrol-second-factor')).toBeVisible();
  await page.getByRole('link', { name: 'Members', exact: true }).click();
  await expect(page).toHaveURL(/\/console\/account$/);

  await page.getByRole('button', { name: 'Set up two-step login' }).click();
  await expect(page.getByRole('img', { name: /QR code/ })).toBeVisible();
  const secret = (await page.getByTestId('second-factor-secret').textContent())!.trim();
  // The alphabet of Base32, in which authenticator secrets are written.
  expect(secret).toMatch(/^[A-Z2-7]+$/);
  // The code of the step before now: the login below takes the current one, which the server would refuse as a replay.
  const epoch = Math.floor(Date.now() / 1000);
  // Steps last 30 seconds: at second 1000 the current step is 33, and second 970 falls in step 32.
  // The server has to accept a code one step old for this to work.
  await page.getByLabel('Code from the app').fill(await generate({ secret, epoch: epoch - 30 }));
  await page.getByRole('button', { name: 'Confirm' }).click();
  const codes = (await page.getByTestId('recovery-codes').locator('li').allTextContents()).map((c) => c.trim());
  expect(codes).toHaveLength(10);
  await page.getByRole('button', { name: 'I have kept them' }).click();
  await expect(page).toHaveURL(/\/console\/dashboard/);

  // Stops at the question for the code, so that each caller can answer it differently.
  const logOutAndIn = async () => {
    await page.getByRole('button', { name: 'Log out' }).click();
    await expect(page).toHaveURL(/\/console\/login/);
    await page.getByLabel('E-mail').fill(email);
    await page.getByLabel('Password').fill(STAFF_PASSWORD);
    await page.getByRole('button', { name: 'Log in' }).click();
    await expect(page.getByLabel('Code')).toBeVisible();
  };

  await logOutAndIn();
  await page.getByLabel('Code').fill('000000');
  await page.getByRole('button', { name: 'Confirm code' }).click();
  await expect(page.getByRole('alert')).toContainText('The code is wrong');
  // Entered on the same form, without the password again: one wrong code does not end the login
  // attempt.
  await page.getByLabel('Code').fill(await generate({ secret }));
  await page.getByRole('button', { name: 'Confirm code' }).click();
  await expect(page.getByTestId('staff-name')).toBeVisible();
  await expect(page).toHaveURL(/\/console\/dashboard/);

  await logOutAndIn();
  await page.getByLabel('Code').fill(codes[0]!);
  await page.getByRole('button', { name: 'Confirm code' }).click();
  await expect(page.getByTestId('staff-name')).toBeVisible();
  await page.goto('/console/account');
  // Ten codes were handed out and one has been used, which leaves nine.
  await expect(page.getByTestId('second-factor-on')).toContainText('9 recovery codes left');

  // The recovery code is spent: it does not log in again.
  await logOutAndIn();
  await page.getByLabel('Code').fill(codes[0]!);
  await page.getByRole('button', { name: 'Confirm code' }).click();
  await expect(page.getByRole('alert')).toContainText('already used');
});
