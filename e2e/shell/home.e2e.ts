/*
 * Drives the home screen in a browser: the banner slider, the tiles, the side menu and the back
 * button. Some tests compare the screen with the banner answer they catch on its way to the page,
 * others replace that answer through page.route, and either hook has to be in place before openApp
 * starts loading. Being logged in is simulated with the is_login key in localStorage, planted by
 * an init script so that it exists before the app's own code runs.
 */
import { expect, openApp, pressHardwareBack, test, toast, topPage } from '../fixtures';

/**
 * Compared as a whole list, so a missing, extra, renamed or moved tile fails the check. These are
 * the logged-out labels: with is_login set, the first one reads Profile.
 */
const TILES = [
  'Join Now',
  'About Varnel',
  'Our Team',
  'Photo Gallery',
  'Video Gallery',
  'Event',
  'News',
  'Activity',
  'Contact Us',
  'Donate Now',
];

/**
 * Opens the menu and leaves it open, which the log-out test relies on for its next click.
 * allInnerTexts reads at once without retrying, so the wait for the "Our Mission" row, present
 * logged in or out, keeps it from reading a menu that is not drawn yet.
 */
async function menuRows(page: import('@playwright/test').Page): Promise<string[]> {
  await topPage(page).locator('ion-menu-button').click();
  const rows = page.locator('ion-menu ion-item');
  await expect(rows.filter({ hasText: 'Our Mission' })).toBeVisible();
  return (await rows.allInnerTexts()).map((t) => t.trim());
}

test('the empty address shows home with banners, tiles and the logged-out menu', async ({
  page,
}) => {
  // The wait starts before the navigation and is awaited after it; started later, it could miss an
  // answer that had already arrived.
  const bannerAnswer = page.waitForResponse('**/api/Home/getBanner');
  await openApp(page, '/');
  await expect(page).toHaveURL(/\/home$/);
  const banners = (await (await bannerAnswer).json()) as { img: string }[];
  // Slides marked as duplicates are left out, so that copies made for looping do not count as
  // banners.
  const slides = page.locator('swiper-slide:not(.swiper-slide-duplicate) img');
  await expect(page.locator('swiper-slide img').first()).toBeVisible();
  // With an empty answer the loop below would check nothing and still pass, hence this check on
  // the length.
  expect(banners.length).toBeGreaterThan(1);
  const sources = await slides.evaluateAll((imgs) =>
    imgs.map((i) => (i as HTMLImageElement).getAttribute('src')),
  );
  // Tests presence and not order: each file name from the answer must appear as a full address on
  // the page's own origin. The order has its own test further down.
  for (const b of banners)
    expect(sources).toContain(`${new URL(page.url()).origin}/uploaded_files/banner_img/${b.img}`);
  await expect(topPage(page).locator('.tile')).toHaveText(TILES);
  expect(await menuRows(page)).toEqual([
    'Home',
    'Our Mission',
    'Membership Rules',
    'Privacy Policy',
    'Notices / सूचनाएं',
    'Login',
    'Exit',
  ]);
  await expect(page.locator('ion-menu ion-item.selected')).toHaveText('Home');
});

test("each slide's picture is named by its banner's caption", async ({ page }) => {
  const bannerAnswer = page.waitForResponse('**/api/Home/getBanner');
  await openApp(page, '/');
  const banners = (await (await bannerAnswer).json()) as { img: string; caption: string }[];
  // Pins the captions the test backend serves, in order, so the comparison below cannot pass on
  // blank or missing ones.
  expect(banners.map((b) => b.caption)).toEqual(['Together for Varnel', 'Free health camp', 'Clean river drive', 'Youth sports day']);
  const slides = page.locator('swiper-slide:not(.swiper-slide-duplicate) img');
  await expect(slides).toHaveCount(banners.length);
  const named = await slides.evaluateAll((imgs) =>
    imgs.map((i) => [(i as HTMLImageElement).getAttribute('src'), (i as HTMLImageElement).getAttribute('alt')]),
  );
  const origin = new URL(page.url()).origin;
  // Each slide gives a pair of src and alt, so a caption attached to the wrong picture fails even
  // when both lists hold the right values.
  expect(named).toEqual(banners.map((b) => [`${origin}/uploaded_files/banner_img/${b.img}`, b.caption]));
  // Asks for attached and not visible, since the second banner may lie outside the slider's
  // visible part.
  await expect(page.getByRole('img', { name: 'Free health camp' }).first()).toBeAttached();
});

test('with the Session flag set, the menu shows Profile and Logout and row 1 reads Profile', async ({
  page,
}) => {
  await page.addInitScript(() => localStorage.setItem('is_login', '7'));
  await openApp(page, '/home');
  await expect(topPage(page).locator('.tile').first()).toHaveText('Profile');
  expect(await menuRows(page)).toEqual([
    'Home',
    'Profile',
    'Our Mission',
    'Membership Rules',
    'Privacy Policy',
    'Notices / सूचनाएं',
    'Logout',
    'Exit',
  ]);
});

