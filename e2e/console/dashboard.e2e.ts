/*
 * Checks the cards of the console's first screen for three roles: which cards appear, what they
 * count and which filtered list they open. The tests first put something in the queue, through the
 * console's API for drafts and the public API for membership, and compare the cards with a
 * baseline or with totals the server gives. The admin test looks at the set of cards alone. Exact
 * counts work because the backend is not shared with other tests.
 */
import type { Page } from '@playwright/test';
import { expect, test as base } from '../fixtures';
import { addStaff, consoleLogIn, freshNumber, registerMember } from './members-staff';

/** Each test counts what waits: a backend of its own, so that no other test adds to the counts. */
const test = base.extend({ baseURL: async ({ ownBackend }, use) => use(ownBackend.url) });

const card = (page: Page, id: string) => page.locator(`[data-card="${id}"]`);
/**
 * Waits for the card's count to exist but reads its text once, so use it when the number is
 * already settled.
 */
const countOf = async (page: Page, id: string) => Number(await card(page, id).locator('.count').innerText());
/**
 * Gives the ids in screen order and does not wait. The callers first expect a card to be visible,
 * or the list could come back empty.
 */
const cardIds = (page: Page) => page.locator('[data-card]').evaluateAll((cards) => cards.map((c) => c.getAttribute('data-card')));

async function send(baseURL: string, route: string, body: unknown): Promise<void> {
  const res = await fetch(new URL(`/api/${route}`, baseURL), { method: 'POST', headers: { 'content-type': 'text/plain' }, body: JSON.stringify(body) });
  // The answer's text serves as the failure message, so a refusal shows what the server said.
  expect(res.status, await res.clone().text()).toBe(200);
}

/** A draft made through the console's API from the page's own session. */
async function addDraft(page: Page, kind: string, title: string): Promise<void> {
  // The function runs in the browser, where the staff cookie is. It cannot see variables of the
  // test, which is why kind and title are handed in as an argument.
  const status = await page.evaluate(
    async ({ kind, title }) => {
      // The token comes from the current session and goes back in the x-csrf-token header of the
      // POST.
      const { csrfToken } = (await (await fetch('/api/console/session')).json()) as { csrfToken: string };
      const res = await fetch('/api/console/content', {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-csrf-token': csrfToken },
        body: JSON.stringify({ kind, title }),
      });
      return res.status;
    },
    { kind, title },
  );
  expect(status).toBe(201);
}

/** Each kind's drafts, and beside them those of its drafts that wait for a moment to publish. */
const DRAFT_CARDS = ['news', 'event', 'activity', 'page'].flatMap((kind) => [`drafts-${kind}`, `scheduled-${kind}`]);
/**
 * The order counts: the ids are compared as a list with the cards on screen.
 */
const MEMBERSHIP_CARDS = ['registrations', 'messages', 'pledges'];

test('an editor\u2019s first screen counts the drafts; a card opens its kind\u2019s drafts', async ({ page, ownBackend }) => {
  await consoleLogIn(page, await addStaff(ownBackend.dataDir, 'editor'), 'dashboard');
  await expect(page).toHaveURL(/\/console\/dashboard$/);
  await expect(card(page, 'drafts-news')).toBeVisible();
  expect(await cardIds(page)).toEqual(DRAFT_CARDS);
  // The backend may already hold news drafts, so the test compares with this number and not with a
  // fixed one.
  const before = await countOf(page, 'drafts-news');

  const title = `Counted draft ${Date.now() % 1e6}`;
  await addDraft(page, 'news', title);
  await page.reload();
  await expect(card(page, 'drafts-news').locator('.count')).toHaveText(String(before + 1));
  await expect(card(page, 'drafts-news')).toContainText('News in draft');

  await card(page, 'drafts-news').click();
  await expect(page).toHaveURL(/\/console\/news\?state=draft$/);
  await expect(page.getByRole('radio', { name: 'Drafts' }).or(page.getByRole('button', { name: 'Drafts' }))).toHaveAttribute('aria-checked', 'true');
  const rows = page.locator('app-table tbody tr');
  await expect(rows).toHaveCount(before + 1);
  await expect(rows.first()).toContainText(title);
  // One expected state for each row: with 2 drafts before, the list must be three times Draft, so
  // a published item among the rows fails.
  await expect(rows.locator('.state')).toHaveText(Array(before + 1).fill('Draft'));
});

