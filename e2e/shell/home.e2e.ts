import { expect, openApp, pressHardwareBack, test, toast, topPage } from '../fixtures';

const TILES = ['Join Now', 'About Varnel', 'Our Team', 'Photo Gallery', 'Video Gallery', 'Event', 'News', 'Activity', 'Contact Us', 'Donate Now'];

async function menuRows(page: import('@playwright/test').Page): Promise<string[]> {
  await topPage(page).locator('ion-menu-button').click();
  const rows = page.locator('ion-menu ion-item');
  await expect(rows.filter({ hasText: 'Our Mission' })).toBeVisible();
  return (await rows.allInnerTexts()).map((t) => t.trim());
}

test('the empty address shows home with banners, tiles and the logged-out menu', async ({ page }) => {
  const bannerAnswer = page.waitForResponse('**/api/Home/getBanner');
  await openApp(page, '/');
  await expect(page).toHaveURL(/\/home$/);
  const banners = (await (await bannerAnswer).json()) as { img: string }[];
  const slides = page.locator('swiper-slide:not(.swiper-slide-duplicate) img');
  await expect(page.locator('swiper-slide img').first()).toBeVisible();
  expect(banners.length).toBeGreaterThan(1);
  const sources = await slides.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).getAttribute('src')));
  for (const b of banners) expect(sources).toContain(`${new URL(page.url()).origin}/uploaded_files/banner_img/${b.img}`);
  await expect(topPage(page).locator('.tile')).toHaveText(TILES);
  expect(await menuRows(page)).toEqual(['Home', 'Our Mission', 'Membership Rules', 'Privacy Policy', 'Login', 'Exit']);
  await expect(page.locator('ion-menu ion-item.selected')).toHaveText('Home');
});

test('with the Session flag set, the menu shows Profile and Logout and row 1 reads Profile', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('is_login', '7'));
  await openApp(page, '/home');
  await expect(topPage(page).locator('.tile').first()).toHaveText('Profile');
  expect(await menuRows(page)).toEqual(['Home', 'Profile', 'Our Mission', 'Membership Rules', 'Privacy Policy', 'Logout', 'Exit']);
});

test('log-out clears all local storage and switches the menu back', async ({ page }) => {
  await page.addInitScript(() => {
    if (!sessionStorage.getItem('seeded')) {
      localStorage.setItem('is_login', '7');
      localStorage.setItem('session_token', 'abc');
      sessionStorage.setItem('seeded', '1');
    }
  });
  await openApp(page, '/home');
  await menuRows(page);
  await page.locator('ion-menu ion-item', { hasText: 'Logout' }).click();
  await expect.poll(() => page.evaluate(() => localStorage.length)).toBe(0);
  await expect(page).toHaveURL(/\/login$/);
  await topPage(page).locator('ion-menu-button').click();
  await expect(page.locator('ion-menu ion-item')).toHaveText(['Home', 'Our Mission', 'Membership Rules', 'Privacy Policy', 'Login', 'Exit']);
  await expect(page.locator('ion-menu ion-item.selected')).toHaveText('Login');
});

test('the back button on home hints first, and a second press within 2000 ms is the exit', async ({ page }) => {
  await page.clock.install();
  await openApp(page, '/home');
  await expect(topPage(page).locator('.tile').first()).toBeVisible();
  await pressHardwareBack(page);
  await expect(toast(page)).toHaveCount(1);
  await expect(toast(page)).toHaveText(/Press back again to exit App\./);
  // The second press inside the window ends the app (which a browser page cannot): no new hint.
  await pressHardwareBack(page);
  await page.clock.runFor(300);
  await expect(toast(page)).toHaveCount(1);
  // 2000 ms after the hint the window has closed: the next press hints again.
  await page.clock.runFor(1700);
  await pressHardwareBack(page);
  await expect(toast(page)).toHaveCount(2);
});

test('the side menu stays open beside the screen on a wide display', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await openApp(page, '/home');
  await expect(page.locator('ion-menu ion-item', { hasText: 'Home' })).toBeVisible();
  await expect(page.locator('ion-menu-button').first()).toBeHidden();
});
