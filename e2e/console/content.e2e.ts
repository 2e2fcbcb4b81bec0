/*
 * Works as an editor in the console and then looks at the app as a phone shows it, to check that
 * what staff save is what a reader gets. Each test makes a fresh editor account in its own
 * backend, logs in, changes news or banners, then shrinks the same page to phone size and opens
 * the app there. newItem and appNewsTitles are the two halves of that road for news. Waits for a
 * server answer are set up before the click or navigation that causes it, because an answer that
 * came earlier would be missed.
 */
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, openApp, test as base, topPage } from '../fixtures';
import { DESKTOP, PHONE, STAFF_PASSWORD, addStaff, consoleLogIn } from './members-staff';

/**
 * The content roads of the console, each on a backend of its own: publishing and reordering
 * change what the app shows, which the other tests of the worker must not see.
 */
const test = base.extend({ baseURL: async ({ ownBackend }, use) => use(ownBackend.url) });

/**
 * Resolved from this module's own folder, so the upload finds the picture whatever directory the
 * run starts in.
 */
const PICTURE = path.resolve(import.meta.dirname, '../../server/demo/pictures/main_img/main-02.jpg');

/**
 * Needs the console's news list on screen, where the link to a new item is. It ends on the saved
 * item's own screen, still a draft, so the caller can go straight on to publish or preview it.
 */
async function newItem(page: Page, title: string, text: string): Promise<number> {
  await page.getByRole('link', { name: 'New news item' }).click();
  await expect(page).toHaveURL(/\/console\/news\/new$/);
  await page.getByLabel('Title').fill(title);
  // keyboard.type sends its keys to whatever has the focus, so the click into the editor must come
  // first.
  await page.locator('.ql-editor').click();
  await page.keyboard.type(text);
  await page.getByLabel('Summary (the text of the Mail share)').fill(`${title}: come and see`);
  // The method is part of the match, so a GET on the same address is not taken for the save.
  const saved = page.waitForResponse((r) => r.url().endsWith('/api/console/content') && r.request().method() === 'POST');
  await page.getByRole('button', { name: 'Save draft' }).click();
  expect((await saved).status()).toBe(201);
  await expect(page).toHaveURL(/\/console\/news\/\d+$/);
  await expect(page.getByTestId('state')).toHaveText('Draft');
  // The URL check above has already matched this pattern, so exec cannot give null here: an
  // address ending in /console/news/412 returns 412.
  return Number(/\/news\/(\d+)$/.exec(page.url())![1]);
}

/** The titles of the first page of the app's news feed, as the phone shows them. */
async function appNewsTitles(page: Page): Promise<string[]> {
  // The page stays at phone size and in the app afterwards; a caller that wants the console again
  // must set the size and address itself.
  await page.setViewportSize(PHONE);
  const answer = page.waitForResponse('**/api/News/getAll/10/0');
  await openApp(page, '/news');
  await answer;
  const titles = topPage(page).locator('.feed-card .feed-card-title');
  // allInnerTexts reads what is there without waiting, so a visible first card has to be awaited
  // before it. An empty feed fails here and not as an empty list.
  await expect(titles.first()).toBeVisible();
  return titles.allInnerTexts();
}

test.describe('logging in', () => {
  // The fetch at the end of the test gets a 401 on purpose, which the browser logs as a failed
  // load; the pattern covers that message.
  test.use({ allowedConsoleErrors: [/status of 401/] });

  test('a wrong password is refused; the right one opens the screens of the role; log-out ends the session', async ({ page, ownBackend }) => {
    const email = await addStaff(ownBackend.dataDir, 'editor');
    await page.setViewportSize(DESKTOP);
    await page.goto('/console/');
    await expect(page).toHaveURL(/\/console\/login/);

    await page.getByLabel('E-mail').fill(email);
    await page.getByLabel('Password').fill('not the password');
    await page.getByRole('button', { name: 'Log in' }).click();
    await expect(page.getByRole('alert')).toHaveText('The e-mail or the password is wrong.');
    await expect(page).toHaveURL(/\/console\/login/);

    // The e-mail is not typed again, so this step also needs the form to have kept it after the
    // refusal.
    await page.getByLabel('Password').fill(STAFF_PASSWORD);
    await page.getByRole('button', { name: 'Log in' }).click();
    await expect(page.getByTestId('staff-name')).toHaveText(/Editor Staff\s*\(editor\)/);
    // The first screen: what waits for the role.
    await expect(page).toHaveURL(/\/console\/dashboard$/);
    await expect(page.getByRole('heading', { level: 1, name: 'What waits' })).toBeVisible();
    // The login screen, asked for again, goes straight on.
    await page.goto('/console/login');
    await expect(page).toHaveURL(/\/console\/dashboard$/);
    // Given a list, toHaveText compares number and order as well as text, so an extra link for
    // this role fails just as a missing one does.
    await expect(page.getByRole('navigation').or(page.getByLabel('Console screens')).getByRole('link')).toHaveText([
      'What waits',
      'News',
      'Events',
      'Activities',
      'Pages and side menu',
      'Home banners',
      'Photo albums',
      'Videos',
      'Notices',
      'Bin',
    ]);

    await page.getByRole('button', { name: 'Log out' }).click();
    await expect(page).toHaveURL(/\/console\/login$/);
    await page.goto('/console/news');
    // The address asked for is carried along without its /console part: /console/news becomes
    // next=%2Fnews.
    await expect(page).toHaveURL(/\/console\/login\?next=%2Fnews$/);
    // Run inside the page, so the request goes out with the cookies the browser still has. It
    // shows that the server itself refuses the ended session, beyond the redirect of the screen.
    const status = await page.evaluate(async () => (await fetch('/api/console/content/kind/news')).status);
    expect(status).toBe(401);
  });
});

