/*
 * Follows a reset code from the console to the app: staff ask for it on the member's card, the
 * test reads it off the screen, and the member sets a new password with it at phone size. Between
 * the two it checks that the code leaves no trace in the audit line or on the reopened card, and
 * at the end in the server's output.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { expect, test, topPage } from '../fixtures';
import { PHONE, addStaff, consoleLogIn, freshNumber, registerMember } from './members-staff';

/**
 * Ionic can put a cloned input beside the real one inside ion-input; leaving it out keeps the
 * locator to one element.
 */
const appInput = (page: Page, name: string) => topPage(page).locator(`ion-input[name="${name}"] input:not(.cloned-input)`);
const appButton = (page: Page, text: string) => topPage(page).locator('ion-button', { hasText: text });

test('the membership staff give a code on the phone, and with it the member sets a new password in the app', async ({ page, backend, baseURL }) => {
  const number = freshNumber();
  const name = `Meena Phone ${number.slice(-4)}`;
  const id = await registerMember(baseURL!, name, number, 'forgotten pass 1');

  await consoleLogIn(page, await addStaff(backend.dataDir, 'membership'), `members/${id}`);
  await expect(page.getByRole('heading', { level: 1, name })).toBeVisible();
  await page.getByRole('button', { name: 'Give a reset code' }).click();
  const dialog = page.getByRole('dialog', { name: 'Give a reset code?' });
  await expect(dialog).toContainText(name);
  await dialog.getByRole('button', { name: 'Give a code' }).click();
  const code = (await page.getByTestId('reset-code').textContent())!.trim();
  // Kept as text, because a code such as 004217 would lose its zeros as a number.
  expect(code).toMatch(/^\d{6}$/);

  // Opened read-only, since the running server is still using this database.
  const db = new Database(path.join(backend.dataDir, 'varnel.sqlite'), { readonly: true });
  try {
    const line = db.prepare("SELECT * FROM audit_log WHERE action = 'reset-code' AND item_id = ?").get(id) as Record<string, unknown> | undefined;
    expect(line).toMatchObject({ kind: 'member', label: name });
    // The row is searched as one string, so the check does not depend on which column might hold
    // the code.
    expect(JSON.stringify(line)).not.toContain(code);
  } finally {
    db.close();
  }
  // Shown once: the card opened again shows no code.
  await page.reload();
  await expect(page.getByRole('heading', { level: 1, name })).toBeVisible();
  await expect(page.getByTestId('reset-code')).toHaveCount(0);

  await page.setViewportSize(PHONE);
  await page.goto('/login');
  await appButton(page, 'Forgot password?').click();
  // The login screen has a number field too: wait until the new screen is the one on top.
  await expect(topPage(page).locator('ion-title')).toHaveText('Forgot password');
  await appInput(page, 'number').fill(number);
  await appButton(page, 'I have a code').click();
  await appInput(page, 'code').fill(code);
  await appInput(page, 'password').fill('told on the phone');
  await appInput(page, 'password_again').fill('told on the phone');
  await appButton(page, 'Set new password').click();
  await expect(page).toHaveURL(/\/user-profile$/);
  await expect(appInput(page, 'members_name')).toHaveValue(name);
  expect(backend.output()).not.toContain(code);
});
