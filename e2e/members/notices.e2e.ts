import path from 'node:path';
import Database from 'better-sqlite3';
import { type APIRequestContext, type BrowserContext, type Page, request } from '@playwright/test';
import type { NoticePayload, WebSubscription } from '../../domain/notices';
import { type Backend, startBackend } from '../backend';
import { addStaff, freshNumber, registerMember, STAFF_PASSWORD } from '../console/members-staff';
import { expect, test, topPage } from '../fixtures';
import { type PushService, startPushService } from '../../server/test/support/push-service';
import { input } from './registration-form';

// The screen subscribes through Angular's service worker, which the other browser tests block.
test.use({ serviceWorkers: 'allow' });

interface Counts {
  asked: number;
  subscribed: number;
  unsubscribed: number;
}

/**
 * The browser's push service replaced by the test's: PushManager hands out a subscription whose
 * endpoint is the local stub and whose keys the test holds. The page's permission reads "not yet
 * asked" until requestPermission is called, which answers `answer` and is counted.
 */
async function stubPush(page: Page, subscription: WebSubscription, answer: NotificationPermission): Promise<void> {
  await page.addInitScript(
    ({ subscription: s, answer: a }) => {
      const counts = { asked: 0, subscribed: 0, unsubscribed: 0 };
      (window as unknown as { noticeCounts: typeof counts }).noticeCounts = counts;
      // Kept across reloads of the page, as the browser keeps its subscription.
      const held = () => sessionStorage.getItem('stub-subscribed') === '1';
      let permission: NotificationPermission = sessionStorage.getItem('stub-permission') === null ? 'default' : (sessionStorage.getItem('stub-permission') as NotificationPermission);
      Object.defineProperty(Notification, 'permission', { configurable: true, get: () => permission });
      Notification.requestPermission = async () => {
        counts.asked++;
        permission = a;
        sessionStorage.setItem('stub-permission', a);
        return permission;
      };
      const subscription = {
        endpoint: s.endpoint,
        expirationTime: null,
        options: { userVisibleOnly: true, applicationServerKey: null },
        toJSON: () => ({ endpoint: s.endpoint, expirationTime: null, keys: s.keys }),
        getKey: () => null,
        unsubscribe: async () => {
          counts.unsubscribed++;
          sessionStorage.removeItem('stub-subscribed');
          return true;
        },
      };
      PushManager.prototype.subscribe = async function () {
        counts.subscribed++;
        sessionStorage.setItem('stub-subscribed', '1');
        return subscription as unknown as PushSubscription;
      };
      PushManager.prototype.getSubscription = async function () {
        return (held() ? subscription : null) as unknown as PushSubscription | null;
      };
    },
    { subscription, answer },
  );
}

const counts = (page: Page) => page.evaluate(() => (window as unknown as { noticeCounts: Counts }).noticeCounts);

/** An editor's session on the console's API, as the console holds it: the cookie and the CSRF token. */
async function editorApi(backend: Backend): Promise<{ api: APIRequestContext; csrf: string }> {
  const email = await addStaff(backend.dataDir, 'editor');
  const api = await request.newContext({ baseURL: backend.url, extraHTTPHeaders: { origin: new URL(backend.url).origin } });
  const session = (await (await api.get('/api/console/session')).json()) as { csrfToken: string };
  const login = await api.post('/api/console/login', { data: { email, password: STAFF_PASSWORD }, headers: { 'x-csrf-token': session.csrfToken } });
  expect(login.status(), await login.text()).toBe(200);
  return { api, csrf: ((await login.json()) as { csrfToken: string }).csrfToken };
}

async function audience(api: APIRequestContext, topic: string): Promise<number> {
  const answer = await api.get(`/api/console/notices/audience?topic=${topic}`);
  expect(answer.status(), await answer.text()).toBe(200);
  return ((await answer.json()) as { subscribers: number }).subscribers;
}

/** Opens the app, waits until the service worker is in charge of the page, and opens Notices from the menu. */
async function openNotices(page: Page, backend: Backend): Promise<void> {
  await page.goto(`${backend.url}home`);
  await expect(topPage(page)).toBeVisible();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 30_000 }).toBe(true);
  await topPage(page).locator('ion-menu-button').click();
  await page.locator('ion-menu ion-item', { hasText: 'Notices / सूचनाएं' }).click();
  await expect(topPage(page).locator('ion-title')).toHaveText('Notices / सूचनाएं');
}

const toggle = (page: Page, topic: string) => topPage(page).locator(`ion-toggle[data-topic="${topic}"]`);

let push: PushService;
/** The browser's subscription at the stub service, whose keys the stub holds to read what it is sent. */
let subscription: WebSubscription;
let backend: Backend;

