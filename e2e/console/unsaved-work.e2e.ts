/*
 * Drives the console in a browser to show that typed work outlives an ended session, a reload and
 * a walk to another screen. The news tests log in a new staff account, make a draft with
 * openNewDraft, change its title and interrupt the work before it is saved. What the fields show
 * is then compared with what stored reads from the server, because restored text must not pass for
 * saved text. Sessions are ended through the backend's data directory, so the page learns of it
 * only from its next request. The team order and an album's title get the same questions.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures';

/** For a test that saves an order the app shows: a backend of its own, so no other test sees it. */
const ownTest = test.extend({ baseURL: async ({ ownBackend }, use) => use(ownBackend.url) });
import { STAFF_PASSWORD, addStaff, consoleLogIn, endStaffSessions } from './members-staff';

/** A saved news draft, opened in its editor. */
async function openNewDraft(page: Page, title: string): Promise<number> {
  // The draft must be saved here, not just typed, because the callers need an id and a clean form
  // to start from.
  await page.goto('/console/news/new');
  await page.getByLabel('Title').fill(title);
  // The click puts the focus into the rich text box; the keyboard types into whatever has the
  // focus.
  await page.locator('.ql-editor').click();
  await page.keyboard.type('The first words.');
  await page.getByRole('button', { name: 'Save draft' }).click();
  // The address gets its number only once the server has stored the draft. Waiting for it here is
  // also what lets the last line read the id without a null check: /console/news/42 gives 42.
  await expect(page).toHaveURL(/\/console\/news\/\d+$/);
  await expect(page.getByText('Unsaved changes.')).toHaveCount(0);
  // Put away, so that a later "Saved." is the later save's.
  await page.locator('mat-snack-bar-container').getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('mat-snack-bar-container')).toHaveCount(0);
  return Number(/\/news\/(\d+)$/.exec(page.url())![1]);
}

/** The item as the server has it, asked from the page's own session. */
async function stored(page: Page, id: number): Promise<{ title: string; description: string }> {
  // The fetch runs inside the page and so carries its cookies. The id goes in as an argument
  // because the function is sent to the browser, where this file's variables do not exist. The
  // status is not looked at, so call it only while the session lives: after a 401 the title would
  // be missing, not wrong.
  return page.evaluate(async (id) => (await fetch(`/api/console/content/${id}`)).json(), id);
}

test.describe('a session that ends while someone types', () => {
  // The browser itself writes a console error for a request answered with 401, and both tests here
  // bring one about on purpose.
  test.use({ allowedConsoleErrors: [/status of 401/] });

  test('Save asks for the login over the page, then saves what was typed', async ({ page, backend }) => {
    const email = await addStaff(backend.dataDir, 'editor');
    await consoleLogIn(page, email, 'news');
    // The last six digits of the clock in milliseconds keep titles of different runs apart:
    // 1700000123456 gives 123456. They repeat after 1000 seconds, so they are no lasting key.
    const id = await openNewDraft(page, `Ended session ${Date.now() % 1e6}`);

    await page.getByLabel('Title').fill('Typed after the session ended');
    await page.locator('.ql-editor').click();
    // The click may land anywhere in the text. End moves the caret behind the last word, so that
    // the two pieces join to "The first words. And more words.", which the server is asked for
    // below.
    await page.keyboard.press('End');
    await page.keyboard.type(' And more words.');
    // Ended after the typing and before the save, so that the click on Save draft is what runs
    // into the missing session.
    endStaffSessions(backend.dataDir, email);

    await page.getByRole('button', { name: 'Save draft' }).click();
    const dialog = page.getByRole('dialog', { name: 'Please log in again' });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByLabel('E-mail')).toHaveValue(email);
    // Still the editor below, with what was typed.
    await expect(page).toHaveURL(new RegExp(`/console/news/${id}$`));
    await dialog.getByLabel('Password').fill(STAFF_PASSWORD);
    await dialog.getByRole('button', { name: 'Log in' }).click();

    // Save draft is not clicked a second time: the login alone has to carry the waiting save
    // through.
    await expect(dialog).toHaveCount(0);
    await expect(page.getByText('Saved.')).toBeVisible();
    await expect(page.getByText('Unsaved changes.')).toHaveCount(0);
    await expect(page.getByLabel('Title')).toHaveValue('Typed after the session ended');
    await expect(page).toHaveURL(new RegExp(`/console/news/${id}$`));
    // Read only after "Saved." has shown; by then the page has a session again and the request is
    // answered.
    const saved = await stored(page, id);
    expect(saved.title).toBe('Typed after the session ended');
    expect(saved.description).toContain('The first words. And more words.');
  });

  test('cancelling the login keeps the page and what was typed; a later save goes through', async ({ page, backend }) => {
    const email = await addStaff(backend.dataDir, 'editor');
    await consoleLogIn(page, email, 'news');
    const id = await openNewDraft(page, `Cancelled login ${Date.now() % 1e6}`);
    await page.getByLabel('Title').fill('Kept while logged out');

    endStaffSessions(backend.dataDir, email);

    await page.getByRole('button', { name: 'Save draft' }).click();
    const dialog = page.getByRole('dialog', { name: 'Please log in again' });
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByText(/You are logged out, so this was not done/)).toBeVisible();
    await expect(page.getByLabel('Title')).toHaveValue('Kept while logged out');
    await expect(page.getByText('Unsaved changes.')).toBeVisible();
    // Asked directly, the server still refuses this page. Cancel has not brought the session back,
    // so the title above lives in the form alone.
    expect((await page.evaluate(async (id) => (await fetch(`/api/console/content/${id}`)).status, id))).toBe(401);

    await page.getByRole('button', { name: 'Save draft' }).click();
    // The locator is looked up anew at each use, so the same constant finds the second login
    // dialog although the first one is gone.
    await dialog.getByLabel('Password').fill(STAFF_PASSWORD);
    await dialog.getByRole('button', { name: 'Log in' }).click();
    await expect(page.getByText('Saved.')).toBeVisible();
    expect((await stored(page, id)).title).toBe('Kept while logged out');
  });
});

