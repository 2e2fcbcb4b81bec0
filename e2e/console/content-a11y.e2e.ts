/*
 * Runs axe over the console's login and then, as an admin, over a dozen of its screens, accepting
 * no violation of any severity. A second test, as an editor, checks that each picture button in an
 * album carries the number of its picture. Both take the first album of the app's public list, so
 * the backend must have one, and the second needs it to hold at least two pictures.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test } from '../fixtures';
import { addStaff, consoleLogIn } from './members-staff';

/** Read-only visits: the worker's backend is enough. */
test('the content, bin, staff, audit and account screens, the shell and the login have no accessibility violations', async ({ page, backend }) => {
  // A dozen screens, each checked whole: about 20 s alone, more beside seven other workers.
  test.slow();
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.goto('/console/login');
  await expect(page.getByRole('heading', { level: 1, name: 'Varnel console' })).toBeVisible();
  // Analysed before consoleLogIn, while the page is still the logged-out form.
  const login = await new AxeBuilder({ page }).analyze();
  expect(login.violations.map((v) => `login: ${v.id} ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);

  await consoleLogIn(page, await addStaff(backend.dataDir, 'admin'), 'news');
  // The path asks for one album from offset 0; its id completes the album address below.
  const [album] = (await (await page.request.get('/api/Image_Gallery/getAll/1/0')).json()) as { id: number }[];
  // Each screen with a sign that its data has come.
  const screens: [string, string, string][] = [
    ['news', 'News', 'table tr.mat-mdc-row'],
    ['news/330', 'Edit news item', '.ql-editor p'],
    ['events', 'Events', 'table tr.mat-mdc-row'],
    ['pages', 'Pages', 'ol[aria-label="Side menu order"] li'],
    ['banners', 'Home banners', '[data-banner-id]'],
    ['albums', 'Photo albums', 'table tr.mat-mdc-row'],
    [`albums/${album!.id}`, 'Album', 'ol[aria-label="Pictures in viewing order"] img'],
    ['videos', 'Videos', 'table tr.mat-mdc-row'],
    ['bin', 'Bin', 'p.hint'],
    ['staff', 'Staff', 'table tr.mat-mdc-row'],
    ['audit', 'Audit log', 'mat-paginator'],
    ['account', 'My account', 'form'],
  ];
  for (const [address, heading, ready] of screens) {
    await page.goto(`/console/${address}`);
    await expect(page.getByRole('heading', { level: 1, name: heading })).toBeVisible();
    // The heading can be there before the data. Analysing at that point would pass over rows,
    // pictures and editors that had not been drawn yet.
    await expect(page.locator(ready).first()).toBeVisible();
    const result = await new AxeBuilder({ page }).analyze();
    // Each violation is turned into text with its address and elements, so a failure tells where
    // to look. The first screen with a violation ends the test.
    expect(result.violations.map((v) => `${address}: ${v.id} ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
  }
});

test("an album's picture buttons are named for their picture, as the banners' are", async ({ page, backend }) => {
  await consoleLogIn(page, await addStaff(backend.dataDir, 'editor'), 'news');
  const [album] = (await (await page.request.get('/api/Image_Gallery/getAll/1/0')).json()) as { id: number }[];
  await page.goto(`/console/albums/${album!.id}`);
  const pictures = page.getByRole('list', { name: 'Pictures in viewing order' }).getByRole('listitem');
  await expect(pictures.first().getByRole('img')).toBeVisible();
  // Read once, after the first picture is visible; it bounds the loop and gives the number of
  // cover buttons expected below.
  const count = await pictures.count();
  expect(count).toBeGreaterThan(1);
  for (let n = 1; n <= count; n++) {
    // Names count from 1 and nth() from 0: for n = 1 the item is nth(0), and its button must read
    // "Move picture 1 earlier". Without `exact`, "Remove picture 1" would also accept a button
    // named "Remove picture 12".
    const item = pictures.nth(n - 1);
    await expect(item.getByRole('button', { name: `Move picture ${n} earlier`, exact: true })).toHaveCount(1);
    await expect(item.getByRole('button', { name: `Move picture ${n} later`, exact: true })).toHaveCount(1);
    await expect(item.getByRole('button', { name: `Remove picture ${n}`, exact: true })).toHaveCount(1);
  }
  // The cover has no button; every other picture's names it.
  await expect(page.getByRole('button', { name: /^Make picture \d+ the cover$/ })).toHaveCount(count - 1);
  // The bare names would sound the same for every picture, so none may remain anywhere on the
  // page.
  await expect(page.getByRole('button', { name: /^(Earlier|Later|Remove|Make cover)$/ })).toHaveCount(0);
});
