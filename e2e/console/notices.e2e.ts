/*
 * Follows a push notice from the console form to the push service that receives it, and compares
 * what arrived with what was typed. The fixtures build on one another: the push service starts
 * first, a backend is started with its address, and that backend's address becomes the base for
 * relative addresses. Subscriptions are made through the API before the console is opened, so the
 * counts on the screens are known beforehand. Accessibility scans run along the way, and a last
 * test checks that the membership role is kept out.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { type PushService, startPushService } from '../../server/test/support/push-service';
import { startBackend } from '../backend';
import { expect, test as base } from '../fixtures';
import { addStaff, consoleLogIn } from './members-staff';

/** The accessibility violations of the page (or of one part of it), each with where it is. */
async function violations(page: Page, part?: string): Promise<string[]> {
  const axe = new AxeBuilder({ page });
  const result = await (part ? axe.include(part) : axe).analyze();
  // Flattens each violation to its rule and the selectors it hit, such as "color-contrast h1", so
  // a failed comparison with an empty list shows at once what is wrong and where.
  return result.violations.map((v) => `${v.id} ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/**
 * Each test on a backend of its own that sends through a Web Push service the test runs (it
 * checks the backend's VAPID signature and decrypts what arrives): the counts of subscribers are
 * the test's own.
 */
const test = base.extend<{ push: PushService }>({
  // eslint-disable-next-line no-empty-pattern
  push: async ({}, use) => {
    const push = await startPushService();
    await use(push);
    await push.close();
  },
  // Asking for push makes Playwright start the service first and tear it down last, so the backend
  // stops before the service it sends to is closed.
  ownBackend: async ({ push }, use) => {
    const backend = await startBackend({ WEB_PUSH_SERVICES: push.url });
    await use(backend);
    await backend.stop();
  },
  baseURL: async ({ ownBackend }, use) => use(ownBackend.url),
});

/** Subscribes a browser of the push service, as the app's service worker would; its endpoint. */
async function subscribe(page: Page, push: PushService, topics: string[]): Promise<string> {
  // The push service makes up the subscription itself, so no notification permission or service
  // worker is needed in the browser.
  const web = push.subscription();
  const res = await page.request.post('/api/Notices/subscribe', { data: { web, topics } });
  // The answer's text is given as the message, so a failure shows what the server said beside the
  // status.
  expect(res.status(), await res.text()).toBe(200);
  return web.endpoint;
}

test('an editor publishes an event, is offered a notice to its one subscriber, sends it, and sees it delivered', async ({ page, push, ownBackend }) => {
  // Subscribed before anything is published, because the button offered after publishing names the
  // count of 1.
  const endpoint = await subscribe(page, push, ['events']);
  await consoleLogIn(page, await addStaff(ownBackend.dataDir, 'editor'), 'events');
  // The remainder keeps the last four digits of the clock: 1700000012345 gives 2345.
  const title = `Health camp ${Date.now() % 10000}`;
  await page.getByRole('link', { name: 'New event' }).click();
  await page.getByLabel('Title').fill(title);
  // The editor is an editable element and not a form field, so it is focused by a click and typed
  // into. Enter starts a second paragraph, which the suggested notice text must leave out.
  await page.locator('.ql-editor').click();
  await page.keyboard.type('Sunday at the school, from 9.');
  await page.keyboard.press('Enter');
  await page.keyboard.type('Doctors from the district hospital.');
  await page.getByRole('button', { name: 'Save draft' }).click();
  await expect(page.getByTestId('state')).toHaveText('Draft');
  // Kept now because the page moves on to the notice, and the event's number is needed later for
  // the expected link.
  const eventAddress = page.url();
  // Saving a draft offers nothing: nobody is told of what the app does not show.
  await expect(page.getByRole('button', { name: /^Send a notice/ })).toHaveCount(0);

  await page.getByRole('button', { name: 'Publish' }).click();
  await expect(page.getByTestId('state')).toHaveText('Published');
  await page.getByRole('button', { name: 'Send a notice to 1 subscriber of Events' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading')).toHaveText('Send a notice to 1 subscriber of Events');
  await expect(dialog.getByLabel('Title of the notice')).toHaveValue(title);
  // Of the two paragraphs typed, the first alone is suggested.
  await expect(dialog.getByLabel('Text of the notice')).toHaveValue('Sunday at the school, from 9.');
  // Opening the dialog must not send anything yet.
  expect(push.received).toEqual([]);
  expect(await violations(page, 'mat-dialog-container')).toEqual([]);

  await dialog.getByLabel('Text of the notice').fill('Sunday at the school, from 9. Free for all.');
  // The wait is set up before the click and awaited after it, or a quick answer could be missed.
  // Checking the method tells the sending from a reading of the same address.
  const sent = page.waitForResponse((r) => r.url().endsWith('/api/console/notices') && r.request().method() === 'POST');
  await dialog.getByRole('button', { name: 'Send the notice' }).click();
  expect((await sent).status()).toBe(201);
  await expect(dialog).toHaveCount(0);
  await page.getByRole('button', { name: 'Follow it' }).click();
  await expect(page).toHaveURL(/\/console\/notices\/\d+$/);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(title);
  await expect(page.getByTestId('count-addressed')).toHaveText('1');
  // The page refreshes by itself until nothing waits.
  await expect(page.getByTestId('count-sent')).toHaveText('1');
  await expect(page.getByTestId('count-waiting')).toHaveText('0');
  // What the phone or browser shows, and opens in the app when tapped.
  const id = Number(/\/events\/(\d+)$/.exec(eventAddress)![1]);
  expect(push.refused).toEqual([]);
  // Comparing the whole list proves that there was one delivery, to the subscribed endpoint, with
  // the edited text. objectContaining lets the notification carry further fields.
  expect(push.received.map((r) => [r.target, (r.body as { notification: { title: string; body: string; data: { url: string } } }).notification])).toEqual([
    [endpoint, expect.objectContaining({ title, body: 'Sunday at the school, from 9. Free for all.', data: expect.objectContaining({ url: `/view-event/${id}` }) })],
  ]);
  expect(await violations(page)).toEqual([]);

  await page.getByRole('link', { name: 'Back to the notices' }).click();
  const row = page.getByRole('row').filter({ hasText: title });
  await expect(row).toContainText('Events');
  await expect(row).toContainText('1 of 1');
});

test('a notice of the staff\u2019s own opens a published activity; the Notices screens have no accessibility violations', async ({ page, push, ownBackend }) => {
  // The topics overlap on purpose: News has one subscriber and Activities two, so the audience
  // line must change when the topic does.
  await subscribe(page, push, ['news', 'activities']);
  await subscribe(page, push, ['activities']);
  await consoleLogIn(page, await addStaff(ownBackend.dataDir, 'editor'), 'news');
  await page.getByLabel('Console screens').getByRole('link', { name: 'Notices' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Notices' })).toBeVisible();
  await expect(page.getByText('No notice has been sent yet.')).toBeVisible();
  expect(await violations(page)).toEqual([]);

  await page.getByRole('link', { name: 'Send a notice' }).click();
  await expect(page.getByTestId('audience')).toHaveText('It goes to 1 subscriber of News.');
  await page.getByLabel('Topic').click();
  await page.getByRole('option', { name: 'Activities' }).click();
  await expect(page.getByTestId('audience')).toHaveText('It goes to 2 subscribers of Activities.');
  await page.getByLabel('Opens').click();
  // The demo's published activities, newest first; the first one is taken.
  const first = page.getByRole('option').nth(1);
  // Counting starts at 0, so the option before this one is passed over. The title is read from the
  // screen and must reappear as the suggested title of the notice.
  const itemTitle = (await first.innerText()).trim();
  await first.click();
  await expect(page.getByLabel('Title of the notice')).toHaveValue(itemTitle);
  expect(await violations(page)).toEqual([]);

  // The suggestion can be replaced without losing the activity chosen, which the link followed at
  // the end confirms.
  await page.getByLabel('Title of the notice').fill('Tree planting this Saturday');
  await page.getByRole('button', { name: 'Send the notice' }).click();
  await expect(page).toHaveURL(/\/console\/notices\/\d+$/);
  await expect(page.getByTestId('count-addressed')).toHaveText('2');
  await expect(page.getByTestId('count-sent')).toHaveText('2');
  await expect(page.getByTestId('count-waiting')).toHaveText('0');
  // Read after the screen shows two sent and none waiting, so both deliveries have already reached
  // the service and no polling is needed.
  expect(push.received).toHaveLength(2);
  expect(push.refused).toEqual([]);
  await page.getByRole('link', { name: 'the activity it opens' }).click();
  await expect(page).toHaveURL(/\/console\/activities\/\d+$/);
});

test.describe('the membership role', () => {
  // The refused requests below are logged by the browser as errors with status 403, which are
  // expected here.
  test.use({ allowedConsoleErrors: [/status of 403/] });

  test('sees no Notices entry and is refused the screens and the routes', async ({ page, ownBackend }) => {
    await consoleLogIn(page, await addStaff(ownBackend.dataDir, 'membership'), 'notices');
    await expect(page).toHaveURL(/\/console\/refused\?from=notices$/);
    const nav = page.getByLabel('Console screens');
    await expect(nav.getByRole('link', { name: 'Members' })).toBeVisible();
    await expect(nav.getByRole('link', { name: 'Notices' })).toHaveCount(0);
    // Both requests carry the login of the page, and Promise.all keeps the statuses in the order
    // of the addresses.
    const statuses = await page.evaluate(async () =>
      Promise.all(['/api/console/notices', '/api/console/notices/audience?topic=events'].map(async (url) => (await fetch(url)).status)),
    );
    expect(statuses).toEqual([403, 403]);
  });
});
