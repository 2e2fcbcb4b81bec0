/*
 * Opens content pages by menu, by tile and by address, and checks heading, text, pictures, video
 * and the way back. The first tests read items the backend already has and watch the requests,
 * since a return to an earlier screen must not load it again. The last test writes its own news
 * record straight into the database of a separate backend, with script hidden in several kinds of
 * markup, and then looks for traces of it having run on the detail page.
 */
import Database from 'better-sqlite3';
import path from 'node:path';
import { expect, openApp, test, topPage } from '../fixtures';
import { apiRequests, stubVideoFrames } from './paging';

test('a quick link opens its content page as a new root, with the menu button and an empty title bar', async ({ page }) => {
  await openApp(page, '/home');
  await page.locator('ion-menu-button').first().click();
  // Waits from before the click, so an answer that comes at once is not missed.
  const answer = page.waitForResponse('**/api/WebContent/getQuickLinkByID/301');
  await page.locator('ion-menu ion-item', { hasText: 'Our Mission' }).click();
  await answer;
  await expect(page).toHaveURL(/\/web-content\/301$/);
  // The only screen of the stack.
  await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(1);
  const screen = topPage(page);
  await expect(screen.locator('ion-menu-button')).toBeVisible();
  await expect(screen.locator('ion-back-button')).toBeHidden();
  await expect(screen.locator('ion-title')).toHaveText('');
  await expect(screen.locator('h2.heading')).toHaveText('Our Mission');
  await expect(screen.locator('.text li')).toHaveText(['Health and hygiene', 'Education', 'Environment']);
  await expect(screen.locator('img.main-picture')).toBeVisible();
  // Copies made by the slider's loop are left out, so the slide that is measured is an original.
  const slide = screen.locator('swiper-slide:not(.swiper-slide-duplicate) img').first();
  await expect(slide).toBeVisible();
  // Measured once the screen's entry transition has settled.
  await expect.poll(async () => Math.round((await slide.boundingBox())!.height)).toBe(250);
  await expect(screen.locator('iframe')).toHaveCount(0);
});

test('the about page comes forward from home with its video and goes back without a new request', async ({ page }) => {
  await stubVideoFrames(page);
  await openApp(page, '/home');
  await expect(topPage(page).locator('.tile').first()).toBeVisible();
  // Recording starts once home is drawn, so that home's own requests stay out of the list.
  const asked = apiRequests(page, '');
  await topPage(page).locator('.tile', { hasText: 'About Varnel' }).click();
  await expect(page).toHaveURL(/\/about-varnel$/);
  const screen = topPage(page);
  await expect(screen.locator('ion-title')).toHaveText('About Varnel');
  await expect(screen.locator('h2.heading')).toHaveText('About Varnel');
  await expect(screen.locator('.text strong').first()).toHaveText('Varnel');
  const frame = screen.locator('iframe.video');
  await expect(frame).toHaveAttribute('src', 'https://www.youtube-nocookie.com/embed/aqz-KE-bpKQ');
  await expect(frame).toHaveAttribute('allowfullscreen', '');
  await expect.poll(async () => Math.round((await frame.boundingBox())!.height)).toBe(250);
  // One request for the whole page: text and video address come in the same answer.
  expect(asked).toEqual(['WebContent/getQuickLinkByID/316']);
  await screen.locator('ion-back-button').click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(topPage(page).locator('.tile').first()).toBeVisible();
  // The list has not grown: home was kept under the about page and is shown again as it was.
  expect(asked).toEqual(['WebContent/getQuickLinkByID/316']);
});

test('a page without picture, slides or video shows its heading first and no frame', async ({ page }) => {
  await openApp(page, '/web-content/302');
  const screen = topPage(page);
  // The heading proves that the answer has arrived. Without this step, the three counts of zero
  // below would also hold on a page that has not loaded yet.
  await expect(screen.locator('h2.heading')).toHaveText('Membership Rules');
  await expect(screen.locator('img.main-picture')).toHaveCount(0);
  await expect(screen.locator('swiper-slide')).toHaveCount(0);
  await expect(screen.locator('iframe')).toHaveCount(0);
});