test.beforeEach(async () => {
  push = await startPushService();
  subscription = push.subscription();
  backend = await startBackend({ WEB_PUSH_SERVICES: push.url });
});

test.afterEach(async () => {
  await backend.stop();
  await push.close();
});

async function grant(context: BrowserContext): Promise<void> {
  await context.grantPermissions(['notifications'], { origin: new URL(backend.url).origin });
}

test('the switches subscribe this browser to the topics turned on, asking the permission only at the first tap', async ({ page, context }) => {
  await grant(context);
  await stubPush(page, subscription, 'granted');
  await openNotices(page, backend);
  for (const t of ['news', 'events', 'activities']) await expect(toggle(page, t)).not.toBeChecked();
  expect(await counts(page)).toEqual({ asked: 0, subscribed: 0, unsubscribed: 0 });
  const { api } = await editorApi(backend);

  await toggle(page, 'events').click();
  await expect(toggle(page, 'events')).toBeChecked();
  await expect.poll(() => audience(api, 'events')).toBe(1);
  expect(await audience(api, 'news')).toBe(0);
  await toggle(page, 'news').click();
  await expect.poll(() => audience(api, 'news')).toBe(1);
  expect(await counts(page)).toEqual({ asked: 1, subscribed: 2, unsubscribed: 0 });

  // On return the screen shows what was chosen, and asks nothing.
  await page.reload();
  await expect(topPage(page).locator('ion-title')).toHaveText('Notices / सूचनाएं');
  await expect(toggle(page, 'news')).toBeChecked();
  await expect(toggle(page, 'events')).toBeChecked();
  await expect(toggle(page, 'activities')).not.toBeChecked();
  expect((await counts(page)).asked).toBe(0);

  // All off: the backend lets the subscription go, and so does the browser.
  await toggle(page, 'news').click();
  await expect.poll(() => audience(api, 'news')).toBe(0);
  expect(await audience(api, 'events')).toBe(1);
  await toggle(page, 'events').click();
  await expect.poll(() => audience(api, 'events')).toBe(0);
  await expect.poll(async () => (await counts(page)).unsubscribed).toBe(1);
  await api.dispose();
});

test('a refusal of the permission turns the switch back and says how to allow notices later; nothing was asked on opening', async ({ page }) => {
  await stubPush(page, subscription, 'denied');
  await openNotices(page, backend);
  expect((await counts(page)).asked).toBe(0);
  await toggle(page, 'news').click();
  const said = topPage(page).locator('.refused');
  await expect(said).toContainText('Notices are blocked for Varnel in this browser.');
  await expect(said).toContainText('site settings');
  await expect(toggle(page, 'news')).not.toBeChecked();
  expect(await counts(page)).toEqual({ asked: 1, subscribed: 0, unsubscribed: 0 });
  // Said again on return, without asking again.
  await page.reload();
  await expect(topPage(page).locator('.refused')).toBeVisible();
  expect((await counts(page)).asked).toBe(0);
});

test('a notice pushed to the worker shows with its title, and its click opens the item in the open window', async ({ page, context }) => {
  await grant(context);
  await stubPush(page, subscription, 'granted');
  const cdp = await context.newCDPSession(page);
  const registrations = new Map<string, string>();
  cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations: r }: { registrations: { registrationId: string; scopeURL: string; isDeleted: boolean }[] }) => {
    for (const x of r) if (!x.isDeleted) registrations.set(x.scopeURL, x.registrationId);
  });
  await cdp.send('ServiceWorker.enable');
  await openNotices(page, backend);
  await toggle(page, 'news').click();
  await expect(toggle(page, 'news')).toBeChecked();

  // An editor's notice of a published news item goes out through the queue to the stub push service.
  const db = new Database(path.join(backend.dataDir, 'varnel.sqlite'), { readonly: true });
  const item = db.prepare("SELECT id, title FROM web_content WHERE kind = 'news' AND published = 1 ORDER BY id LIMIT 1").get() as { id: number; title: string };
  db.close();
  const { api, csrf } = await editorApi(backend);
  const sent = await api.post('/api/console/notices', {
    data: { topic: 'news', title: 'New: the health camp', text: 'Sunday at the school', item: { topic: 'news', id: item.id } },
    headers: { 'x-csrf-token': csrf },
  });
  expect(sent.status(), await sent.text()).toBe(201);
  await api.dispose();
  await push.waitFor(1, 15_000);
  expect(push.refused).toEqual([]);
  const payload = push.received[0]!.body as NoticePayload;
  expect(payload.notification.data.onActionClick.default).toEqual({ operation: 'navigateLastFocusedOrOpen', url: `/view-news/${item.id}` });

  // What the push service received is what the browser's worker is handed.
  const scope = `${new URL(backend.url).origin}/`;
  await expect.poll(() => registrations.get(scope)).toBeDefined();
  await cdp.send('ServiceWorker.deliverPushMessage', { origin: new URL(backend.url).origin, registrationId: registrations.get(scope)!, data: JSON.stringify(payload) });
  const shown = () => page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => n.title));
  await expect.poll(shown).toEqual(['New: the health camp']);

  // The click: headless Chromium has no notification to press, so the worker is handed a
  // notificationclick event for the shown notification, which Angular's handler takes as a tap.
  // A mark on this document: gone once the worker has navigated this window, not opened another.
  await page.evaluate(() => ((window as unknown as { before: boolean }).before = true));
  const [worker] = context.serviceWorkers();
  expect(worker).toBeDefined();
  await worker!.evaluate(async () => {
    const scope = self as unknown as {
      registration: ServiceWorkerRegistration;
      dispatchEvent(e: Event): boolean;
      NotificationEvent: new (type: string, init: { notification: Notification; action: string }) => Event;
    };
    const [notification] = await scope.registration.getNotifications();
    scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification: notification!, action: '' }));
  });
  await expect(page).toHaveURL(new RegExp(`/view-news/${item.id}$`));
  await expect(topPage(page)).toContainText(item.title);
  expect(await page.evaluate(() => (window as unknown as { before?: boolean }).before)).toBeUndefined();
  expect(context.pages()).toEqual([page]);
  await expect.poll(shown).toEqual([]);
});

