/*
 * Puts the app in awkward situations: unknown addresses, backend messages full of markup, the very
 * first frames after start, and a connection that drops and returns. Failures are provoked with
 * page.route or context.setOffline, and each group that causes console errors lists the ones it
 * expects. Two tests plant a recorder in the page with an init script, because a state that lasts
 * a single frame would be gone before a normal check looked. The connection tests record the
 * requests made after a chosen moment and compare the whole list.
 */
import { expect, openApp, test, toast, topPage } from '../fixtures';

test.describe('an address that matches no screen', () => {
  test.use({ allowedConsoleErrors: [[/No screen for/], { scope: 'test' }] });

  // Near misses as well as nonsense: a segment too many, a missing id (another test opens
  // /web-content/301) and a trailing slash.
  for (const address of ['/no-such-screen', '/view-news/5/extra', '/web-content', '/home/', '/member-view']) {
    test(`opened first (${address}) shows the home screen with its header and tiles`, async ({ page }) => {
      await page.goto(address);
      await expect(page).toHaveURL(/\/home$/);
      await expect(topPage(page).locator('ion-title')).toHaveText('Varnel');
      await expect(topPage(page).locator('.tile').first()).toHaveText('Join Now');
      await expect(topPage(page).locator('ion-menu-button')).toBeVisible();
    });
  }

  test('inside the app it still leaves the current screen in place', async ({ page }) => {
    await openApp(page, '/home');
    // Leaves home first. Were the test to stay there, keeping the current screen and falling back
    // to home would look the same.
    await topPage(page).locator('.tile', { hasText: 'Contact Us' }).click();
    await expect(topPage(page).locator('ion-title')).toHaveText('Contact Us');
    await page.evaluate(() => history.pushState({}, '', '/view-news/5/extra'));
    await page.evaluate(() => window.dispatchEvent(new PopStateEvent('popstate')));
    // The title is right from the start, so the pause gives an unwanted navigation time to show
    // itself.
    await page.waitForTimeout(300);
    await expect(topPage(page).locator('ion-title')).toHaveText('Contact Us');
  });
});

test.describe("a toast shows the backend's words as text", () => {
  test.use({ allowedConsoleErrors: [[/Member\/login failed|status of 401/], { scope: 'test' }] });

  // The cases cover a harmless tag beside a bare "<", a picture that would load and run a script
  // if drawn, and plain signs and quotes that must not arrive escaped or cut.
  for (const message of ['Wrong <b>number</b> & a<b', '<img src="/x.png" onerror="window.hit=1">Refused', 'Fish & chips < 5 > 3 "quoted" \'too\'']) {
    test(`${JSON.stringify(message)} appears exactly, with no markup drawn`, async ({ page }) => {
      // Collects requests for the picture in the second message. A request would betray that the
      // markup had been parsed, even if the element were gone by the time of the check.
      const pictures: string[] = [];
      page.on('request', (r) => {
        if (r.url().endsWith('/x.png')) pictures.push(r.url());
      });
      // Each login gets this 401, so the number and password typed below only have to get the form
      // sent.
      await page.route('**/api/Member/login', (route) => route.fulfill({ status: 401, contentType: 'application/json', body: JSON.stringify({ status: 'error', message }) }));
      await openApp(page, '/login');
      await topPage(page).locator('ion-input[name="number"] input').fill('9876543210');
      await topPage(page).locator('ion-input[name="password"] input').fill('x');
      await topPage(page).locator('ion-button', { hasText: 'Join Now' }).click();
      const shown = toast(page).locator('.toast-message');
      // Had the text been parsed as markup, the tags would be missing from it and this comparison
      // would fail; the count below confirms that the message holds no child elements.
      await expect(shown).toHaveText(message);
      expect(await shown.locator('*').count()).toBe(0);
      expect(pictures).toEqual([]);
    });
  }

  // The counterpart of the toast tests: this message is meant to carry markup, so escaping
  // everything alike would break it.
  test('the exit alert keeps its bold name', async ({ page }) => {
    await openApp(page, '/home');
    await page.locator('ion-menu-button').first().click();
    await page.locator('ion-menu ion-item', { hasText: 'Exit' }).click();
    await expect(page.locator('ion-alert .alert-message strong')).toHaveText('Varnel');
  });
});

