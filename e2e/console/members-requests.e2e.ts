/*
 * Sends a contact message as a visitor, then handles it as membership staff: tick, note, reload,
 * and a look through both filters. The name carries digits of the clock, which sets this message
 * apart from others on the shared backend.
 */
import { expect, test } from '../fixtures';
import { addStaff, consoleLogIn } from './members-staff';

test('a contact message is marked handled with a note, and stays so after a reload', async ({ page, backend, baseURL }) => {
  const name = `Inbox Road ${Date.now() % 1e6}`;
  const sent = await fetch(new URL('/api/ContactUs/send', baseURL!), {
    method: 'POST',
    headers: { 'content-type': 'text/plain' },
    body: JSON.stringify({ name, mail: 'inbox.road@my-mail.example', message: 'Please call me about the health camp.' }),
  });
  expect(sent.status).toBe(200);

  await consoleLogIn(page, await addStaff(backend.dataDir, 'membership'), 'requests');
  // A locator is looked up anew at each use, so this one still finds the message after the reload
  // and the change of filter.
  const request = page.locator('li[data-request]').filter({ hasText: name });
  // Newest first: the message just sent heads the list.
  await expect(page.locator('li[data-request]').first()).toContainText(name);
  await expect(request).toContainText('Please call me about the health camp.');
  const handled = request.getByRole('checkbox', { name: 'Handled' });
  await expect(handled).not.toBeChecked();
  await handled.check();
  await expect(page.getByText('Marked handled.')).toBeVisible();
  await expect(request).toContainText('by Membership Staff');
  await request.getByLabel('Note').fill('Called back on Monday');
  await request.getByRole('button', { name: 'Save note' }).click();
  await expect(page.getByText('Note saved.')).toBeVisible();
  // Disabled again once the note is stored, so this waits for the save to have settled before the
  // reload.
  await expect(request.getByRole('button', { name: 'Save note' })).toBeDisabled();

  await page.reload();
  await page.getByRole('radio', { name: 'Open' }).or(page.getByRole('button', { name: 'Open', exact: true })).click();
  // The handled message must leave the open list before it is looked for under Handled.
  await expect(page.locator('li[data-request]').filter({ hasText: name })).toHaveCount(0);
  await page.getByRole('radio', { name: 'Handled' }).or(page.getByRole('button', { name: 'Handled', exact: true })).click();
  await expect(request.getByRole('checkbox', { name: 'Handled' })).toBeChecked();
  await expect(request.getByLabel('Note')).toHaveValue('Called back on Monday');
});