test('log-out clears all local storage and switches the menu back', async ({ page }) => {
  await page.addInitScript(() => {
    // An init script runs again on each page load. The mark in sessionStorage survives the
    // clearing of localStorage, so a reload after log-out would not plant the login again and hide
    // a failed or successful clearing.
    if (!sessionStorage.getItem('seeded')) {
      localStorage.setItem('is_login', '7');
      localStorage.setItem('session_token', 'abc');
      sessionStorage.setItem('seeded', '1');
    }
  });
  await openApp(page, '/home');
  // Called for its side effect: it opens the menu, so that the Logout row can be clicked.
  await menuRows(page);
  await page.locator('ion-menu ion-item', { hasText: 'Logout' }).click();
  // Polled because the click returns before the app has necessarily finished logging out. A length
  // of 0 covers session_token as well as is_login.
  await expect.poll(() => page.evaluate(() => localStorage.length)).toBe(0);
  await expect(page).toHaveURL(/\/login$/);
  await topPage(page).locator('ion-menu-button').click();
  await expect(page.locator('ion-menu ion-item')).toHaveText([
    'Home',
    'Our Mission',
    'Membership Rules',
    'Privacy Policy',
    'Notices / सूचनाएं',
    'Login',
    'Exit',
  ]);
  await expect(page.locator('ion-menu ion-item.selected')).toHaveText('Login');
});

test('the back button on home hints first, and a second press within 2000 ms is the exit', async ({
  page,
}) => {
  // The fake clock must be in place before the app loads, so that the timers and times the app
  // uses come from it and runFor can move them on.
  await page.clock.install();
  await openApp(page, '/home');
  await expect(topPage(page).locator('.tile').first()).toBeVisible();
  await pressHardwareBack(page);
  await expect(toast(page)).toHaveCount(1);
  await expect(toast(page)).toHaveText(/Press back again to exit App\./);
  // The second press inside the window ends the app (which a browser page cannot): no new hint.
  await pressHardwareBack(page);
  // First 300 ms, then 1700 ms more: together the 2000 ms of the window. The count of 1 in between
  // shows that the second press added no hint.
  await page.clock.runFor(300);
  await expect(toast(page)).toHaveCount(1);
  // 2000 ms after the hint the window has closed: the next press hints again.
  await page.clock.runFor(1700);
  await pressHardwareBack(page);
  // Two toasts means the new hint is counted while the first is still in the page.
  await expect(toast(page)).toHaveCount(2);
});

test('the side menu stays open beside the screen on a wide display', async ({ page }) => {
  // Set before loading, because the configured viewport is only 390 px wide.
  await page.setViewportSize({ width: 1280, height: 800 });
  await openApp(page, '/home');
  await expect(page.locator('ion-menu ion-item', { hasText: 'Home' })).toBeVisible();
  await expect(page.locator('ion-menu-button').first()).toBeHidden();
});

test.describe('a failed banner request', () => {
  // The outer array is Playwright's pair of value and options; the inner one holds the console
  // messages this group expects.
  test.use({
    allowedConsoleErrors: [[/Home\/getBanner failed/, /status of 500/], { scope: 'test' }],
  });

  test('leaves the slider without slides and the tiles working', async ({ page }) => {
    await page.route('**/api/Home/getBanner', (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"down"}' }),
    );
    await openApp(page, '/home');
    await expect(topPage(page).locator('.tile')).toHaveCount(10);
    await expect(topPage(page).locator('swiper-slide')).toHaveCount(0);
    await topPage(page).locator('.tile', { hasText: 'News' }).click();
    await expect(page).toHaveURL(/\/news$/);
  });
});

test("the banners keep the backend's order and the slider loops from the last back to the first", async ({
  page,
}) => {
  // Neither ascending nor descending by name, so a slider that sorted its banners would be caught.
  const banners = [{ img: 'banner-03.jpg' }, { img: 'banner-01.jpg' }, { img: 'banner-02.jpg' }];
  await page.route('**/api/Home/getBanner', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify(banners) }),
  );
  await openApp(page, '/home');
  const slider = topPage(page).locator('swiper-container');
  // The slider element gets its swiper property when it initialises; reading slides before that
  // would throw.
  await expect
    .poll(() => slider.evaluate((el) => Boolean((el as unknown as { swiper?: unknown }).swiper)))
    .toBe(true);
  // The slides in the backend's order, by the index the slider gives each of them.
  const byIndex = await slider.evaluate((el) => {
    const s = (el as unknown as { swiper: { slides: HTMLElement[] } }).swiper;
    const out: Record<string, string> = {};
    // Looping can rearrange the slide elements, so their place in the page proves nothing. Keying
    // by slide index gives the order, and a slide without an index lands under "?" and fails the
    // comparison.
    for (const x of s.slides)
      out[x.dataset['swiperSlideIndex'] ?? x.getAttribute('data-swiper-slide-index') ?? '?'] =
        x.querySelector('img')?.getAttribute('src')?.split('/').pop() ?? '';
    return out;
  });
  expect(byIndex).toEqual({ 0: 'banner-03.jpg', 1: 'banner-01.jpg', 2: 'banner-02.jpg' });
  const real = await slider.evaluate((el) => {
    const s = (
      el as unknown as {
        swiper: { realIndex: number; slideNext(ms: number): void; params: { loop: boolean } };
      }
    ).swiper;
    const seen: number[] = [s.realIndex];
    for (let i = 0; i < 3; i++) {
      // A duration of 0 skips the animation, so realIndex can be read right after each step. The
      // start plus three steps gives 0, 1, 2, 0.
      s.slideNext(0);
      seen.push(s.realIndex);
    }
    return { seen, loop: s.params.loop };
  });
  expect(real.loop).toBe(true);
  // From the third slide the next one is the first again.
  expect(real.seen.slice(0, 4)).toEqual([0, 1, 2, 0]);
});
