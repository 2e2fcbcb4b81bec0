/*
 * Takes members through a forgotten password, by text message and by e-mail, and through a change
 * of password from the profile. The screens are driven in the browser, while direct calls to the
 * API check what the screens can't show: which passwords and which earlier logins still work. The
 * tests for forgotten passwords start a message receiver first and then a backend that is given
 * its address, and the code typed into the page is read from what arrived there.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { type Backend, startBackend } from '../backend';
import { expect, test, toast, topPage } from '../fixtures';
import { freshNumber, registerMember } from '../console/members-staff';
import { type Received, codeIn, mailbox, textReceiver } from './reset-channels';

/**
 * Ionic can put a copy of a field beside the real one while the keyboard is open. Leaving out that
 * copy keeps the locator on a single element.
 */
const input = (page: Page, name: string) => topPage(page).locator(`ion-input[name="${name}"] input:not(.cloned-input)`);
const button = (page: Page, text: string) => topPage(page).locator('ion-button', { hasText: text });
/**
 * An earlier toast can still be on screen when the next one appears, so the newest is read.
 */
const lastToast = (page: Page) => toast(page).last().locator('.toast-message');

/** From the login screen to the code step, as a member who forgot the password. */
async function askForCode(page: Page, backend: Backend, number: string) {
  // The full address is needed because `baseURL` points to the backend shared by the worker, not
  // to the one this test started.
  await page.goto(new URL('/login', backend.url).href);
  await button(page, 'Forgot password? / पासवर्ड भूल गए?').click();
  await expect(page).toHaveURL(/\/forgot-password$/);
  // The login screen has a number field too: wait until the new screen is the one on top.
  await expect(topPage(page).locator('ion-title')).toHaveText('Forgot password');
  await input(page, 'number').fill(number);
  await button(page, 'Send code').click();
  await expect(topPage(page).locator('.sent')).toContainText('If this number is registered');
}

async function typeCode(page: Page, code: string, password: string) {
  await input(page, 'code').fill(code);
  await input(page, 'password').fill(password);
  await input(page, 'password_again').fill(password);
  await button(page, 'Set new password').click();
}

/**
 * Polls until a message to this receiver is there, then reads the first one found. A test that
 * asks for a second code must therefore empty `box.messages` before, or it gets the old code
 * again.
 */
async function codeFor(box: Received, to: string): Promise<string> {
  await expect.poll(() => box.messages.find((m) => m.to === to)).toBeTruthy();
  const code = codeIn(box.messages.find((m) => m.to === to)!.text);
  expect(code).toMatch(/^\d{6}$/);
  return code!;
}

/**
 * Goes straight to the API, so the login held by the page is not touched. The number is sent as a
 * JSON number, not as text.
 */
const login = (backend: Backend, number: string, password: string) =>
  fetch(new URL('/api/Member/login', backend.url), { method: 'POST', body: JSON.stringify({ number: Number(number), password }) });

/**
 * Gives a six-digit code that is certain to be wrong, even when the real one happens to be 111111.
 */
const wrongOf = (code: string) => (code === '111111' ? '222222' : '111111');