test('membership\u2019s first screen counts registrations, messages and pledges; each card opens its list', async ({ page, ownBackend, baseURL }) => {
  const name = `Waiting Member ${Date.now() % 1e6}`;
  // The registration, the message and the pledge are sent before the login, so the dashboard
  // counts them when it first loads.
  await registerMember(baseURL!, name, freshNumber(), 'waiting pass 1');
  const sender = `Waiting Sender ${Date.now() % 1e6}`;
  await send(baseURL!, 'ContactUs/send', { name: sender, mail: 'waiting@my-mail.example', message: 'Please call me.' });
  await send(baseURL!, 'Donate/saveDonation', {
    name: 'Waiting Donor', email: 'donor@my-mail.example', number: 9876543210, city: 'Sitapur', amount: 500, state: 'UP', zip_code: 261001, address: '3 Well Street',
  });

  await consoleLogIn(page, await addStaff(ownBackend.dataDir, 'membership'), 'dashboard');
  // The console's root opens it too.
  await page.goto('/console/');
  await expect(page).toHaveURL(/\/console\/dashboard$/);
  await expect(card(page, 'registrations')).toBeVisible();
  expect(await cardIds(page)).toEqual(MEMBERSHIP_CARDS);
  // Asks the list endpoints for the numbers the cards should show. A limit of 1 is enough, since
  // the totals are read and the rows are not.
  const counts = await page.evaluate(async () => {
    // Members are counted by total, as the status filter has already narrowed them; requests by
    // open, the figure beside their total.
    const total = async (url: string, key: 'total' | 'open' = 'total') => ((await (await fetch(url)).json()) as Record<string, number>)[key];
    return {
      registrations: await total('/api/console/members?status=New&limit=1'),
      messages: await total('/api/console/requests/contact?limit=1', 'open'),
      pledges: await total('/api/console/requests/donations?limit=1', 'open'),
    };
  });
  for (const id of MEMBERSHIP_CARDS) expect(await countOf(page, id), id).toBe(counts[id as keyof typeof counts]);
  // Zero on a card would equal zero from the server, so the comparison alone does not show that
  // the entries were counted.
  expect(counts.registrations).toBeGreaterThan(0);
  expect(counts.messages).toBeGreaterThan(0);

  await card(page, 'registrations').click();
  await expect(page).toHaveURL(/\/console\/members\?status=New$/);
  await expect(page.getByRole('combobox', { name: 'Status' })).toContainText('New');
  await expect(page.locator('tr[data-member]').filter({ hasText: name })).toHaveCount(1);

  await page.getByLabel('Console screens').getByRole('link', { name: 'What waits' }).click();
  await card(page, 'messages').click();
  await expect(page).toHaveURL(/\/console\/requests\?kind=contact&handled=no$/);
  await expect(page.getByRole('tab', { name: /Contact messages/ })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('radio', { name: 'Open' }).or(page.getByRole('button', { name: 'Open', exact: true }))).toHaveAttribute('aria-checked', 'true');
  await expect(page.locator('li[data-request]').filter({ hasText: sender })).toHaveCount(1);

  // Returns to the dashboard through the browser's history, where the step before used the menu
  // link.
  await page.goBack();
  await card(page, 'pledges').click();
  await expect(page).toHaveURL(/\/console\/requests\?kind=donations&handled=no$/);
  await expect(page.getByRole('tab', { name: /Pledges/ })).toHaveAttribute('aria-selected', 'true');
  await expect(page.locator('li[data-request]').filter({ hasText: 'Waiting Donor' })).toHaveCount(1);
});

test('an admin\u2019s first screen has every card', async ({ page, ownBackend }) => {
  await consoleLogIn(page, await addStaff(ownBackend.dataDir, 'admin'), 'dashboard');
  await expect(page).toHaveURL(/\/console\/dashboard$/);
  await expect(card(page, 'registrations')).toBeVisible();
  // The same two lists joined, drafts first, so the admin's cards must keep the order the other
  // roles see.
  expect(await cardIds(page)).toEqual([...DRAFT_CARDS, ...MEMBERSHIP_CARDS]);
});
