/*
 * Runs one set of tests over the News, Event and Activity feeds, whose differences stand in a
 * table, and then tests the loading overlay, failures and markup on single feeds. A feed loads ten
 * items at a time when scrolled to its end, and the next offset is the number of items received so
 * far. Request paths are recorded from the start or from a chosen moment and compared as whole
 * lists, so one request too many fails as surely as one missing. Where a scroll has to start a new
 * request, the list must first be ready for it.
 */
import { expect, openApp, test, topPage } from '../fixtures';
import { answerWith, apiRequests, listReady, scrollToEnd } from './paging';

/**
 * Each count is the full number of items the backend has for that feed and must follow its data.
 * None is a multiple of ten, so the last page is a short one: 38 items make three full pages and
 * one of 8.
 */
const feeds = [
  { route: '/news', tile: 'News', title: 'News', group: 'News', detail: '/view-news/', detailTitle: 'View News', count: 38, notFound: 'News Not Found', titleOnly: false },
  { route: '/event', tile: 'Event', title: 'Event Page', group: 'Event', detail: '/view-event/', detailTitle: 'View Event', count: 37, notFound: 'Event Not Found', titleOnly: true },
  { route: '/activity', tile: 'Activity', title: 'Activity Page', group: 'Activity', detail: '/view-activity/', detailTitle: 'View Activity', count: 36, notFound: 'Activity Not Found', titleOnly: false },
];

/**
 * Limited to the top page, because Ionic keeps the screens below in the document and their cards
 * would be counted too.
 */
const cards = (page: import('@playwright/test').Page) => topPage(page).locator('.feed-card');

for (const feed of feeds) {
  test.describe(`the ${feed.group} feed`, () => {
    test('loads 10, 20, 30, then the short last page, then asks again at the same offset', async ({ page }) => {
      // Set before the app opens, so that the request at offset 0 is in the record.
      const asked = apiRequests(page, `${feed.group}/getAll/`);
      await openApp(page, feed.route);
      await expect(topPage(page).locator('ion-title')).toHaveText(feed.title);
      await expect(cards(page)).toHaveCount(10);
      for (const expected of [20, 30, feed.count]) {
        // A scroll made before the control is free again would not start the next page, and the
        // count below would never be reached.
        await listReady(page);
        await scrollToEnd(page);
        await expect(cards(page)).toHaveCount(expected);
      }
      // With everything loaded, the offset stays at the full count: the answer there is empty and
      // moves nothing on. So each further scroll repeats this same path.
      const last = `${feed.group}/getAll/10/${feed.count}`;
      for (const times of [1, 2]) {
        // Once the control has been released after the last answer, not while it waits for it.
        await listReady(page);
        await scrollToEnd(page);
        await expect.poll(() => asked.filter((p) => p === last).length).toBe(times);
      }
      await listReady(page);
      // Nothing more without a further scroll: the end of the list does not ask by itself.
      await page.waitForTimeout(500);
      // For News this comes to the offsets 0, 10, 20, 30, 38 and 38. The double at the end stands
      // for the two scrolls above.
      expect(asked).toEqual([0, 10, 20, 30, feed.count, feed.count].map((o) => `${feed.group}/getAll/10/${o}`));
      await expect(cards(page)).toHaveCount(feed.count);
      // An empty page after the last item is no empty feed, so the not-found text must stay away.
      await expect(topPage(page).getByText(feed.notFound)).toHaveCount(0);
    });

    test('a scroll to the end while the last page is on its way asks once, not again and again by itself', async ({ page }) => {
      const last = `${feed.group}/getAll/10/${feed.count}`;
      // Holds the empty last answer back for 400 milliseconds, which leaves time for a second
      // scroll while it is under way. The fallback then passes the request on as if it had not
      // been caught.
      await page.route(`**/api/${last}`, async (route) => {
        await new Promise((resolve) => setTimeout(resolve, 400));
        await route.fallback();
      });
      const asked = apiRequests(page, last);
      await openApp(page, feed.route);
      await expect(cards(page)).toHaveCount(10);
      for (const expected of [20, 30, feed.count]) {
        await listReady(page);
        await scrollToEnd(page);
        await expect(cards(page)).toHaveCount(expected);
      }
      await listReady(page);
      await scrollToEnd(page);
      // Makes sure the request has left before the second scroll; otherwise both scrolls could
      // fall before it and prove nothing.
      await expect.poll(() => asked.length).toBe(1);
      // The reader flings to the end again while the answer is still on its way.
      await scrollToEnd(page);
      // The loading class goes away once the answer has been dealt with. The second that follows
      // is there for a request the feed might start by itself.
      await expect(topPage(page).locator('ion-infinite-scroll')).not.toHaveClass(/infinite-scroll-loading/);
      await page.waitForTimeout(1000);
      expect(asked).toEqual([last]);
    });

    test('opens an item forward from its card and comes back to the same cards without a new request', async ({ page }) => {
      await openApp(page, '/home');
      const firstAnswer = page.waitForResponse(`**/api/${feed.group}/getAll/10/0`);
      await topPage(page).locator('.tile', { hasText: feed.tile }).click();
      await expect(page).toHaveURL(new RegExp(`${feed.route}$`));
      // The answer itself tells which id and title the third card must have, so the test needs no
      // fixed items.
      const first = (await (await firstAnswer).json()) as { id: number; title: string }[];
      await expect(cards(page)).toHaveCount(10);
      // Starts after the first page has come, so any entry would be a reload of the feed. The
      // item's own request goes to WebContent and does not show up here.
      const asked = apiRequests(page, `${feed.group}/`);
      const detail = page.waitForResponse(`**/api/WebContent/getQuickLinkByID/${first[2]!.id}`);
      await cards(page).nth(2).locator('.feed-card-content').click();
      await detail;
      await expect(page).toHaveURL(new RegExp(`${feed.detail}${first[2]!.id}$`));
      await expect(topPage(page).locator('ion-title')).toHaveText(feed.detailTitle);
      // The title may hold markup while toHaveText compares plain text, so the tags are cut out:
      // <b>Record</b> harvest becomes Record harvest.
      await expect(topPage(page).locator('h2.heading')).toHaveText(first[2]!.title.replace(/<[^>]+>/g, ''));
      await topPage(page).locator('ion-back-button').click();
      await expect(page).toHaveURL(new RegExp(`${feed.route}$`));
      await expect(cards(page)).toHaveCount(10);
      await expect(cards(page).nth(2).locator('.feed-card-title')).toHaveText(first[2]!.title.replace(/<[^>]+>/g, ''));
      expect(asked).toEqual([]);
    });

    test(`taps the card header: ${feed.titleOnly ? 'only the title' : 'the whole header'} opens the item`, async ({ page }) => {
      await openApp(page, feed.route);
      const header = cards(page).first().locator('.feed-card-header');
      await expect(header).toBeVisible();
      // The header's own padding, outside the title.
      await header.click({ position: { x: 4, y: 4 } });
      // Where only the title opens the item, the tap on the padding must do nothing. The pause
      // gives a wrong navigation time to happen, since the address check alone would pass at once.
      // In the other feeds that first tap has already opened the item.
      if (feed.titleOnly) {
        await page.waitForTimeout(300);
        await expect(page).toHaveURL(new RegExp(`${feed.route}$`));
        await header.locator('.feed-card-title').click();
      }
      await expect(page).toHaveURL(new RegExp(`${feed.detail}\\d+$`));
    });

    test(`shows "${feed.notFound}" and nothing else when the first page is empty`, async ({ page }) => {
      // Answers at every offset, so no real item can slip in through a later request.
      await answerWith(page, `${feed.group}/getAll/**`, []);
      await openApp(page, feed.route);
      await expect(topPage(page).locator('h3')).toHaveText(feed.notFound);
      await expect(cards(page)).toHaveCount(0);
    });
  });
}