test.describe('a member who forgot the password', () => {
  test.use({ allowedConsoleErrors: [[/Member\/resetPassword failed/, /400/], { scope: 'test' }] });

  // Kept outside the tests so that `afterEach` can stop both even when a test fails halfway. They
  // are cleared afterwards, so a test that fails before starting its own does not stop the
  // previous pair again.
  let backend: Backend | undefined;
  let box: Received | undefined;
  test.afterEach(async () => {
    await backend?.stop();
    await box?.close();
    backend = box = undefined;
  });

  test('gets a code by text message: a wrong one is refused, the right one logs in once, and the log at info never holds it', async ({ page }) => {
    box = await textReceiver();
    backend = await startBackend({ SMS_WEBHOOK_URL: box.url, LOG_LEVEL: 'info' });
    const number = freshNumber();
    await registerMember(backend.url, 'Kavita Text', number, 'old password 1');
    const before = await login(backend, number, 'old password 1');
    // Plays the part of a second device that was logged in before the reset.
    const oldToken = ((await before.json()) as { token: string }).token;

    await askForCode(page, backend, number);
    const code = await codeFor(box, number);
    await typeCode(page, wrongOf(code), 'new password 1');
    // Five tries are allowed and this was the first, so four remain. The right code must still
    // work after it.
    await expect(lastToast(page)).toHaveText('This code is not right. 4 tries left.');
    await typeCode(page, code, 'new password 1');
    await expect(page).toHaveURL(/\/user-profile$/);
    await expect(input(page, 'members_name')).toHaveValue('Kavita Text');

    // The other device's login has ended; the old password is gone; the code works once.
    const other = await fetch(new URL('/api/Member/logoutEverywhere', backend.url), { method: 'POST', headers: { authorization: `Bearer ${oldToken}` } });
    expect(other.status).toBe(401);
    expect((await login(backend, number, 'old password 1')).status).toBe(401);
    expect((await login(backend, number, 'new password 1')).status).toBe(200);
    // Sends the used code once more with yet another password. The answer is the same as when no
    // code was ever asked for.
    const again = await fetch(new URL('/api/Member/resetPassword', backend.url), {
      method: 'POST',
      body: JSON.stringify({ number, code, password: 'third password' }),
    });
    expect(((await again.json()) as { message: string }).message).toBe('There is no code waiting for this number. Please ask for a new one.');

    // Shows first that log lines were written, since the code would be absent from an empty log
    // too.
    expect(backend.output()).toContain('"level":30');
    expect(backend.output()).not.toContain(code);
  });

  test('gets a code by e-mail at the stored address', async ({ page }) => {
    box = await mailbox();
    backend = await startBackend({ SMTP_URL: box.url, SMS_DRIVER: 'off', LOG_LEVEL: 'info' });
    const number = freshNumber();
    await registerMember(backend.url, 'Kavita Mail', number, 'old password 1');
    await askForCode(page, backend, number);
    // Mail is looked up by address instead of number, so this has to be the address stored for the
    // member.
    const code = await codeFor(box, 'road.member@my-mail.example');
    await typeCode(page, code, 'mailed password');
    await expect(page).toHaveURL(/\/user-profile$/);
    expect((await login(backend, number, 'mailed password')).status).toBe(200);
    expect(backend.output()).not.toContain(code);
  });

  test('an unknown number reads as a known one, and five wrong codes or an expired one end the code', async ({ page }) => {
    box = await textReceiver();
    backend = await startBackend({ SMS_WEBHOOK_URL: box.url });
    const number = freshNumber();
    await registerMember(backend.url, 'Kavita Limits', number, 'old password 1');

    await askForCode(page, backend, '8000000001');
    // The words are kept to compare them exactly with those for a registered number; any
    // difference would reveal who is a member.
    const unknownWords = await topPage(page).locator('.sent').textContent();
    await button(page, 'Ask for a new code').click();
    await input(page, 'number').fill(number);
    await button(page, 'Send code').click();
    await expect(topPage(page).locator('.sent')).toHaveText(unknownWords!);
    const code = await codeFor(box, number);
    // Only the registered number was sent a message, although the screen said the same for both.
    expect(box.messages.map((m) => m.to)).toEqual([number]);

    // The count falls from 4 to 1, with `try` in the singular at the end; the fifth wrong code
    // after the loop uses up the last one.
    for (const left of ['4 tries left', '3 tries left', '2 tries left', '1 try left']) {
      await typeCode(page, wrongOf(code), 'new password 1');
      await expect(lastToast(page)).toHaveText(`This code is not right. ${left}.`);
    }
    await typeCode(page, wrongOf(code), 'new password 1');
    await expect(lastToast(page)).toHaveText('Too many wrong codes: this code no longer works. Please ask for a new one.');
    // Even the right code is refused now, so the fifth mistake ended the code itself and not just
    // that attempt.
    await typeCode(page, code, 'new password 1');
    await expect(lastToast(page)).toHaveText('There is no code waiting for this number. Please ask for a new one.');

    // A fresh code (after the minute between texts), left lying past its 15 minutes.
    const db = new Database(path.join(backend.dataDir, 'varnel.sqlite'));
    try {
      // The backend has the same database file open, so a write here may meet a lock. This waits
      // up to five seconds for it instead of failing at once.
      db.pragma('busy_timeout = 5000');
      const id = (db.prepare('SELECT id FROM member WHERE contact_no = ?').get(Number(number)) as { id: number }).id;
      // Removes the first code's message, which `codeFor` would otherwise return in place of the
      // new one.
      box.messages.length = 0;
      await button(page, 'Ask for a new code').click();
      await button(page, 'Send code').click();
      const fresh = await codeFor(box, number);
      // Moves the end of the code to one millisecond ago, which saves waiting for it. This has to
      // follow the arrival of the message, when the new code is already stored.
      db.prepare('UPDATE password_reset SET expires_at = ? WHERE member_id = ?').run(Date.now() - 1, id);
      await typeCode(page, fresh, 'new password 1');
      await expect(lastToast(page)).toHaveText('This code has expired. Please ask for a new one.');
    } finally {
      db.close();
    }
    // None of the refused attempts changed anything: the member's first password still logs in.
    expect((await login(backend, number, 'old password 1')).status).toBe(200);
  });
});

test('a logged-in member changes the password from the profile, and logs out everywhere', async ({ page, ownBackend }) => {
  const number = freshNumber();
  await registerMember(ownBackend.url, 'Kavita Change', number, 'first password');
  const other = ((await (await login(ownBackend, number, 'first password')).json()) as { token: string }).token;
  // Tells whether a token is still accepted. The empty body asks for no real change, so any status
  // but 401 counts as logged in, even a refusal for the missing fields.
  const stillIn = (token: string) =>
    fetch(new URL('/api/Member/changePassword', ownBackend.url), { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: '{}' }).then((r) => r.status !== 401);

  await page.goto(new URL('/login', ownBackend.url).href);
  await input(page, 'number').fill(number);
  await input(page, 'password').fill('first password');
  await button(page, 'Join Now').click();
  await expect(page).toHaveURL(/\/user-profile$/);
  await topPage(page).locator('ion-item', { hasText: 'Change password' }).click();
  await expect(topPage(page).locator('ion-title')).toHaveText('Change password');
  await input(page, 'current_password').fill('first password');
  await input(page, 'password').fill('second password');
  await input(page, 'password_again').fill('second password');
  await button(page, 'Change password / पासवर्ड बदलें').click();
  await expect(page).toHaveURL(/\/user-profile$/);
  // Changing the password ended the login made elsewhere, while the page itself stays on the
  // profile.
  expect(await stillIn(other)).toBe(false);
  expect((await login(ownBackend, number, 'second password')).status).toBe(200);

  // A new token, taken after the change, because the earlier one has already ended and could not
  // show what the button does.
  const third = ((await (await login(ownBackend, number, 'second password')).json()) as { token: string }).token;
  await topPage(page).locator('ion-item', { hasText: 'Change password' }).click();
  await button(page, 'Log out everywhere').click();
  await expect(page).toHaveURL(/\/login$/);
  expect(await stillIn(third)).toBe(false);
});
