import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { startBackend } from '../backend';
import { expect, test as base } from '../fixtures';
import { addStaff, consoleLogIn } from './members-staff';

/** The accessibility violations of the page (or of one part of it), each with where it is. */
async function violations(page: Page, part?: string): Promise<string[]> {
  const axe = new AxeBuilder({ page });
  const result = await (part ? axe.include(part) : axe).analyze();
  return result.violations.map((v) => `${v.id} ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** A push service on this machine: it takes every notice posted to it, as a real one does, with 201. */
interface PushService {
  origin: string;
  /** The paths notices were posted to. */
  received: string[];
}

/**
 * Each test on a backend of its own that may post to the test's push service: the counts of
 * subscribers are the test's own.
 */
const test = base.extend<{ push: PushService }>({
  // eslint-disable-next-line no-empty-pattern
  push: async ({}, use) => {
    const received: string[] = [];
    const server = http.createServer((req, res) => {
      req.resume();
      req.on('end', () => {
        if (req.method === 'POST') received.push(req.url ?? '');
        res.writeHead(req.method === 'POST' ? 201 : 405).end();
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    await use({ origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, received });
    await new Promise((resolve) => server.close(resolve));
  },
  ownBackend: async ({ push }, use) => {
    const backend = await startBackend({ WEB_PUSH_SERVICES: push.origin });
    await use(backend);
    await backend.stop();
  },
  baseURL: async ({ ownBackend }, use) => use(ownBackend.url),
});

/** Subscribes a browser, as the app's service worker would, with keys a real browser could hold. */
async function subscribe(page: Page, push: PushService, topics: string[]): Promise<string> {
  const ecdh = crypto.createECDH('prime256v1');
  ecdh.generateKeys();
  const path = `/push/${crypto.randomUUID()}`;
  const res = await page.request.post('/api/Notices/subscribe', {
    data: { web: { endpoint: push.origin + path, keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: crypto.randomBytes(16).toString('base64url') } }, topics },
  });
  expect(res.status(), await res.text()).toBe(200);
  return path;
}

test('an editor publishes an event, is offered a notice to its one subscriber, sends it, and sees it delivered', async ({ page, push, ownBackend }) => {
  const path = await subscribe(page, push, ['events']);
  await consoleLogIn(page, await addStaff(ownBackend.dataDir, 'editor'), 'events');
  const title = `Health camp ${Date.now() % 10000}`;
  await page.getByRole('link', { name: 'New event' }).click();
  await page.getByLabel('Title').fill(title);
  await page.locator('.ql-editor').click();
  await page.keyboard.type('Sunday at the school, from 9.');
  await page.keyboard.press('Enter');
  await page.keyboard.type('Doctors from the district hospital.');
  await page.getByRole('button', { name: 'Save draft' }).click();
  await expect(page.getByTestId('state')).toHaveText('Draft');
  // Saving a draft offers nothing: nobody is told of what the app does not show.
  await expect(page.getByRole('button', { name: /^Send a notice/ })).toHaveCount(0);

  await page.getByRole('button', { name: 'Publish' }).click();
  await expect(page.getByTestId('state')).toHaveText('Published');
  await page.getByRole('button', { name: 'Send a notice to 1 subscriber of Events' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading')).toHaveText('Send a notice to 1 subscriber of Events');
  await expect(dialog.getByLabel('Title of the notice')).toHaveValue(title);
  await expect(dialog.getByLabel('Text of the notice')).toHaveValue('Sunday at the school, from 9.');
  expect(push.received).toEqual([]);
  expect(await violations(page, 'mat-dialog-container')).toEqual([]);

  await dialog.getByLabel('Text of the notice').fill('Sunday at the school, from 9. Free for all.');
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
  expect(push.received).toEqual([path]);
  expect(await violations(page)).toEqual([]);

  await page.getByRole('link', { name: 'Back to the notices' }).click();
  const row = page.getByRole('row').filter({ hasText: title });
  await expect(row).toContainText('Events');
  await expect(row).toContainText('1 of 1');
});

test('a notice of the staff\u2019s own opens a published activity; the Notices screens have no accessibility violations', async ({ page, push, ownBackend }) => {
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
  const itemTitle = (await first.innerText()).trim();
  await first.click();
  await expect(page.getByLabel('Title of the notice')).toHaveValue(itemTitle);
  expect(await violations(page)).toEqual([]);

  await page.getByLabel('Title of the notice').fill('Tree planting this Saturday');
  await page.getByRole('button', { name: 'Send the notice' }).click();
  await expect(page).toHaveURL(/\/console\/notices\/\d+$/);
  await expect(page.getByTestId('count-addressed')).toHaveText('2');
  await expect(page.getByTestId('count-sent')).toHaveText('2');
  await expect(page.getByTestId('count-waiting')).toHaveText('0');
  expect(push.received).toHaveLength(2);
  await page.getByRole('link', { name: 'the activity it opens' }).click();
  await expect(page).toHaveURL(/\/console\/activities\/\d+$/);
});

test.describe('the membership role', () => {
  test.use({ allowedConsoleErrors: [/status of 403/] });

  test('sees no Notices entry and is refused the screens and the routes', async ({ page, ownBackend }) => {
    await consoleLogIn(page, await addStaff(ownBackend.dataDir, 'membership'), 'notices');
    await expect(page).toHaveURL(/\/console\/refused\?from=notices$/);
    const nav = page.getByLabel('Console screens');
    await expect(nav.getByRole('link', { name: 'Members' })).toBeVisible();
    await expect(nav.getByRole('link', { name: 'Notices' })).toHaveCount(0);
    const statuses = await page.evaluate(async () =>
      Promise.all(['/api/console/notices', '/api/console/notices/audience?topic=events'].map(async (url) => (await fetch(url)).status)),
    );
    expect(statuses).toEqual([403, 403]);
  });
});
