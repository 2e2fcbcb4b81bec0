import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { hash } from '@node-rs/argon2';
import { findPostgresBin, startScratchPostgres } from '../../scripts/scratch-postgres.mjs';
import { type Backend, startBackend } from '../backend';
import { freshDatabase, queryRows } from './shared-database';
import { expect, openApp, test, topPage } from '../fixtures';
import { DESKTOP, PHONE, STAFF_PASSWORD } from '../console/members-staff';

/**
 * "Publish at" behind a load balancer: two backend processes on one PostgreSQL database, both
 * looking for due drafts. A news item given an old date and scheduled the next minute stays out
 * of the app until then, and then appears once, on both processes, at its date's place.
 */
test.skip(!findPostgresBin() && !process.env['CI'], 'PostgreSQL is not installed here');
test.describe.configure({ mode: 'serial' });

/** The organisation's staff work in India: the browser's own time is what the console sends. */
const ZONE = 'Asia/Kolkata';
test.use({ timezoneId: ZONE });

let postgres: Awaited<ReturnType<typeof startScratchPostgres>>;
let databaseUrl: string;
let dataDir: string;
let a: Backend;
let b: Backend;

test.beforeAll(async () => {
  test.setTimeout(90_000);
  postgres = await startScratchPostgres();
  databaseUrl = await freshDatabase(postgres.url, 'varnel_schedule');
  // Each process looks every second, so the item goes within a second or so of its moment.
  const env = { DATABASE_URL: databaseUrl, SCHEDULED_PUBLISH_EVERY_MS: '1000' };
  // One data folder, as one shared disk: the demo pictures the first start stored serve from both.
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnel-schedule-'));
  [a, b] = await Promise.all([startBackend(env, dataDir), startBackend(env, dataDir)]);
});

