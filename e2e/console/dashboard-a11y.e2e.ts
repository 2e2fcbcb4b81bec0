/*
 * Runs axe over the dashboard and three dialogs, reaching each dialog by the road a user would.
 * The steps depend on one another: text typed and left behind in the first visit to the item is
 * what the second visit offers to restore, and the restored text is what the last save tries to
 * send.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { addStaff, consoleLogIn, endStaffSessions } from './members-staff';

async function noViolations(page: Page, what: string): Promise<void> {
  const result = await new AxeBuilder({ page }).analyze();
  // Turned into strings naming the screen, the rule and the elements, so a failure can be read
  // without opening the result.
  expect(result.violations.map((v) => `${what}: ${v.id} ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

test.use({ allowedConsoleErrors: [/status of 401/] });

test('the first screen and the dialogs that keep typed work have no accessibility violations', async ({ page, backend }) => {
  test.slow();
  const email = await addStaff(backend.dataDir, 'admin');
  await consoleLogIn(page, email, 'dashboard');
  await expect(page.locator('[data-card="registrations"]')).toBeVisible();
  await noViolations(page, 'dashboard');

  await page.goto('/console/news/330');
  await expect(page.locator('.ql-editor p').first()).toBeVisible();
  await page.getByLabel('Title').fill('A title typed, not saved');
  await page.getByLabel('Console screens').getByRole('link', { name: 'Events' }).click();
  const leave = page.getByRole('dialog', { name: 'Leave without saving?' });
  await expect(leave).toBeVisible();
  await noViolations(page, 'leave dialog');
  // Leaving does not throw the typed title away; the restore dialog below depends on it.
  await leave.getByRole('button', { name: 'Leave' }).click();

  await page.goto('/console/news/330');
  const offer = page.getByRole('dialog').filter({ hasText: 'Restore what you typed on' });
  await expect(offer).toBeVisible();
  await noViolations(page, 'restore dialog');
  await offer.getByRole('button', { name: 'Restore' }).click();

  // The sessions go on the server while the page stays open, so the next save is what meets the
  // refusal.
  endStaffSessions(backend.dataDir, email);
  await page.getByRole('button', { name: 'Save' }).first().click();
  const login = page.getByRole('dialog', { name: 'Please log in again' });
  await expect(login).toBeVisible();
  await noViolations(page, 'login dialog');
  await login.getByRole('button', { name: 'Cancel' }).click();
});
