/*
 * Compares the card that a feed's HTML answer already contains (`#first-feed`) with the card the
 * app puts in its place. A script injected into the page keeps the drawn card's boxes in
 * `window.__drawn`, `appCard` measures the app's own card once the drawn one is gone, and
 * `sameBox` compares the two. The script has to be added before `page.goto`, since it only acts on
 * later page loads. Further tests cover a page without scripts, a wide display, a failing request
 * and the iOS look.
 */
import { type Page } from '@playwright/test';
import { expect, test, topPage } from '../fixtures';

/**
 * Each string is "x,y,width,height", such as "16,72.5,328,184.5".
 */
interface Drawn {
  title: string;
  picture: string;
  head: string;
  text: string;
}

/** The boxes of a drawn card's parts, or of the app's, rounded to a tenth of a pixel. */
const BOXES = `(root, parts) => Object.fromEntries(Object.entries(parts).map(([name, sel]) => {
  const e = root.querySelector(sel);
  if (!e) return [name, null];
  const b = e.getBoundingClientRect();
  return [name, [b.x, b.y, b.width, b.height].map((n) => Math.round(n * 10) / 10).join(',')];
}))`;
/**
 * Written into the injected script as JSON, so it can hold only plain data. Its keys are those of
 * `Drawn`.
 */
const DRAWN_PARTS = {
  title: '.ff-title',
  picture: '.ff-picture',
  head: '.ff-head',
  text: '.ff-text',
};

/**
 * Notes the drawn card's boxes in every frame while it is there and its picture has come (before
 * it, the picture's box is the size its attributes give; after, the picture's own): the last
 * frame's before the app takes the card away.
 */
const NOTE_DRAWN = `(() => {
  const boxes = ${BOXES};
  const note = () => {
    const d = document.getElementById('first-feed');
    const img = d?.querySelector('img');
    if (d && img?.complete && img.naturalWidth > 0) window.__drawn = boxes(d, ${JSON.stringify(DRAWN_PARTS)});
    if (d || document.readyState === 'loading') requestAnimationFrame(note);
  };
  requestAnimationFrame(note);
  document.addEventListener('DOMContentLoaded', () => {
    window.__drawnAtParse = !!document.getElementById('first-feed');
  });
})()`;

/**
 * Rounds as the injected script does, so that both sides give comparable strings.
 */
async function appCard(page: Page): Promise<Omit<Drawn, 'title'> & { titleXY: string }> {
  const card = topPage(page).locator('.feed-card').first();
  const box = (sel: string) =>
    card.locator(sel).evaluate((e) => {
      const b = e.getBoundingClientRect();
      return [b.x, b.y, b.width, b.height].map((n) => Math.round(n * 10) / 10).join(',');
    });
  // The title's text sits in the shadow root of `ion-title`, which a selector run inside the page
  // does not enter by itself. Only its corner is taken, so the title is compared by position and
  // not by size.
  const titleXY = await topPage(page)
    .locator('ion-title')
    .evaluate((t) => {
      const b = t.shadowRoot!.querySelector('.toolbar-title')!.getBoundingClientRect();
      return [b.x, b.y].map((n) => Math.round(n * 10) / 10).join(',');
    });
  return {
    picture: await box('.card-picture'),
    head: await box('.feed-card-header'),
    text: await box('.feed-card-content'),
    titleXY,
  };
}

/** Whether two boxes lie within half a pixel of each other: no move that the eye can see. */
function sameBox(a: string, b: string): boolean {
  // "10,20.3,340,180" and "10,20.7,340,180" differ by 0.4 and count as the same; with 20.9 the
  // difference is 0.6 and they do not. A part that is no number gives NaN, which fails the
  // comparison.
  const [p, q] = [a.split(',').map(Number), b.split(',').map(Number)];
  return p.length === q.length && p.every((n, i) => Math.abs(n - q[i]!) <= 0.5);
}

/**
 * Asked through the context's own request client, so it works with scripts turned off too. An
 * empty feed gives undefined here, and the test fails where it reads the item.
 */
const firstItem = async (page: Page, group: string) =>
  (
    (await (await page.request.get(`/api/${group}/getAll/1/0`)).json()) as {
      id: number;
      title: string;
    }[]
  )[0]!;

test.describe('before any script has run', () => {
  test.use({ javaScriptEnabled: false });

  test("a feed's first answer shows its header and newest card, and the card is an ordinary link", async ({
    page,
  }) => {
    const first = await firstItem(page, 'News');
    await page.goto('/news');
    const drawn = page.locator('#first-feed');
    await expect(drawn.locator('.ff-title')).toHaveText('News');
    // The drawn title is plain text, so tags are taken out of the stored one: "<b>Fair</b> today"
    // is expected as "Fair today".
    await expect(drawn.locator('.ff-card-title')).toHaveText(first.title.replace(/<[^>]*>/g, ''));
    const picture = drawn.locator('.ff-picture img');
    await expect
      .poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    await drawn.locator('.ff-head').click();
    await expect(page).toHaveURL(new RegExp(`/view-news/${first.id}$`));
    // An item's first answer is the start screen, with no drawn card.
    await expect(page.locator('#first-feed')).toHaveCount(0);
    await expect(page.locator('#start-screen')).toBeVisible();
  });
});