test('typed text survives a reload and is offered back; discarded, it is gone', async ({ page, backend }) => {
  await consoleLogIn(page, await addStaff(backend.dataDir, 'editor'), 'news');
  const title = `Reload road ${Date.now() % 1e6}`;
  const id = await openNewDraft(page, title);
  await page.getByLabel('Title').fill(`${title}, typed before the reload`);

  // The browser asks before a reload throws the changes away.
  let asked = '';
  // Set before the reload, since the question comes up while the reload is running. A listener has
  // to answer the dialog, or the reload would wait for it without end. Its type is kept to prove
  // that the question was the browser's own and not one of the app's.
  page.once('dialog', (d) => {
    asked = d.type();
    void d.accept();
  });
  await page.reload();
  expect(asked).toBe('beforeunload');

  const offer = page.getByRole('dialog').filter({ hasText: 'Restore what you typed on' });
  // The pattern fixes the form of the time, not its value: a day of one or two digits, a month of
  // three characters, a year of four digits, then hour and minute with two digits each.
  await expect(offer.getByRole('heading')).toHaveText(/^Restore what you typed on \d{1,2} \w{3} \d{4}, \d{2}:\d{2}\?$/);
  // Below it, the item as the server has it.
  await expect(page.getByLabel('Title')).toHaveValue(title);
  await offer.getByRole('button', { name: 'Restore' }).click();
  await expect(page.getByLabel('Title')).toHaveValue(`${title}, typed before the reload`);
  await expect(page.getByText('Unsaved changes.')).toBeVisible();
  // Restore fills the form and saves nothing: the server still has the old title, which is why the
  // page counts the text as unsaved.
  expect((await stored(page, id)).title).toBe(title);

  // Offered again until saved or discarded.
  page.once('dialog', (d) => void d.accept());
  // The first handler was used up by the first reload, and the restored text is unsaved again, so
  // this reload needs its own.
  await page.reload();
  await offer.getByRole('button', { name: 'Discard' }).click();
  await expect(page.getByLabel('Title')).toHaveValue(title);
  // At once: the answer counts from the click.
  await page.reload();
  await expect(page.getByLabel('Title')).toHaveValue(title);
  // Looked for after the title has loaded; on a page still empty, an offer not yet drawn would
  // count as no offer.
  await expect(offer).toHaveCount(0);
});

