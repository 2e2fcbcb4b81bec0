/*
 * Feeds the app lists in which nulls, numbers, texts and arrays stand among real records, and
 * checks that only the real ones are drawn. The answers are made up in the test and put in place
 * before the app opens, so the backend's data plays no part in these lists. The feed tests also
 * follow the offsets of the requests, because skipped elements still count there. The feed and
 * banner tests gather uncaught page errors from before the start and expect none at the end.
 */
import { expect, openApp, test, topPage } from '../fixtures';
import { apiRequests, scrollToEnd } from './paging';

const item = (id: number) => ({ id, title: `Item ${id}`, description: `<p>About ${id}</p>`, image: '', event_summary: '' });

/** Broken elements a list answer may hold, and where they stand in a page of ten. */
const broken: [string, unknown[]][] = [
  ['a null', [item(1), null, ...[3, 4, 5, 6, 7, 8, 9, 10].map(item)]],
  ['a number, a text and a list', [item(1), 7, 'text', [item(99)], ...[5, 6, 7, 8, 9, 10].map(item)]],
  ['three nulls, the last one closing the page', [item(1), null, item(3), null, ...[5, 6, 7, 8, 9].map(item), null]],
];

test.describe('a feed page with elements that are not records', () => {
  test.use({ allowedConsoleErrors: [[/not a record/], { scope: 'test' }] });

  // One test for each broken page; the name becomes part of the test's title and so has to differ.
  for (const [name, firstPage] of broken) {
    test(`with ${name}: the records show in full, the broken ones draw nothing, and the next page's offset counts all ten`, async ({ page }) => {
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      await page.route('**/api/News/getAll/10/0', (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify(firstPage) }));
      await page.route('**/api/News/getAll/10/10', (route) =>
        route.fulfill({ contentType: 'application/json', body: JSON.stringify([item(11), null, item(13)]) }),
      );
      const asked = apiRequests(page, 'News/getAll/');
      await openApp(page, '/news');
      // What the test counts as a record: an object that is neither null nor an array. All three
      // checks are needed, since typeof says "object" for null and for arrays too. In the second
      // case 7, 'text' and the list around item 99 drop out, which leaves item 1 and items 5 to
      // 10.
      const records = firstPage.filter((e) => e !== null && typeof e === 'object' && !Array.isArray(e)) as { title: string }[];
      const titles = topPage(page).locator('.feed-card .feed-card-title');
      await expect(titles).toHaveText(records.map((r) => r.title));
      await scrollToEnd(page);
      await expect(titles).toHaveText([...records.map((r) => r.title), 'Item 11', 'Item 13']);
      // The second request asks at offset 10 although fewer cards are drawn. Only the first two
      // are compared, as a third may already be on its way.
      expect(asked.slice(0, 2)).toEqual(['News/getAll/10/0', 'News/getAll/10/10']);
      await scrollToEnd(page);
      // The second page held three elements, one of them null, and 10 + 3 = 13. Counting only
      // records, the first case would come to 9 + 2 = 11 and fetch items twice.
      await expect.poll(() => asked[2]).toBe('News/getAll/10/13');
      expect(errors).toEqual([]);
    });
  }
});

test.describe('quick links and banners with broken elements', () => {
  test.use({ allowedConsoleErrors: [[/not a record|left out/], { scope: 'test' }] });

  const quickLinks: [string, unknown[], string[]][] = [
    ['a null first', [null, { id: 301, title: 'Our Mission' }, { id: 302, title: 'Rules' }], ['Our Mission', 'Rules']],
    ['a record without a title', [{ id: 301, title: 'Our Mission' }, { id: 303 }, { id: 302, title: 'Rules' }], ['Our Mission', 'Rules']],
    ['a number and a list', [5, [1], { id: 302, title: 'Rules' }], ['Rules']],
  ];
  for (const [name, answer, rows] of quickLinks) {
    test(`the menu, with ${name} among the quick links, shows the others`, async ({ page }) => {
      await page.route('**/api/WebContent/getAllQuickLink', (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify(answer) }));
      await openApp(page, '/home');
      await page.locator('ion-menu-button').first().click();
      // Given a list, toHaveText wants exactly these rows in this order, so a broken link may not
      // leave an empty row behind. With the number and the list, "Rules" alone stands between Home
      // and the notices.
      await expect(page.locator('ion-menu ion-item ion-label')).toHaveText(['Home', ...rows, 'Notices / सूचनाएं', 'Login', 'Exit']);
    });
  }

  const banners: [string, unknown[], number][] = [
    ['a null', [{ img: 'banner-01.jpg' }, null, { img: 'banner-02.jpg' }], 2],
    ['a text and a record without a picture', ['banner-01.jpg', { title: 'x' }, { img: 'banner-02.jpg' }], 1],
  ];
  // The number is how many banners remain. In the second case the bare text is no record, even
  // though it reads like a file name, and the other one has no picture, which leaves 1.
  for (const [name, answer, slides] of banners) {
    test(`the banner slider, with ${name}, shows the real banners without an error`, async ({ page }) => {
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      await page.route('**/api/Home/getBanner', (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify(answer) }));
      await openApp(page, '/home');
      await expect(topPage(page).locator('.tile').first()).toBeVisible();
      // The slider's loop adds copies of the slides; the originals are the ones without the copy mark.
      await expect(topPage(page).locator('swiper-slide:not(.swiper-slide-duplicate) img')).toHaveCount(slides);
      // An error may come only once the slider is running, after the pictures are in place, so the
      // test stays a little before it looks.
      await page.waitForTimeout(500);
      expect(errors).toEqual([]);
    });
  }
});