test.describe('a page the backend does not have', () => {
  // One failed request leaves two console lines, one with the path that failed and one from the
  // browser with the status.
  test.use({ allowedConsoleErrors: [[/getQuickLinkByID\/99999 failed/, /status of 404/], { scope: 'test' }] });

  test('closes the overlay and stays empty', async ({ page }) => {
    await openApp(page, '/view-news/99999');
    await expect(topPage(page).locator('ion-title')).toHaveText('View News');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The heading element is there but has no text; were it missing altogether, this line would
    // fail.
    await expect(topPage(page).locator('h2.heading')).toHaveText('');
  });
});

test.describe('markup from the backend', () => {
  // While the sanitiser parses the markup, the browser's content policy reports each inline
  // handler it refuses to compile: a second wall, and proof that the handler never ran.
  test.use({ allowedConsoleErrors: [[/Executing inline event handler violates the following Content Security Policy/], { scope: 'test' }] });

  test('with a script, an event attribute and a javascript: link runs nothing', async ({ page, ownBackend }) => {
    const db = new Database(path.join(ownBackend.dataDir, 'varnel.sqlite'));
    // The backend has the same file open. If it is writing, SQLite waits up to 5000 milliseconds
    // for the lock instead of failing at once.
    db.pragma('busy_timeout = 5000');
    // Each piece of script writes a word of its own into window.__ran, so a failure tells which
    // one ran: "onerror" for the picture, "link" for the anchor, "frame" for the iframe. The new
    // row's id is kept to open the detail page by its address.
    const { lastInsertRowid: id } = db
      .prepare(
        `INSERT INTO web_content (kind, title, description, image, event_summary, created_at)
         VALUES ('news', ?, ?, '', 'x', '2999-01-01T00:00:00Z')`,
      )
      .run(
        '<b onmouseover="window.__ran = \'title\'">Hostile</b><script>window.__ran = \'title script\'</script>',
        '<p>Body</p><script>window.__ran = "script"</script><img src="x" onerror="window.__ran = \'onerror\'">' +
          '<a id="bad" href="javascript:window.__ran=\'link\'">tap me</a><svg><script>window.__ran = "svg"</script></svg>' +
          '<iframe src="javascript:parent.__ran=\'frame\'"></iframe>',
      );
    db.close();
    // Full addresses are used because this test has its record in ownBackend, while the page's
    // relative paths lead to the usual one. The base ends with a slash, so none is added.
    await page.goto(`${ownBackend.url}news`);
    // The record's date lies far in the future, which is what lets the test look for it at the top
    // of the feed.
    const card = topPage(page).locator('.feed-card').first();
    await expect(card.locator('.feed-card-title')).toHaveText('Hostile');
    await card.locator('.feed-card-title b').hover();
    await page.goto(`${ownBackend.url}view-news/${id}`);
    const screen = topPage(page);
    await expect(screen.locator('h2.heading')).toHaveText('Hostile');
    await expect(screen.locator('.text')).toContainText('Body');
    // Moving onto the bold word would fire its mouseover handler, had the attribute survived.
    await screen.locator('h2.heading b').hover();
    const link = screen.locator('.text a');
    await expect(link).toHaveText('tap me');
    expect(await link.getAttribute('href')).not.toMatch(/^javascript:/);
    // Whether the click succeeds does not matter, so its error is swallowed. What counts is
    // checked below: no script has run and the address is the same.
    await link.click().catch(() => undefined);
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as unknown as { __ran?: string }).__ran)).toBeUndefined();
    // Counted over the whole screen and not just the text, so the heading is covered too.
    expect(await screen.locator('script, iframe, [onerror], [onmouseover]').count()).toBe(0);
    await expect(page).toHaveURL(new RegExp(`/view-news/${id}$`));
  });
});