test('leaving with unsaved changes asks first; Stay keeps them, Leave keeps them on this computer', async ({ page, backend }) => {
  await consoleLogIn(page, await addStaff(backend.dataDir, 'editor'), 'news');
  const title = `Leaving road ${Date.now() % 1e6}`;
  const id = await openNewDraft(page, title);
  await page.getByLabel('Title').fill(`${title}, not saved`);

  // One locator serves the three questions of this test: the menu link, the way back to the list
  // and the logout.
  const ask = page.getByRole('dialog', { name: 'Leave without saving?' });
  await page.getByLabel('Console screens').getByRole('link', { name: 'Events' }).click();
  await expect(ask).toContainText('Your changes are kept on this computer until you come back.');
  await ask.getByRole('button', { name: 'Stay' }).click();
  await expect(page).toHaveURL(new RegExp(`/console/news/${id}$`));
  await expect(page.getByLabel('Title')).toHaveValue(`${title}, not saved`);

  await page.getByRole('link', { name: 'Back to the list' }).click();
  await ask.getByRole('button', { name: 'Leave' }).click();
  await expect(page).toHaveURL(/\/console\/news$/);
  // The list shows the stored title, because the longer one was never saved. With exact, a link
  // that merely contains this title does not match.
  await page.getByRole('link', { name: title, exact: true }).click();
  await page.getByRole('dialog').filter({ hasText: 'Restore what you typed on' }).getByRole('button', { name: 'Restore' }).click();
  await expect(page.getByLabel('Title')).toHaveValue(`${title}, not saved`);

  // Logging out asks too, before the session ends: staying keeps both.
  await page.getByRole('button', { name: 'Log out' }).click();
  await ask.getByRole('button', { name: 'Stay' }).click();
  await expect(page.getByTestId('staff-name')).toBeVisible();
  await expect(page.getByLabel('Title')).toHaveValue(`${title}, not saved`);
  // A 200 for the page's own request shows that the session is still alive: had the logout gone
  // ahead before the question, this would be 401.
  expect(await page.evaluate(async (id) => (await fetch(`/api/console/content/${id}`)).status, id)).toBe(200);

  // Saved, it leaves without a question, and nothing is offered any more.
  await page.getByRole('button', { name: 'Save draft' }).click();
  await expect(page.getByText('Saved.')).toBeVisible();
  await page.getByLabel('Console screens').getByRole('link', { name: 'Events' }).click();
  await expect(page).toHaveURL(/\/console\/events$/);
  await page.goBack();
  await expect(page.getByLabel('Title')).toHaveValue(`${title}, not saved`);
  // No dialog of any kind may be open: neither the question about leaving nor the offer to
  // restore. The title is checked first, so the editor has loaded by then.
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

// The only test here that changes an order the app shows, hence ownTest and the data directory of
// ownBackend for the account.
ownTest('the team order left unsaved asks before leaving', async ({ page, ownBackend }) => {
  await consoleLogIn(page, await addStaff(ownBackend.dataDir, 'membership'), 'team');
  const lines = page.locator('li[data-member]');
  // Makes sure that at least two members are listed, as the second one is about to be moved.
  await expect(lines.nth(1)).toBeVisible();
  // The name is read from the row and not written down here, since the button to press is named
  // after it. After one step up, this member has to stand first.
  const second = await lines.nth(1).locator('.name').innerText();
  await page.getByRole('button', { name: `Move ${second} up` }).click();
  await page.getByLabel('Console screens').getByRole('link', { name: 'Requests' }).click();
  const ask = page.getByRole('dialog', { name: 'Leave without saving?' });
  await ask.getByRole('button', { name: 'Stay' }).click();
  await expect(lines.first().locator('.name')).toHaveText(second);
  await page.getByRole('button', { name: 'Save order' }).click();
  await expect(page.getByText('Order saved: the app shows it now.')).toBeVisible();
  await page.getByLabel('Console screens').getByRole('link', { name: 'Requests' }).click();
  // With the order saved, the click goes straight through; an open question would hold the page on
  // the team screen.
  await expect(page).toHaveURL(/\/console\/requests$/);
});

test('an album\u2019s title typed and not saved is offered back after a reload, and leaving it asks', async ({ page, backend }) => {
  await consoleLogIn(page, await addStaff(backend.dataDir, 'editor'), 'albums');
  // Takes the first album of the app's own list, so the test needs no fixed id, but it does need
  // one album to exist.
  const [album] = (await (await page.request.get('/api/Image_Gallery/getAll/1/0')).json()) as { id: number; title: string }[];
  await page.goto(`/console/albums/${album!.id}`);
  const title = page.getByLabel('Title');
  // The field is empty until the album has arrived, and inputValue does not wait for a text. Read
  // too early, the saved title would be lost from the text expected later.
  await expect(title).not.toHaveValue('');
  const saved = await title.inputValue();
  await title.fill(`${saved} (typed, not saved)`);

  page.once('dialog', (d) => void d.accept());
  await page.reload();
  await page.getByRole('dialog').filter({ hasText: 'Restore what you typed on' }).getByRole('button', { name: 'Restore' }).click();
  await expect(title).toHaveValue(`${saved} (typed, not saved)`);
  // Restored text counts as a change against the saved title, so it can be saved without typing
  // again.
  await expect(page.getByRole('button', { name: 'Save title' })).toBeEnabled();

  await page.getByRole('link', { name: 'Back to the albums' }).click();
  const ask = page.getByRole('dialog', { name: 'Leave without saving?' });
  await ask.getByRole('button', { name: 'Stay' }).click();
  await expect(title).toHaveValue(`${saved} (typed, not saved)`);
});