test.afterAll(async () => {
  await Promise.all([a?.stop(), b?.stop()]);
  postgres?.stop();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

const query = <T>(text: string, values: unknown[] = []): Promise<T[]> => queryRows<T>(databaseUrl, text, values);

/** A moment as a datetime-local field in ZONE holds it. */
function inZone(ms: number): string {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-CA', { timeZone: ZONE, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })
      .formatToParts(new Date(ms))
      .map((p) => [p.type, p.value]),
  );
  return `${parts['year']}-${parts['month']}-${parts['day']}T${parts['hour']}:${parts['minute']}`;
}

async function feedTitles(backend: Backend): Promise<string[]> {
  const res = await fetch(new URL('/api/News/getAll/10/0', backend.url));
  return ((await res.json()) as { title: string }[]).map((n) => n.title);
}

test('a draft scheduled for the next minute appears in the app at that minute, once, at its own date\u2019s place, on both processes', async ({ page }) => {
  test.setTimeout(180_000);
  const email = `scheduler-${Date.now()}@varnel.test`;
  await query("INSERT INTO staff (email, name, role, password_hash) VALUES ($1, 'Scheduling Editor', 'editor', $2)", [email, await hash(STAFF_PASSWORD)]);
  const title = `Scheduled ${Date.now()}`;
  // Dated the day before the second newest demo item: it belongs below the two newest.
  const [, second] = await query<{ created_at: string }>("SELECT created_at FROM web_content WHERE kind = 'news' AND published = 1 ORDER BY created_at DESC, id DESC LIMIT 2");
  const day = new Date(Date.parse(second!.created_at) - 86_400_000).toISOString().slice(0, 10);

  await page.setViewportSize(DESKTOP);
  await page.goto(new URL('/console/news', a.url).href);
  await page.getByLabel('E-mail').fill(email);
  await page.getByLabel('Password').fill(STAFF_PASSWORD);
  await page.getByRole('button', { name: 'Log in' }).click();
  await expect(page.getByTestId('staff-name')).toHaveText(/Scheduling Editor/);
  await page.getByRole('link', { name: 'New news item' }).click();
  await page.getByLabel('Title').fill(title);
  await page.locator('.ql-editor').click();
  await page.keyboard.type('Goes out by itself.');
  await page.getByLabel('Summary (the text of the Mail share)').fill(`${title}: come and see`);
  await page.getByLabel('Date').fill(day);
  const saved = page.waitForResponse((r) => r.url().endsWith('/api/console/content') && r.request().method() === 'POST');
  await page.getByRole('button', { name: 'Save draft' }).click();
  expect((await saved).status()).toBe(201);
  await expect(page).toHaveURL(/\/console\/news\/\d+$/);
  const id = Number(/\/news\/(\d+)$/.exec(page.url())![1]);

  // The first whole minute at least 20 seconds ahead, so that it is still ahead when it is sent.
  const moment = Math.ceil((Date.now() + 20_000) / 60_000) * 60_000;
  await page.getByLabel('Publish at').fill(inZone(moment));
  const scheduled = page.waitForResponse(`**/api/console/content/${id}/schedule`);
  await page.getByRole('button', { name: 'Schedule', exact: true }).click();
  expect(((await (await scheduled).json()) as { publish_at: string }).publish_at).toBe(new Date(moment).toISOString().replace(/\.000Z$/, 'Z'));
  await expect(page.getByTestId('state')).toHaveText('Scheduled');
  await expect(page.getByTestId('scheduled')).toContainText(inZone(moment).replace('T', ' '));

  // The other process's console lists it as waiting, with the time in the staff member's own time.
  await page.goto(new URL('/console/news', b.url).href);
  const row = page.getByRole('row').filter({ hasText: title });
  await expect(row).toContainText('Scheduled');
  await expect(row.getByTestId('publish-at')).toHaveText(inZone(moment).replace('T', ' '));
  for (const backend of [a, b]) expect(await feedTitles(backend)).not.toContain(title);

  // Watched from outside, on both processes in turn: not a moment early.
  let seenAt = 0;
  await expect
    .poll(
      async () => {
        const seen = (await feedTitles(Date.now() % 2 ? a : b)).includes(title);
        if (seen) seenAt = Date.now();
        return seen;
      },
      { timeout: 100_000, intervals: [250] },
    )
    .toBe(true);
  expect(seenAt).toBeGreaterThanOrEqual(moment);

  const [place] = await query<{ newer: number }>(
    "SELECT count(*)::int AS newer FROM web_content w, web_content me WHERE me.id = $1 AND w.kind = 'news' AND w.published = 1 AND (w.created_at, w.id) > (me.created_at, me.id)",
    [id],
  );
  expect(place!.newer).toBe(2);

  await page.setViewportSize(PHONE);
  for (const backend of [a, b]) {
    await openApp(page, new URL('/news', backend.url).href);
    const titles = topPage(page).locator('.feed-card .feed-card-title');
    await expect(titles.nth(2)).toHaveText(title);
    expect((await titles.allInnerTexts()).filter((t) => t === title)).toHaveLength(1);
  }

  // Both processes looked many times since: one publish between them, in the scheduler's name.
  await page.waitForTimeout(3000);
  const audit = await query<{ action: string; staff_name: string }>("SELECT action, staff_name FROM audit_log WHERE kind = 'news' AND item_id = $1 ORDER BY id", [id]);
  expect(audit).toEqual([
    { action: 'create', staff_name: 'Scheduling Editor' },
    { action: 'schedule', staff_name: 'Scheduling Editor' },
    { action: 'publish', staff_name: 'Scheduling Editor' },
  ]);
  const [kept] = await query<{ created_at: string; publish_at: string | null }>('SELECT created_at, publish_at FROM web_content WHERE id = $1', [id]);
  expect(kept).toMatchObject({ publish_at: null });
  expect(inZone(Date.parse(kept!.created_at)).slice(0, 10)).toBe(day);
});
