/*
 * Checks the Share button of the news, activity and event feeds while keeping the browser on the
 * page. Replacements for `window.open` and `navigator.share` write their arguments to two arrays
 * on the window, and the tests read these back after tapping rows of the sheet. The recording must
 * be installed before the app is opened, because an init script runs only in documents loaded
 * after it was added. In the feed tests the expected links are built from the very answer the app
 * received, so they don't depend on what the backend holds.
 */
import type { Page } from '@playwright/test';
import { expect, openApp, test, topPage } from '../fixtures';

/**
 * Lives on the page's window, so a full page load starts both arrays again from empty. `opened`
 * keeps pairs of address and target, in the order of the calls.
 */
interface Opened {
  opened: [string, string | undefined][];
  shared: { text?: string; url?: string; files?: number }[];
}

/** Records what the page opens and hands to the share sheet instead of leaving it. */
async function recordShares(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as Window & Opened;
    w.opened = [];
    w.shared = [];
    window.open = ((url: string, target?: string) => {
      w.opened.push([String(url), target]);
      return null;
    }) as typeof window.open;
    // Defined on the navigator object itself, which covers the browser's own method where there is
    // one and supplies one where there is none.
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        // Files are kept as a count. A share without files records undefined here, which `toEqual`
        // treats like an absent key, so the expected objects can leave `files` out.
        w.shared.push({ text: data.text, url: data.url, files: data.files?.length });
      },
    });
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => false });
  });
}

/**
 * Each call copies the arrays as they are at that moment. A read straight after a click can come
 * too early, so callers that expect an entry poll.
 */
const recorded = (page: Page) => page.evaluate(() => ({ opened: (window as unknown as Opened).opened, shared: (window as unknown as Opened).shared }));

async function openSheetOfFirstCard(page: Page, feed: string, group: string) {
  // The wait starts before the app opens, since the answer can arrive while `openApp` is still
  // running.
  const answer = page.waitForResponse(`**/api/${group}/getAll/10/0`);
  await openApp(page, feed);
  const items = (await (await answer).json()) as { title: string; image: string; event_summary: string }[];
  await topPage(page).locator('.feed-card').first().getByRole('button', { name: 'Share' }).click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet).toBeVisible();
  return { item: items[0]!, sheet };
}

test('the Share sheet has its six rows with their icons, and Cancel shares nothing', async ({ page }) => {
  await recordShares(page);
  const { sheet } = await openSheetOfFirstCard(page, '/event', 'Event');
  await expect(sheet.locator('.action-sheet-title')).toHaveText('Share');
  const rows = sheet.locator('button.action-sheet-button');
  await expect(rows).toHaveText(['Instagram', 'Facebook', 'Whatsapp', 'Twitter', 'Mail', 'Cancel']);
  // The name is read as a property of the icon element, not as an attribute. A row without an icon
  // gives undefined, which the comparison below then reports.
  const icons = await rows.evaluateAll((buttons) => buttons.map((b) => (b.querySelector('ion-icon') as (Element & { icon?: string }) | null)?.icon));
  expect(icons).toEqual(['logo-instagram', 'logo-facebook', 'logo-whatsapp', 'logo-twitter', 'mail', 'close']);
  await rows.filter({ hasText: 'Cancel' }).click();
  await expect(sheet).toBeHidden();
  expect(await recorded(page)).toEqual({ opened: [], shared: [] });
});

for (const [feed, group] of [
  ['/news', 'News'],
  ['/activity', 'Activity'],
  ['/event', 'Event'],
] as const) {
  test(`the ${group} feed shares the title with the organisation's address, and mails the summary`, async ({ page, baseURL }) => {
    await recordShares(page);
    const base = new URL('/', baseURL).href;
    // Encodes a title `A & B` as `A%20%26%20B`; a bare `&` would end the parameter early.
    const enc = encodeURIComponent;
    const { item, sheet } = await openSheetOfFirstCard(page, feed, group);
    const picture = `${base}uploaded_files/main_img/${item.image}`;
    const expected: [string, [string, string | undefined]][] = [
      ['Facebook', [`https://www.facebook.com/sharer/sharer.php?u=${enc(base)}&quote=${enc(item.title)}`, '_blank']],
      ['Whatsapp', [`https://api.whatsapp.com/send?text=${enc(`${item.title} ${base}`)}`, '_blank']],
      ['Twitter', [`https://twitter.com/intent/tweet?text=${enc(item.title)}&url=${enc(base)}`, '_blank']],
      ['Mail', [`mailto:?subject=${enc(item.title)}&body=${enc(item.event_summary)}`, '_self']],
    ];
    for (const [row, opened] of expected) {
      // The first round finds the sheet already open from the helper. Each row closes it, so later
      // rounds open it again, and the `sheet` locator then finds the new one.
      if (!(await sheet.isVisible())) await topPage(page).locator('.feed-card').first().getByRole('button', { name: 'Share' }).click();
      await sheet.locator('button.action-sheet-button', { hasText: row }).click();
      await expect(sheet).toBeHidden();
      await expect.poll(async () => (await recorded(page)).opened.at(-1)).toEqual(opened);
    }
    await topPage(page).locator('.feed-card').first().getByRole('button', { name: 'Share' }).click();
    await sheet.locator('button.action-sheet-button', { hasText: 'Instagram' }).click();
    await expect.poll(async () => (await recorded(page)).shared).toEqual([{ text: item.title, url: picture }]);
    // The loop looks only at the latest entry. Four in total shows that each of its four rows
    // opened one address and that Instagram opened none.
    expect((await recorded(page)).opened).toHaveLength(4);
  });
}

test('a share of an item without a picture still passes the picture folder', async ({ page, baseURL }) => {
  await recordShares(page);
  await page.route('**/api/News/getAll/10/0', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify([{ id: 1, title: 'No <b>picture</b>', description: '', image: '', event_summary: 'x' }]) }),
  );
  await openApp(page, '/news');
  const card = topPage(page).locator('.feed-card');
  await expect(card.locator('img')).toHaveCount(0);
  await card.getByRole('button', { name: 'Share' }).click();
  await page.locator('ion-action-sheet button', { hasText: 'Instagram' }).click();
  // With no file name the address stops after the folder's slash, and the title keeps its markup
  // as plain text.
  await expect
    .poll(async () => (await recorded(page)).shared)
    .toEqual([{ text: 'No <b>picture</b>', url: new URL('/uploaded_files/main_img/', baseURL).href }]);
});

for (const [name, summary] of [
  ['no summary at all', undefined],
  ['a null summary', null],
] as const) {
  test(`the Mail share of an item with ${name} sends an empty body, not a word`, async ({ page }) => {
    await recordShares(page);
    // For undefined the key is left out of the item, for null it is sent as null: two shapes of
    // answer that must give the same mail.
    await page.route('**/api/News/getAll/10/0', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify([{ id: 1, title: 'Camp', description: '', image: '', ...(summary === undefined ? {} : { event_summary: summary }) }]) }),
    );
    await openApp(page, '/news');
    await topPage(page).locator('.feed-card').getByRole('button', { name: 'Share' }).click();
    await page.locator('ion-action-sheet button', { hasText: 'Mail' }).click();
    // Putting the missing value straight into the address would end it in `body=undefined` or
    // `body=null`.
    await expect.poll(async () => (await recorded(page)).opened.at(-1)).toEqual(['mailto:?subject=Camp&body=', '_self']);
  });
}