test('a published news item with a picture comes first in the app\u2019s news feed', async ({ page, ownBackend }) => {
  await consoleLogIn(page, await addStaff(ownBackend.dataDir, 'editor'), 'news');
  const title = `Well opened in ward ${Date.now() % 10000}`;
  const id = await newItem(page, title, 'Clean water for the whole ward.');

  // The server's answer names the stored file, and that name is what the app's picture address is
  // compared with below.
  const uploaded = page.waitForResponse('**/api/console/pictures/main_img');
  // Choosing the file is enough to start the upload; no button is pressed between this and the
  // answer.
  await page.getByTestId('main-picture').setInputFiles(PICTURE);
  const file = ((await (await uploaded).json()) as { file: string }).file;
  await expect(page.getByRole('img', { name: 'Main picture' })).toBeVisible();
  await page.getByRole('button', { name: 'Publish' }).click();
  await expect(page.getByTestId('state')).toHaveText('Published');
  // What the editor wrote, as the phone gets it: plain spaces, so that the text wraps.
  const stored = (await (await page.request.get(`/api/console/content/${id}`)).json()) as { description: string };
  expect(stored.description).toBe('<p>Clean water for the whole ward.</p>');

  const titles = await appNewsTitles(page);
  // First place holds because the backend belongs to this test: news published by another test
  // could otherwise stand above it.
  expect(titles[0]).toBe(title);
  const card = topPage(page).locator('.feed-card').first();
  // The pattern has no anchors, so a host before the path or a query after the file name still
  // passes.
  await expect(card.locator('img')).toHaveAttribute('src', new RegExp(`/uploaded_files/main_img/${file}`));
  await card.locator('.feed-card-title').click();
  await expect(page).toHaveURL(new RegExp(`/view-news/${id}$`));
  await expect(topPage(page).locator('h2.heading')).toHaveText(title);
  await expect(topPage(page).locator('.text')).toHaveText('Clean water for the whole ward.');
});

test('a draft shows in the console\u2019s phone preview and nowhere in the app', async ({ page, browser, ownBackend }) => {
  await consoleLogIn(page, await addStaff(ownBackend.dataDir, 'editor'), 'news');
  const title = `Plans not yet public ${Date.now() % 10000}`;
  const id = await newItem(page, title, 'Still being written.');

  await page.getByRole('button', { name: 'Preview' }).click();
  const frame = page.frameLocator('iframe[title="Preview on a phone"]');
  await expect(frame.locator('h2.heading')).toHaveText(title);
  const box = await page.locator('iframe[title="Preview on a phone"]').boundingBox();
  // The frame's outer box is 414 wide, the 390 of PHONE plus 24. Rounding absorbs fractions of a
  // pixel in the layout.
  expect(Math.round(box!.width)).toBe(390 + 24);

  // In the app, even in this browser with its staff cookie, the feed leaves the draft out.
  expect(await appNewsTitles(page)).not.toContain(title);

  // A visitor asking for the draft by its address gets nothing of it.
  const visitor = await browser.newContext({ viewport: PHONE, serviceWorkers: 'block' });
  // This context is opened by hand and shares no cookies with the editor's page; the finally
  // closes it even when a check inside fails.
  try {
    const phone = await visitor.newPage();
    const answer = phone.waitForResponse(`**/api/WebContent/getQuickLinkByID/${id}`);
    await phone.goto(new URL(`/view-news/${id}`, ownBackend.url).href);
    expect((await answer).status()).toBe(404);
    await expect(phone.locator('h2.heading')).toHaveText('');
    // Asks with 50 where the app's own request has 10, so a draft further down the feed would be
    // found too.
    const feed = await (await phone.request.get(new URL('/api/News/getAll/50/0', ownBackend.url).href)).json();
    expect((feed as { id: number }[]).map((n) => n.id)).not.toContain(id);
  } finally {
    await visitor.close();
  }
});