test('a feed shows no loading overlay while its page is on the way', async ({ page }) => {
  let release!: () => void;
  // The function given to a Promise runs at once, so release is set before anything can call it;
  // the exclamation mark above tells the compiler so.
  const held = new Promise<void>((r) => (release = r));
  let asked = false;
  await page.route('**/api/Activity/getAll/10/0', async (route) => {
    asked = true;
    await held;
    await route.fallback();
  });
  await openApp(page, '/activity');
  // Only when the request is known to be waiting does a missing overlay mean anything. The 300
  // milliseconds then give one the time to appear.
  await expect.poll(() => asked).toBe(true);
  await page.waitForTimeout(300);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  release();
  await expect(cards(page)).toHaveCount(10);
  await expect(page.locator('ion-loading')).toHaveCount(0);
});

test.describe('a failing backend', () => {
  test.use({ allowedConsoleErrors: [[/News\/getAll\/10\/(0|10) failed/, /status of 500/], { scope: 'test' }] });

  test('a failed first page leaves the feed blank without the not-found text', async ({ page }) => {
    await page.route('**/api/News/getAll/10/0', (route) => route.fulfill({ status: 500, body: '{"message":"down"}' }));
    const asked = apiRequests(page, 'News/getAll/');
    await openApp(page, '/news');
    await expect.poll(() => asked).toEqual(['News/getAll/10/0']);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // A failure is not an empty feed: the not-found text belongs to an answer with no items.
    await expect(topPage(page).locator('h3')).toHaveCount(0);
    await expect(cards(page)).toHaveCount(0);
  });

  test('a failed later page keeps the cards and releases the control: the next scroll asks for the same page', async ({ page }) => {
    let fail = true;
    // The flag is read at each request, so the same handler first fails and later lets the real
    // answer through.
    await page.route('**/api/News/getAll/10/10', (route) => (fail ? route.fulfill({ status: 500, body: '{"message":"down"}' }) : route.fallback()));
    const asked = apiRequests(page, 'News/getAll/');
    await openApp(page, '/news');
    await expect(cards(page)).toHaveCount(10);
    const failed = page.waitForResponse('**/api/News/getAll/10/10');
    await scrollToEnd(page);
    expect((await failed).status()).toBe(500);
    // The hidden spinner shows that the control was released after the failure. A scroll before
    // that would not ask again.
    await expect(topPage(page).locator('ion-infinite-scroll-content .infinite-loading')).toBeHidden();
    await expect(cards(page)).toHaveCount(10);
    fail = false;
    await scrollToEnd(page);
    await expect(cards(page)).toHaveCount(20);
    // Offset 10 stands there twice: the failed page did not move the offset on, so no items are
    // skipped.
    expect(asked).toEqual(['News/getAll/10/0', 'News/getAll/10/10', 'News/getAll/10/10']);
  });
});

test('a title with markup shows formatted on its card', async ({ page }) => {
  await openApp(page, '/news');
  // The title with markup may be on any page, so the whole feed is loaded before it is looked for.
  for (const count of [10, 20, 30]) {
    await expect(cards(page)).toHaveCount(count);
    await scrollToEnd(page);
  }
  await expect(cards(page)).toHaveCount(38);
  // Finds a real b element. If the markup were shown as plain text, there would be none.
  const bold = topPage(page).locator('.feed-card-title b', { hasText: 'Record' });
  await expect(bold.first()).toBeVisible();
  // Browsers may report bold as a word or as a number, so the word and the weights from 600 to 900
  // are accepted.
  expect(await bold.first().evaluate((b) => getComputedStyle(b).fontWeight)).toMatch(/^(700|bold|[6-9]00)$/);
});
