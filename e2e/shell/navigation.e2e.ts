/*
 * Follows the ways between screens: by tile, by menu row, by the back button and by an address
 * changed under the running app. What matters is the resulting stack as much as the address, so
 * the tests also look at whether a screen offers a back button or a menu button and how many pages
 * the outlet holds. Several tests expect that nothing happens, and those need care, because such a
 * check can pass before the app has reacted.
 */
import { expect, openApp, pressHardwareBack, test, toast, topPage } from '../fixtures';

test('Join Now opens the registration forward, and back returns to home without asking for banners again', async ({
  page,
}) => {
  await openApp(page, '/home');
  await expect(topPage(page).locator('.tile').first()).toHaveText('Join Now');
  // The first banner picture is on screen before counting starts, so the request of the initial
  // load is not counted. A count of 0 at the end then means that returning home asked for nothing.
  await expect(page.locator('swiper-slide img').first()).toBeVisible();
  let bannerRequests = 0;
  page.on('request', (r) => {
    if (r.url().includes('/api/Home/getBanner')) bannerRequests++;
  });
  await topPage(page).locator('.tile', { hasText: 'Join Now' }).click();
  await expect(page).toHaveURL(/\/member-registration$/);
  await expect(topPage(page).locator('ion-back-button')).toBeVisible();
  await pressHardwareBack(page);
  await expect(page).toHaveURL(/\/home$/);
  await expect(topPage(page).locator('.tile').first()).toHaveText('Join Now');
  await expect(topPage(page).locator('swiper-slide img').first()).toBeVisible();
  expect(bannerRequests).toBe(0);
});

test.describe('with a Session flag of no real member', () => {
  // The profile of an unknown member cannot load; the road is about where it opens.
  test.use({ allowedConsoleErrors: [[/getMemberForEdit/, /401/], { scope: 'test' }] });

  test('the Profile tile opens the profile as the only screen of the stack; refused, the login screen takes its place', async ({ page }) => {
    await page.addInitScript(() => {
      // Without this guard a later page load would put the flag back after the app had removed it.
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('is_login', '999999');
    });
    await openApp(page, '/home');
    // Registered before the click, since the request may leave at once. The number in the address
    // shows that the flag's value is used as the member's id.
    const load = page.waitForRequest('**/api/Member/getMemberForEdit/999999');
    await topPage(page).locator('.tile', { hasText: 'Profile' }).click();
    await load;
    await expect(page).toHaveURL(/\/login$/);
    // One page in the outlet means that neither home nor the refused profile is left beneath the
    // login screen.
    await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(1);
  });
});

test('a back press on a root screen other than home does nothing', async ({ page }) => {
  await openApp(page, '/home');
  await page.locator('ion-menu-button').first().click();
  await page.locator('ion-menu ion-item', { hasText: 'Our Mission' }).click();
  await expect(page).toHaveURL(/\/web-content\/301$/);
  // A menu button and no back button mark the screen as a root one, which is the precondition of
  // this test.
  await expect(topPage(page).locator('ion-menu-button')).toBeVisible();
  await expect(topPage(page).locator('ion-back-button')).toHaveCount(0);
  await pressHardwareBack(page);
  // The address is already right before the press takes effect, so the checks below would pass
  // immediately. The pause gives a wrong navigation or a toast time to appear.
  await page.waitForTimeout(500);
  await expect(page).toHaveURL(/\/web-content\/301$/);
  await expect(toast(page)).toHaveCount(0);
  // The row of the open page is highlighted.
  await page.locator('ion-menu-button').first().click();
  await expect(page.locator('ion-menu ion-item.selected')).toHaveText('Our Mission');
});

test('an address outside the route table leaves the current screen in place', async ({ page }) => {
  await openApp(page, '/home');
  // pushState changes the address without firing popstate, so the event is sent by hand to make
  // the router look at it.
  await page.evaluate(() => history.pushState({}, '', '/nowhere'));
  await page.evaluate(() => window.dispatchEvent(new PopStateEvent('popstate')));
  await expect(topPage(page).locator('.tile').first()).toBeVisible();
});

test('the exit alert asks first; on the web "Okay" only closes it', async ({ page }) => {
  await openApp(page, '/home');
  await page.locator('ion-menu-button').first().click();
  await page.locator('ion-menu ion-item', { hasText: 'Exit' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('Are your sure!');
  await expect(alert.locator('.alert-message')).toHaveText('You want to close Varnel app.');
  // Finding a strong element shows that the message is drawn as markup; the text check above would
  // pass without the bold.
  await expect(alert.locator('.alert-message strong')).toHaveText('Varnel');
  await expect(alert.locator('button')).toHaveText(['Cancel', 'Okay']);
  await alert.locator('button', { hasText: 'Okay' }).click();
  await expect(alert).toHaveCount(0);
  await expect(topPage(page).locator('.tile').first()).toBeVisible();
});