// The group is spelled with a capital in the API's address and in lower case in the item's, as in
// `/view-event/12`. The screen's title is a text of its own.
for (const [address, group, title] of [
  ['/news', 'News', 'News'],
  ['/event', 'Event', 'Event Page'],
  ['/activity', 'Activity', 'Activity Page'],
] as const) {
  test(`on ${address} the app takes the drawn card over at the places where it was drawn`, async ({
    page,
  }) => {
    const violations: string[] = [];
    // The browser reports what the policy refuses as console messages. They are collected from
    // before the page loads and judged at the end.
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
    });
    await page.addInitScript(NOTE_DRAWN);
    await page.goto(address);
    // Once the drawn card is gone the script stops updating its note, so the boxes read next are
    // those of the last frame that had it.
    await expect(page.locator('#first-feed')).toHaveCount(0, { timeout: 10_000 });
    const drawn = await page.evaluate(() => (window as unknown as { __drawn: Drawn }).__drawn);
    // A part whose selector finds nothing is noted as null.
    expect(drawn.picture).toBeTruthy();
    const app = await appCard(page);
    for (const part of ['picture', 'head', 'text'] as const)
      expect(
        sameBox(app[part], drawn[part]),
        `${part}: the app's ${app[part]}, the drawn ${drawn[part]}`,
      ).toBe(true);
    // The comma at the end makes the match exact: without it "16,18" would also fit a drawn
    // "16,18.5,90,20". No half pixel is allowed here.
    expect(drawn.title.startsWith(`${app.titleXY},`)).toBe(true);
    await expect(topPage(page).locator('ion-title')).toHaveText(title);
    // The app's card is the newest item, and it is the one that answers a tap now.
    const first = await firstItem(page, group);
    await topPage(page).locator('.feed-card .card-picture').first().click();
    await expect(page).toHaveURL(new RegExp(`/view-${group.toLowerCase()}/${first.id}$`));
    expect(violations).toEqual([]);
  });
}

test('a wide display, with the menu beside the screen, gets no drawn phone card', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.addInitScript(NOTE_DRAWN);
  await page.goto('/news');
  await expect(topPage(page).locator('.feed-card').first()).toBeVisible();
  // The flag was set when parsing ended. Looking for the drawn card now would prove nothing, as
  // the app removes it in any case.
  expect(
    await page.evaluate(() => (window as unknown as { __drawnAtParse: boolean }).__drawnAtParse),
  ).toBe(false);
});

test.describe('without the network', () => {
  // The refused request causes these console errors. The outer array is Playwright's pair of value
  // and options, needed because the value is itself an array.
  test.use({
    allowedConsoleErrors: [
      [/ERR_INTERNET_DISCONNECTED/, /News\/getAll\/10\/0 failed/],
      { scope: 'test' },
    ],
  });

  test('a feed whose first page cannot be read takes the drawn card away at once, not after the wait', async ({
    page,
  }) => {
    // The promise runs its callback at once, so `refused` is set before the route can use it.
    let refused!: () => void;
    const asked = new Promise<void>((resolve) => (refused = resolve));
    await page.route('**/api/News/getAll/**', async (route) => {
      await route.abort('internetdisconnected');
      refused();
    });
    await page.addInitScript(NOTE_DRAWN);
    await page.goto('/news');
    await asked;
    // The card must have been drawn to begin with, or its absence below would say nothing about
    // its removal.
    expect(
      await page.evaluate(() => (window as unknown as { __drawnAtParse: boolean }).__drawnAtParse),
    ).toBe(true);
    // The longest wait for the app's card is five seconds.
    await expect(page.locator('#first-feed')).toHaveCount(0, { timeout: 2_500 });
    await expect(topPage(page).locator('.feed-card')).toHaveCount(0);
  });
});

test.describe("where Ionic takes its iOS look (an iPhone's browser)", () => {
  // Only the user agent changes, not the browser engine; Ionic chooses its look from it.
  test.use({
    userAgent:
      'Mozilla/5.0 (iPhone; CPU iPhone OS 18_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.1 Mobile/15E148 Safari/604.1',
  });

  for (const address of ['/home', '/news']) {
    test(`${address} shows no drawn Material screen over the app's iOS one`, async ({ page }) => {
      await page.addInitScript(
        `document.addEventListener('DOMContentLoaded', () => { window.__drawnAtParse = !!document.querySelector('#first-home, #first-feed'); });`,
      );
      await page.goto(address);
      await expect(topPage(page).locator('ion-title')).toBeVisible();
      // Ionic writes the chosen look on the root element. Without this check the test could pass
      // in the Material look for another reason.
      expect(await page.evaluate(() => document.documentElement.getAttribute('mode'))).toBe('ios');
      expect(
        await page.evaluate(
          () => (window as unknown as { __drawnAtParse: boolean }).__drawnAtParse,
        ),
      ).toBe(false);
    });
  }
});
