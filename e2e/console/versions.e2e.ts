/*
 * Puts two staff accounts on one news item and follows a refused save to its settlement, then
 * checks that a restored version reaches the app. Both helpers start listening for the server's
 * answer before they click. The save helper hands back the status instead of judging it, so a test
 * can expect 200 for a save on the current version and 409 for one on an outdated version. The
 * order of opening and saving decides who is behind, so these steps cannot be swapped.
 */
import type { Page } from '@playwright/test';
import { expect, openApp, test as base, topPage } from '../fixtures';
import { PHONE, addStaff, consoleLogIn } from './members-staff';

/**
 * Two members of staff editing one item at once: the second save finds the first, shows what
 * differs and lets its person choose. Each test has a backend of its own: its items are published.
 */
const test = base.extend({ baseURL: async ({ ownBackend }, use) => use(ownBackend.url) });
test.use({ allowedConsoleErrors: [/status of 409/] });

async function newNews(page: Page, title: string): Promise<number> {
  await page.getByRole('link', { name: 'New news item' }).click();
  await page.getByLabel('Title').fill(title);
  await page.locator('.ql-editor').click();
  await page.keyboard.type('Bring water.');
  // Listening starts before the click, or a quick answer could pass unseen. A new item is sent
  // with POST to the bare address; later saves are a PUT to the address with its id.
  const saved = page.waitForResponse((r) => r.url().endsWith('/api/console/content') && r.request().method() === 'POST');
  await page.getByRole('button', { name: 'Save draft' }).click();
  expect((await saved).status()).toBe(201);
  await expect(page).toHaveURL(/\/console\/news\/\d+$/);
  return Number(/\/news\/(\d+)$/.exec(page.url())![1]);
}

async function save(page: Page, button = 'Save draft'): Promise<number> {
  // The pattern ends with the id, so requests to longer addresses, such as the one for publishing,
  // are not taken for a save.
  const answer = page.waitForResponse((r) => /\/api\/console\/content\/\d+$/.test(r.url()) && r.request().method() === 'PUT');
  await page.getByRole('button', { name: button }).click();
  return (await answer).status();
}

test('two editors on one item: the later save shows what differs, and keeps theirs or takes the other\u2019s', async ({ browser, page, ownBackend }) => {
  await consoleLogIn(page, await addStaff(ownBackend.dataDir, 'editor'), 'news');
  const id = await newNews(page, 'Well opening');

  // A context of its own has its own cookies, so the two accounts stay logged in side by side in
  // one browser.
  const other = await (await browser.newContext({ baseURL: ownBackend.url })).newPage();
  await consoleLogIn(other, await addStaff(ownBackend.dataDir, 'editor'), `news/${id}`);
  // The second editor must have the item loaded before the first one saves. Opened afterwards, it
  // would start from the new version and its save would meet no conflict.
  await expect(other.getByLabel('Title')).toHaveValue('Well opening');

  // The first saves; the second, still on the version it opened, is told.
  await page.getByLabel('Title').fill('Well opening on Monday');
  expect(await save(page)).toBe(200);
  await other.getByLabel('Title').fill('Well opening on Sunday');
  expect(await save(other)).toBe(409);
  const dialog = other.getByRole('dialog');
  await expect(dialog.getByRole('heading')).toHaveText('Someone else saved this meanwhile');
  await expect(dialog.getByRole('row', { name: /Title/ })).toContainText(['Well opening on Sunday']);
  // The row sets the two titles side by side: the person's own, and in the last cell the one that
  // is stored.
  await expect(dialog.getByRole('row', { name: /Title/ }).getByRole('cell').last()).toHaveText('Well opening on Monday');
  // Keep mine: saved again, on the version the first made.
  const again = other.waitForResponse((r) => r.url().endsWith(`/api/console/content/${id}`) && r.request().method() === 'PUT');
  // The click falls inside the dialog, so the save helper does not fit here and the wait is
  // written out above.
  await dialog.getByRole('button', { name: 'Keep mine' }).click();
  expect((await again).status()).toBe(200);
  await expect(other.getByText('Unsaved changes.')).toHaveCount(0);

  // Now the first is behind: it takes the other's.
  await page.getByLabel('Summary (the text of the Mail share)').fill('Come early');
  // Refused although the other editor never touched the summary: the version of the whole item
  // counts, not the single field.
  expect(await save(page)).toBe(409);
  const behind = page.getByRole('dialog');
  // The title differs too, without this editor having changed it since the last save: the form
  // still says Monday, the server Sunday.
  await expect(behind.getByRole('row', { name: /Title/ }).getByRole('cell').last()).toHaveText('Well opening on Sunday');
  await expect(behind.getByRole('row', { name: /Summary/ })).toBeVisible();
  await behind.getByRole('button', { name: 'Take theirs' }).click();
  await expect(page.getByLabel('Title')).toHaveValue('Well opening on Sunday');
  // Taking theirs replaces the whole form, so "Come early" goes as well.
  await expect(page.getByLabel('Summary (the text of the Mail share)')).toHaveValue('');
  await other.context().close();
});

test('a restored version of a published item is what the app\u2019s news feed shows', async ({ page, ownBackend }) => {
  await consoleLogIn(page, await addStaff(ownBackend.dataDir, 'editor'), 'news');
  await newNews(page, 'Seed fair in March');
  const published = page.waitForResponse((r) => r.url().endsWith('/publish'));
  await page.getByRole('button', { name: 'Publish' }).click();
  expect((await published).status()).toBe(200);
  await page.getByLabel('Title').fill('Seed fair postponed');
  // On a published item the button reads "Save", so the helper's default name is not used.
  expect(await save(page, 'Save')).toBe(200);

  await page.getByRole('button', { name: 'Show the history' }).click();
  const history = page.getByTestId('history');
  await expect(history.getByRole('listitem').filter({ hasText: 'Changed by Editor Staff' }).first()).toContainText('Title: Seed fair in March → Seed fair postponed');
  // Version 1 holds the title the item was created with; the change to "postponed" came later.
  await history.getByRole('button', { name: 'Restore version 1' }).click();
  const restored = page.waitForResponse((r) => r.url().includes('/revisions/') && r.url().endsWith('/restore'));
  await page.getByRole('dialog').getByRole('button', { name: 'Restore' }).click();
  expect((await restored).status()).toBe(200);
  await expect(page.getByLabel('Title')).toHaveValue('Seed fair in March');
  // A restore is added on top of the history as an entry of its own.
  await expect(history.getByRole('listitem').first()).toContainText('Restored an earlier version');
  await expect(page.getByTestId('state')).toHaveText('Published');

  await page.setViewportSize(PHONE);
  // Set up before the app opens, since the feed asks for its first page while it loads.
  const feed = page.waitForResponse('**/api/News/getAll/10/0');
  await openApp(page, '/news');
  await feed;
  const titles = topPage(page).locator('.feed-card .feed-card-title');
  await expect(titles.first()).toHaveText('Seed fair in March');
});
