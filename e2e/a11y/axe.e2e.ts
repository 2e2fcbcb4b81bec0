/*
 * Runs axe over the app's screens, its side menu and the logged-in member screens, and checks
 * apart that form entries are named by the text they show. Detail addresses are built from ids
 * asked of the running backend, so they point at records it really has. Each screen is opened,
 * left to settle and only then analysed. The loops over screens gather findings by address and
 * compare them with an empty object at the end, so one run reports every failing screen instead of
 * stopping at the first.
 */
import AxeBuilder from '@axe-core/playwright';
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, openApp, test, topPage } from '../fixtures';

/** Ids of demo records to open the detail screens with. */
async function demoIds(request: APIRequestContext, base: string) {
  // Takes the first record that `pick` accepts, which is simply the first of the list when none is
  // given. An empty list or no match throws with the path, rather than letting "undefined" slip
  // into an address.
  const first = async (path: string, pick: (r: Record<string, unknown>) => boolean = () => true) => {
    const list = (await (await request.get(`${base}api/${path}`)).json()) as Record<string, unknown>[];
    const found = list.find(pick);
    if (!found) throw new Error(`no demo record from ${path}`);
    return String(found['id']);
  };
  // The album must hold at least one picture, or its photo screen would have none to check. A
  // missing image_count becomes NaN and is passed over.
  return {
    news: await first('News/getAll/10/0'),
    event: await first('Event/getAll/10/0'),
    activity: await first('Activity/getAll/10/0'),
    album: await first('Image_Gallery/getAll/10/0', (a) => Number(a['image_count']) > 0),
    member: await first('Member/getAll/10/0'),
  };
}

async function screens(request: APIRequestContext, base: string): Promise<string[]> {
  const ids = await demoIds(request, base);
  return [
    '/home',
    '/about-varnel',
    '/web-content/301',
    '/news',
    `/view-news/${ids.news}`,
    '/event',
    `/view-event/${ids.event}`,
    '/activity',
    `/view-activity/${ids.activity}`,
    '/photo-gallery',
    `/all-photos/${ids.album}`,
    '/video-gallery',
    '/our-team',
    `/member-view/${ids.member}`,
    '/member-registration',
    '/login',
    '/contact-us',
    '/donate',
    '/notices',
  ];
}

/** Serious and critical findings of axe on the screen on top, with the side menu closed. */
async function seriousViolations(page: Page): Promise<string[]> {
  // Ionic keeps earlier pages in the DOM under ion-page-hidden; without the exclusion their
  // findings would be blamed on the screen on top.
  const results = await new AxeBuilder({ page }).exclude('.ion-page-hidden').exclude('ion-menu').analyze();
  // Each finding becomes one line naming at most four elements: a rule broken by six lists the
  // first four.
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.help} -> ${v.nodes.map((n) => n.target.join(' ')).slice(0, 4).join(', ')}`);
}

async function settle(page: Page) {
  await expect(topPage(page)).toBeVisible();
  // The count is also zero before a loader has appeared, so this check alone would not prove that
  // the data has come.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // Let the screen's first answer arrive and render.
  await page.waitForLoadState('networkidle');
}

test.describe('accessibility', () => {
  // YouTube's frame cannot load on this closed network.
  test.use({ allowedConsoleErrors: [[/youtube/i, /ERR_/], { scope: 'test' }] });

  test('no serious or critical violation on any screen, logged out', async ({ page, request, backend }) => {
    // Nineteen addresses are opened and analysed one after another within this single test.
    test.setTimeout(120_000);
    const found: Record<string, string[]> = {};
    for (const address of await screens(request, backend.url)) {
      await openApp(page, address);
      await settle(page);
      const v = await seriousViolations(page);
      if (v.length) found[address] = v;
    }
    expect(found).toEqual({});
  });

  test('no serious or critical violation in the side menu, logged out and in', async ({ page }) => {
    await openApp(page, '/home');
    await topPage(page).locator('ion-menu-button').click();
    // The menu's items must be on show before the analysis, which is confined to ion-menu.
    await expect(page.locator('ion-menu ion-item').first()).toBeVisible();
    const menu = await new AxeBuilder({ page }).include('ion-menu').analyze();
    expect(menu.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([]);
  });

  test('no serious or critical violation on the member screens, logged in', async ({ page, request, backend }) => {
    const res = await request.post(`${backend.url}api/Member/login`, {
      headers: { 'content-type': 'text/plain' },
      data: JSON.stringify({ number: 9876543210, password: 'varnel-demo' }),
    });
    const login = (await res.json()) as { id: string | number; token?: string };
    // Registered before the first openApp, because an init script runs ahead of the page's own
    // scripts on each load: the app then starts with the login already stored. The function runs
    // in the browser and cannot see this test's variables, so the values are passed as arguments;
    // a missing token travels as '' and is not stored.
    await page.addInitScript(
      ([id, token]) => {
        localStorage.setItem('is_login', id);
        if (token) localStorage.setItem('session_token', token);
      },
      [String(login.id), login.token ?? ''] as const,
    );
    const found: Record<string, string[]> = {};
    for (const address of ['/user-profile', '/home']) {
      await openApp(page, address);
      await settle(page);
      const v = await seriousViolations(page);
      if (v.length) found[address] = v;
    }
    // The loop ended on /home, and the menu is opened from there. Its findings join the same
    // object under 'menu', which cannot clash with an address.
    await topPage(page).locator('ion-menu-button').click();
    const menu = await new AxeBuilder({ page }).include('ion-menu').analyze();
    const menuV = menu.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id);
    if (menuV.length) found['menu'] = menuV;
    expect(found).toEqual({});
  });
});

test('every text entry is named by the text it shows: its floating label, or on the login screen its placeholder', async ({ page }) => {
  for (const address of ['/member-registration', '/login', '/contact-us', '/donate']) {
    await openApp(page, address);
    const hosts = topPage(page).locator('ion-input, ion-textarea');
    await expect(hosts.first()).toBeVisible();
    const count = await hosts.count();
    // Keeps the loop below from passing on a screen where hardly an entry was rendered.
    expect(count, address).toBeGreaterThan(1);
    for (let i = 0; i < count; i++) {
      const host = hosts.nth(i);
      const label = await host.evaluate((e) => (e as HTMLElement & { label?: string }).label ?? null);
      // Only an absent label falls back to the placeholder; an empty one stays '' and fails the
      // next check.
      const shown = label ?? (await host.locator('input, textarea').first().getAttribute('placeholder'));
      expect(shown, `${address} entry ${i}`).toBeTruthy();
      // Ionic may add a cloned-input copy of a field while it is focused; the name is asked of the
      // real one.
      await expect(host.locator('input:not(.cloned-input), textarea').first(), `${address} entry ${i}`).toHaveAccessibleName(shown!);
    }
  }
});