test('a browser without a push service is told so, and its switches cannot be turned on', async ({ page }) => {
  await page.addInitScript(() => {
    delete (window as unknown as { PushManager?: unknown }).PushManager;
  });
  await page.goto(`${backend.url}notices`);
  await expect(topPage(page).locator('.cannot-receive')).toHaveText(/This browser cannot receive notices/);
  for (const t of ['news', 'events', 'activities']) await expect(toggle(page, t)).toHaveAttribute('aria-disabled', 'true');
  await toggle(page, 'news').click({ force: true });
  await expect(toggle(page, 'news')).not.toBeChecked();
});

/** The member a subscription is tied to, read straight from the backend's database. */
function subscriber(endpoint: string): { member_id: number | null; topics: string } | undefined {
  const db = new Database(path.join(backend.dataDir, 'varnel.sqlite'), { readonly: true });
  try {
    return db.prepare('SELECT member_id, topics FROM notice_subscription WHERE endpoint = ?').get(endpoint) as { member_id: number | null; topics: string } | undefined;
  } finally {
    db.close();
  }
}

test('a member\'s notices outlive a log-out, and end with the log-out on every device', async ({ page, context }) => {
  await grant(context);
  await stubPush(page, subscription, 'granted');
  const number = freshNumber();
  const id = await registerMember(backend.url, `Notice Road ${number.slice(-4)}`, number, 'notice road 7');
  await page.goto(`${backend.url}login`);
  await input(page, 'number').fill(number);
  await input(page, 'password').fill('notice road 7');
  await topPage(page).locator('ion-button', { hasText: 'Join Now' }).click();
  await expect(page).toHaveURL(/\/user-profile$/);

  await openNotices(page, backend);
  await toggle(page, 'events').click();
  await expect.poll(() => subscriber(subscription.endpoint)?.member_id).toBe(id);

  // A log-out leaves this device's notices as they were: the screen still shows them.
  await topPage(page).locator('ion-menu-button').click();
  await page.locator('ion-menu ion-item', { hasText: 'Logout' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await topPage(page).locator('ion-menu-button').click();
  await page.locator('ion-menu ion-item', { hasText: 'Notices / सूचनाएं' }).click();
  await expect(toggle(page, 'events')).toBeChecked();
  expect(subscriber(subscription.endpoint)).toBeDefined();

  // Logged in again (the switch, changed now, ties the subscription to the member anew), then out everywhere.
  await page.goto(`${backend.url}login`);
  await input(page, 'number').fill(number);
  await input(page, 'password').fill('notice road 7');
  await topPage(page).locator('ion-button', { hasText: 'Join Now' }).click();
  await expect(page).toHaveURL(/\/user-profile$/);
  await page.goto(`${backend.url}notices`);
  await toggle(page, 'news').click();
  await expect.poll(() => subscriber(subscription.endpoint)?.member_id).toBe(id);
  await page.goto(`${backend.url}change-password`);
  await topPage(page).locator('ion-button', { hasText: 'Log out everywhere' }).click();
  await expect(page).toHaveURL(/\/login$/);
  expect(subscriber(subscription.endpoint)).toBeUndefined();
  await topPage(page).locator('ion-menu-button').click();
  await page.locator('ion-menu ion-item', { hasText: 'Notices / सूचनाएं' }).click();
  for (const t of ['news', 'events', 'activities']) await expect(toggle(page, t)).not.toBeChecked();
});
