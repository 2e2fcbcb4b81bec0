import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, openApp, test as base, topPage } from '../fixtures';
import { DESKTOP, PHONE, addStaff, consoleLogIn } from './members-staff';

/** A backend of its own: the item leaves and comes back to the feed the other tests read. */
const test = base.extend({ baseURL: async ({ ownBackend }, use) => use(ownBackend.url) });

const PICTURE = path.resolve(import.meta.dirname, '../../server/demo/pictures/main_img/main-02.jpg');

/** A published news item with a main picture, made through the console's API in the logged-in page. */
async function publishedNews(page: Page, title: string): Promise<{ id: number; file: string }> {
  const { csrfToken } = (await (await page.request.get('/api/console/session')).json()) as { csrfToken: string };
  const headers = { 'x-csrf-token': csrfToken };
  const uploaded = await page.request.post('/api/console/pictures/main_img', {
    headers,
    multipart: { file: { name: 'main.jpg', mimeType: 'image/jpeg', buffer: fs.readFileSync(PICTURE) } },
  });
  expect(uploaded.status()).toBe(201);
  const { file } = (await uploaded.json()) as { file: string };
  const made = await page.request.post('/api/console/content', { headers, data: { kind: 'news', title, image: file } });
  expect(made.status()).toBe(201);
  const { id, version } = (await made.json()) as { id: number; version: number };
  expect((await page.request.post(`/api/console/content/${id}/publish`, { headers, data: { version } })).status()).toBe(200);
  return { id, file };
}

/** The app's news feed on the phone: its first page's cards. */
async function appNewsCards(page: Page) {
  await page.setViewportSize(PHONE);
  const answer = page.waitForResponse('**/api/News/getAll/10/0');
  await openApp(page, '/news');
  await answer;
  const cards = topPage(page).locator('.feed-card');
  await expect(cards.first()).toBeVisible();
  return cards;
}

/** Whether the picture at this card's img has arrived and been drawn. */
const pictureShown = (page: Page, title: string) =>
  topPage(page)
    .locator('.feed-card', { has: page.locator('.feed-card-title', { hasText: title }) })
    .locator('img')
    .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);

test('a news item deleted in the console leaves the app, and restored from the Bin it is back with its picture', async ({ page, ownBackend }) => {
  await consoleLogIn(page, await addStaff(ownBackend.dataDir, 'editor'), 'news');
  const title = `Bin road ${Date.now() % 10000}`;
  const { id, file } = await publishedNews(page, title);

  let cards = await appNewsCards(page);
  await expect(cards.first().locator('.feed-card-title')).toHaveText(title);
  await expect(cards.first().locator('img')).toHaveAttribute('src', new RegExp(`/uploaded_files/main_img/${file}`));

  // Deleted in the console: it goes to the bin.
  await page.setViewportSize(DESKTOP);
  await page.goto(`/console/news/${id}`);
  await page.getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByRole('dialog')).toContainText('It goes to the bin');
  await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
  await expect(page).toHaveURL(/\/console\/news$/);
  await expect(page.locator('mat-snack-bar-container')).toContainText('Moved to the bin');

  cards = await appNewsCards(page);
  await expect(cards.locator('.feed-card-title')).not.toContainText([title]);
  expect((await page.request.get(`/uploaded_files/main_img/${file}`)).status()).toBe(404);

  // The Bin shows it, who deleted it and how long it stays; Restore puts it back.
  await page.setViewportSize(DESKTOP);
  await page.goto('/console/');
  await page.getByRole('link', { name: 'Bin' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Bin' })).toBeVisible();
  const row = page.locator('tr.mat-mdc-row', { hasText: title });
  await expect(row).toContainText('News item');
  await expect(row).toContainText('Editor Staff');
  await expect(row).toContainText('30 days');
  await row.getByRole('button', { name: 'Restore' }).click();
  await expect(page.locator('mat-snack-bar-container')).toContainText(`Restored: ${title}`);
  await expect(page.getByText('The bin is empty.')).toBeVisible();

  cards = await appNewsCards(page);
  await expect(cards.first().locator('.feed-card-title')).toHaveText(title);
  await expect(cards.first().locator('img')).toHaveAttribute('src', new RegExp(`/uploaded_files/main_img/${file}`));
  await expect.poll(() => pictureShown(page, title)).toBe(true);
});