test('a caption saved in the console names the banner\u2019s picture in the app; an emptied one makes it decorative', async ({ page, ownBackend }) => {
  await consoleLogIn(page, await addStaff(ownBackend.dataDir, 'editor'), 'banners');
  const caption = page.getByRole('textbox', { name: 'Caption of banner 2' });
  await expect(caption).toHaveValue('Free health camp');
  const save = page.getByRole('button', { name: 'Save the caption of banner 2' });
  // The button is disabled while the field holds the saved caption; filling in another text is
  // what enables it.
  await expect(save).toBeDisabled();
  // The tags are typed on purpose, to see them removed: this text comes back as "Free eye camp".
  await caption.fill('Free <b>eye</b> camp');
  const saved = page.waitForResponse((r) => /\/api\/console\/banners\/\d+$/.test(r.url()) && r.request().method() === 'PUT');
  await save.click();
  expect((await saved).status()).toBe(200);
  // What the server kept: plain text.
  await expect(caption).toHaveValue('Free eye camp');
  await expect(save).toBeDisabled();

  // A second wait is needed because the first one is already settled by the answer for banner 2.
  const cleared = page.waitForResponse((r) => /\/api\/console\/banners\/\d+$/.test(r.url()) && r.request().method() === 'PUT');
  await page.getByRole('textbox', { name: 'Caption of banner 3' }).fill('');
  await page.getByRole('button', { name: 'Save the caption of banner 3' }).click();
  expect((await cleared).status()).toBe(200);

  await page.setViewportSize(PHONE);
  await openApp(page, '/home');
  // Swiper can add copies of slides for looping; with them the count and the order below would not
  // match the banners.
  const slides = page.locator('swiper-slide:not(.swiper-slide-duplicate) img');
  await expect(slides).toHaveCount(4);
  // Places two and three are the captions changed above; one and four were not touched and must
  // keep theirs. The count is awaited first because evaluateAll does not wait.
  expect(await slides.evaluateAll((imgs) => imgs.map((i) => i.getAttribute('alt')))).toEqual(['Together for Varnel', 'Free eye camp', '', 'Youth sports day']);
});

test('reordering the banners in the console reorders the app\u2019s slider', async ({ page, ownBackend }) => {
  await consoleLogIn(page, await addStaff(ownBackend.dataDir, 'editor'), 'banners');
  const tiles = page.locator('[data-banner-id]');
  await expect(tiles.first()).toBeVisible();
  const before = await tiles.evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-banner-id'))));
  // With at least three banners, the swap of the first two leaves others whose unchanged place is
  // checked as well.
  expect(before.length).toBeGreaterThan(2);

  // The status is part of the match, so a refused save ends in a timeout here and not in a wrong
  // order later.
  const saved = page.waitForResponse((r) => r.url().endsWith('/api/console/banners/order') && r.status() === 200);
  await page.getByRole('button', { name: 'Move banner 1 later' }).click();
  await saved;
  // Moving the first banner one place later swaps the first two: ids 4, 7, 9 become 7, 4, 9.
  const after = [before[1]!, before[0]!, ...before.slice(2)];
  // The tiles may be redrawn a little after the answer arrives, so their order is read repeatedly
  // until it fits.
  await expect.poll(() => tiles.evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-banner-id'))))).toEqual(after);

  // The slider shows the banners' pictures in the new order.
  const banners = (await (await page.request.get('/api/Home/getBanner')).json()) as { id: number; img: string }[];
  expect(banners.map((b) => b.id)).toEqual(after);
  await page.setViewportSize(PHONE);
  await openApp(page, '/home');
  const slides = page.locator('swiper-slide:not(.swiper-slide-duplicate) img');
  await expect(slides.first()).toBeVisible();
  // The pathname leaves out host and query, so the comparison rests on folder and file name.
  const sources = await slides.evaluateAll((imgs) => imgs.map((i) => new URL((i as HTMLImageElement).src).pathname));
  expect(sources).toEqual(banners.map((b) => `/uploaded_files/banner_img/${b.img}`));
});