test.describe('at start, the first frame', () => {
  test('on a wide display the menu shows Home, Login and Exit at once', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    // The rows as the very first drawing of the menu has them, before any idle time.
    await page.addInitScript(() => {
      const seen: string[][] = [];
      // Stored on window so that page.evaluate can fetch the list later; the init script and the
      // test share no variables.
      (window as unknown as { menuFrames: string[][] }).menuFrames = seen;
      const look = () => {
        const menu = document.querySelector('ion-menu');
        // A menu that is in the page but has no width yet has not been drawn, so it is not taken
        // as a frame.
        if (menu && menu.getBoundingClientRect().width > 0) {
          seen.push(Array.from(menu.querySelectorAll('ion-item ion-label')).map((l) => l.textContent?.trim() ?? ''));
        }
        // Keeps looking on each frame until three samples are taken, then stops.
        if (seen.length < 3) requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    await openApp(page, '/home');
    await expect.poll(() => page.evaluate(() => (window as unknown as { menuFrames: string[][] }).menuFrames.length)).toBeGreaterThan(0);
    const frames = await page.evaluate(() => (window as unknown as { menuFrames: string[][] }).menuFrames);
    // Checks just the first row and the last two, leaving open which rows stand between them in
    // the first frame.
    expect(frames[0]!.slice(0, 1)).toEqual(['Home']);
    expect(frames[0]!.slice(-2)).toEqual(['Login', 'Exit']);
  });

  test('a logged-in member never sees "Join Now" on the home screen', async ({ page }) => {
    await page.addInitScript(() => {
      localStorage.setItem('is_login', '1');
      const labels = new Set<string>();
      (window as unknown as { firstTiles: Set<string> }).firstTiles = labels;
      // Watches document itself, as the tiles do not exist yet when this runs. characterData also
      // catches a label rewritten in place, and the set keeps a label that was shown only briefly.
      new MutationObserver(() => {
        const first = document.querySelector('.tiles .tile');
        if (first?.textContent?.trim()) labels.add(first.textContent.trim());
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    await openApp(page, '/home');
    await expect(topPage(page).locator('.tile').first()).toHaveText('Profile');
    // The set is spread into an array to pass it out of the page. Had "Join Now" appeared even
    // once, the list would hold two labels.
    expect(await page.evaluate(() => [...(window as unknown as { firstTiles: Set<string> }).firstTiles])).toEqual(['Profile']);
  });
});

test.describe('the connection', () => {
  test.use({ allowedConsoleErrors: [[/failed|ERR_INTERNET_DISCONNECTED|Failed to load resource/], { scope: 'test' }] });

  test('offline, a bar under the header says so; back online it goes, and a screen whose first load failed loads once', async ({ page, context }) => {
    await openApp(page, '/home');
    // The feed's code is fetched once online (the tests run without the app's service worker).
    await topPage(page).locator('.tile', { hasText: 'News' }).click();
    await expect(topPage(page).locator('.feed-card')).toHaveCount(10);
    await page.locator('ion-back-button').last().click();
    await expect(topPage(page).locator('.tile').first()).toBeVisible();
    const bar = page.locator('.offline-bar');
    await expect(bar).toHaveCount(0);
    await context.setOffline(true);
    await expect(bar).toBeVisible();
    const header = await topPage(page).locator('ion-header').boundingBox();
    const barBox = await bar.boundingBox();
    // Rounded on both sides, since box positions can be fractions of a pixel.
    expect(Math.round(barBox!.y)).toBe(Math.round(header!.y + header!.height));
    await topPage(page).locator('.tile', { hasText: 'News' }).click();
    await expect(topPage(page).locator('ion-title')).toHaveText('News');
    await expect(topPage(page).locator('.feed-card')).toHaveCount(0);
    await expect(bar).toBeVisible();
    // Recording begins after the offline attempt, so its failed request is not in the list and
    // what remains belongs to the reconnection.
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/')) asked.push(new URL(r.url()).pathname);
    });
    await context.setOffline(false);
    await expect(bar).toHaveCount(0);
    await expect(topPage(page).locator('.feed-card')).toHaveCount(10);
    // Ten cards prove one load; the pause leaves room for a second request, which would make the
    // list longer than its one expected entry.
    await page.waitForTimeout(500);
    expect(asked).toEqual(['/api/News/getAll/10/0']);
  });

  test('a screen that loaded while online asks nothing again when the connection comes back', async ({ page, context }) => {
    await openApp(page, '/news');
    // The cards must be there before the connection is cut, or this would become the case of a
    // failed first load.
    await expect(topPage(page).locator('.feed-card')).toHaveCount(10);
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/')) asked.push(r.url());
    });
    await context.setOffline(true);
    await expect(page.locator('.offline-bar')).toBeVisible();
    await context.setOffline(false);
    await expect(page.locator('.offline-bar')).toHaveCount(0);
    await page.waitForTimeout(500);
    expect(asked).toEqual([]);
  });
});
