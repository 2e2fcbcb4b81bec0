/*
 * Follows a staff account from its creation by an admin to its disabling, and then reads the same
 * steps back from the audit log. Two browser contexts are used side by side: the admin's page
 * stays logged in while the new editor works in another. The editor must replace the one-time
 * password before the console opens up, and the old one must stop working afterwards. The log is
 * checked by position, so the order of the changes in the test decides what each row must say.
 */
import { expect, test as base } from '../fixtures';
import { DESKTOP, addStaff, consoleLogIn } from './members-staff';

/** Staff changes show in the audit log of the whole backend: these tests have their own. */
const test = base.extend({ baseURL: async ({ ownBackend }, use) => use(ownBackend.url) });

test('an admin adds an editor, who logs in with the one-time password and chooses their own; the audit log names every change', async ({ page, browser, ownBackend }) => {
  await consoleLogIn(page, await addStaff(ownBackend.dataDir, 'admin'), 'staff');
  // The clock's last five digits keep the address distinct. The same address later identifies the
  // account in the dialog and in the log.
  const email = `new.editor.${Date.now() % 100000}@varnel.test`;
  const form = page.getByRole('form', { name: 'Add a staff member' });
  await form.getByLabel('E-mail').fill(email);
  await form.getByLabel('Name').fill('Neha Editor');
  await form.getByLabel('Role').click();
  await page.getByRole('option', { name: /^Editor/ }).click();
  await form.getByRole('button', { name: 'Add' }).click();
  const password = (await page.getByTestId('one-time-password').textContent())!.trim();
  // Sixteen characters of the URL-safe Base64 alphabet. The text is trimmed first, because
  // whitespace around it would spoil both this check and the login.
  expect(password).toMatch(/^[A-Za-z0-9_-]{16}$/);
  await expect(page.getByRole('row', { name: /Neha Editor/ })).toContainText(email);

  // The new editor, in a browser of their own.
  const other = await browser.newContext({ viewport: DESKTOP, serviceWorkers: 'block' });
  // This context is opened by hand, so it is closed in the finally block even when a check in
  // between fails.
  try {
    const editorPage = await other.newPage();
    await editorPage.goto(new URL('/console/', ownBackend.url).href);
    await editorPage.getByLabel('E-mail').fill(email);
    await editorPage.getByLabel('Password').fill(password);
    await editorPage.getByRole('button', { name: 'Log in' }).click();
    await expect(editorPage.getByTestId('staff-name')).toHaveText(/Neha Editor\s*\(editor\)/);

    // The one-time password opens only the change of password: at once, with no other screen in reach.
    await expect(editorPage).toHaveURL(/\/console\/account$/);
    await expect(editorPage.getByRole('heading', { level: 1, name: 'My account' })).toBeVisible();
    await expect(editorPage.getByTestId('choose-password')).toContainText('Please choose a new password before you go on.');
    await expect(editorPage.getByLabel('Console screens').getByRole('link')).toHaveCount(0);
    // Going to another screen by its address must lead back to the account page, so hiding the
    // links is not the sole barrier.
    await editorPage.goto(new URL('/console/news', ownBackend.url).href);
    await expect(editorPage).toHaveURL(/\/console\/account$/);
    // These requests share the cookies of the editor's context, so the server sees the logged-in
    // editor. The 403 shows that the rule is held by the API and not just by the screens.
    const refused = await editorPage.request.get(new URL('/api/console/content/kind/news', ownBackend.url).href);
    expect(refused.status()).toBe(403);
    expect(((await refused.json()) as { message: string }).message).toMatch(/choose a new password/);

    // Keeping the handed-over password is no change.
    await editorPage.getByLabel('Current password').fill(password);
    await editorPage.getByLabel('New password (at least 10 characters)').fill(password);
    await editorPage.getByLabel('New password again').fill(password);
    await editorPage.getByRole('button', { name: 'Change password' }).click();
    await expect(editorPage.getByRole('alert').filter({ hasText: 'The new password must differ from the current one.' })).toBeVisible();
    await expect(editorPage).toHaveURL(/\/console\/account$/);

    // One of their own opens the console: the first screen of their role, with its side nav.
    await editorPage.getByLabel('Current password').fill(password);
    await editorPage.getByLabel('New password (at least 10 characters)').fill('neha chooses this one');
    await editorPage.getByLabel('New password again').fill('neha chooses this one');
    await editorPage.getByRole('button', { name: 'Change password' }).click();
    await expect(editorPage.getByText('Your password is changed.')).toBeVisible();
    await expect(editorPage).toHaveURL(/\/console\/dashboard$/);
    await expect(editorPage.getByLabel('Console screens').getByRole('link', { name: 'News' })).toBeVisible();
    await expect(editorPage.getByLabel('Console screens').getByRole('link', { name: 'Staff' })).toHaveCount(0);
    // Logging in afresh proves that the new password was stored, and reaching the dashboard shows
    // that no further change is demanded.
    await editorPage.getByRole('button', { name: 'Log out' }).click();
    await editorPage.getByLabel('E-mail').fill(email);
    await editorPage.getByLabel('Password').fill('neha chooses this one');
    await editorPage.getByRole('button', { name: 'Log in' }).click();
    await expect(editorPage.getByTestId('staff-name')).toBeVisible();
    await expect(editorPage).toHaveURL(/\/console\/dashboard$/);
    // The handed-over password opens nothing any more.
    await editorPage.getByRole('button', { name: 'Log out' }).click();
    await editorPage.getByLabel('E-mail').fill(email);
    await editorPage.getByLabel('Password').fill(password);
    await editorPage.getByRole('button', { name: 'Log in' }).click();
    // The whole text is compared; it does not give away which of the two was wrong.
    await expect(editorPage.getByRole('alert')).toHaveText('The e-mail or the password is wrong.');
  } finally {
    await other.close();
  }

  // Disabling the editor is a change too: the log lists it first, newest on top.
  await page.getByRole('row', { name: /Neha Editor/ }).getByRole('button', { name: 'Disable' }).click();
  const asked = page.getByRole('dialog');
  await expect(asked).toContainText('Disable Neha Editor?');
  await expect(asked).toContainText(email);
  await asked.getByRole('button', { name: 'Disable' }).click();
  // The button turning to Enable shows that the change has gone through; the log is opened after
  // that, so its row is there to be read.
  await expect(page.getByRole('row', { name: /Neha Editor/ }).getByRole('button', { name: 'Enable' })).toBeVisible();
  await page.getByLabel('Console screens').getByRole('link', { name: 'Audit log' }).click();
  // The class belongs to Material's data rows, so the header is left out and index 0 is the newest
  // entry.
  const rows = page.locator('tr.mat-mdc-row');
  await expect(rows.first()).toContainText('update staff');
  await expect(rows.first()).toContainText('Disabled');
  // Between the two, the editor's own new password.
  await expect(rows.nth(1)).toContainText('update staff');
  await expect(rows.nth(1)).toContainText('Neha Editor');
  await expect(rows.nth(2)).toContainText('create staff');
  await expect(rows.nth(2)).toContainText('E-mail, Name, Role, Password');
  // Each line names its staff account by e-mail, not only by number.
  for (const n of [0, 1, 2]) await expect(rows.nth(n).locator('td.item')).toHaveText(email);
});
