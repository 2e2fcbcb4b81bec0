/*
 * Checks that the success mark on e-mail and mobile fields follows the value however it got there:
 * by keys, by autofill or by paste. The first group crosses a table of entry methods with a table
 * of fields, giving fifteen tests that go from a good value through an empty field to a bad one.
 * The second group puts a list of addresses through all three forms, so that they agree on what an
 * address is. A last test sends a message to show that the backend accepts such an address too.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, openApp, test, toast, topPage } from '../fixtures';
import { field } from './forms';

/** The ways a value gets into an entry; only typing has key releases. */
const ways: [string, (entry: Locator, page: Page, value: string) => Promise<void>][] = [
  ['typed', async (entry, _page, value) => {
    await entry.click();
    // Sends key down and key up for each character, unlike the other two ways.
    await entry.pressSequentially(value);
  }],
  ['filled by autofill', async (entry, _page, value) => entry.fill(value)],
  ['pasted', async (entry, page, value) => {
    // insertText goes to whatever has the focus and raises an input event without any key events,
    // so the field must be focused first.
    await entry.focus();
    await page.keyboard.insertText(value);
  }],
];

/** An entry with its form, a value its live check passes and one it refuses. */
const entries: { form: string; name: string; entry: (page: Page) => Locator; host: (page: Page) => Locator; valid: string; invalid: string }[] = [
  {
    form: '/member-registration',
    name: 'the e-mail',
    // The entry is the native input that takes the text, without the disabled copy made by scroll
    // assist; the host is the ion-input around it, which carries the success class.
    entry: (page) => topPage(page).locator('ion-input[name="email_id"] input:not(.cloned-input)'),
    host: (page) => topPage(page).locator('ion-input[name="email_id"]'),
    valid: 'mary-jane@example.org',
    invalid: 'mary jane@example.org',
  },
  {
    form: '/member-registration',
    name: 'the mobile number',
    entry: (page) => topPage(page).locator('ion-input[name="contact_no"] input:not(.cloned-input)'),
    host: (page) => topPage(page).locator('ion-input[name="contact_no"]'),
    valid: '9876501234',
    invalid: '987650123',
  },
  {
    form: '/contact-us',
    name: 'the e-mail',
    entry: (page) => field(page, 'Email'),
    // nth counts from zero, so this is the second ion-input, after Name. A field inserted above it
    // would shift the mark being watched.
    host: (page) => topPage(page).locator('ion-input').nth(1),
    valid: 'asha_k@mail_box.example.org',
    invalid: 'asha@example',
  },
  {
    form: '/donate',
    name: 'the e-mail',
    entry: (page) => field(page, 'Email'),
    host: (page) => topPage(page).locator('ion-input').nth(1),
    valid: 'asha.@example.org',
    invalid: 'asha#1@example.org',
  },
  {
    form: '/donate',
    name: 'the mobile number',
    entry: (page) => field(page, 'Number'),
    // Third ion-input on the donation form, after Name and Email.
    host: (page) => topPage(page).locator('ion-input').nth(2),
    valid: '9876501234',
    invalid: '98765012345',
  },
];

test.describe('live checks run on every change, not only on key release', () => {
  for (const e of entries) {
    for (const [way, enter] of ways) {
      test(`${e.form}: ${e.name} ${way} is checked at once, passed or refused, and clearing it undoes the mark`, async ({ page }) => {
        await openApp(page, e.form);
        const entry = e.entry(page);
        await enter(entry, page, e.valid);
        // The mark has to be seen first; without it, the later checks for its absence would prove
        // nothing.
        await expect(e.host(page)).toHaveClass(/\bsuccess\b/);
        // Typing and pasting add to what is there, so the field is emptied before the bad value
        // goes in; this also shows that an empty field carries no mark.
        await entry.fill('');
        await expect(e.host(page)).not.toHaveClass(/\bsuccess\b/);
        await enter(entry, page, e.invalid);
        await expect(e.host(page)).not.toHaveClass(/\bsuccess\b/);
      });
    }
  }
});

/**
 * The flag says whether the address must pass, in all the forms alike. A leading blank counts as
 * part of the value and is not trimmed away.
 */
const addresses: [string, boolean][] = [
  ['mary-jane@example.org', true],
  ['mary.@example.org', true],
  ['ram@mail_box.example.org', true],
  ['first.last+tag@my-domain.co.in', true],
  [' ram@example.org', false],
  ['ram @example.org', false],
  ['ram,jane@example.org', false],
  ['rám@example.org', false],
  ['ram@example', false],
];

test.describe('the e-mail check takes real addresses and refuses what no address has', () => {
  for (const [address, valid] of addresses) {
    test(`${JSON.stringify(address)} ${valid ? 'passes' : 'is refused'} in every form`, async ({ page }) => {
      // The registration row borrows the first element of entries, so that element must remain the
      // registration e-mail.
      for (const [form, entry, host] of [
        ['/member-registration', (p: Page) => entries[0]!.entry(p), (p: Page) => entries[0]!.host(p)],
        ['/contact-us', (p: Page) => field(p, 'Email'), (p: Page) => topPage(p).locator('ion-input').nth(1)],
        ['/donate', (p: Page) => field(p, 'Email'), (p: Page) => topPage(p).locator('ion-input').nth(1)],
      ] as const) {
        // Opening the form anew gives an unmarked field for the next address.
        await openApp(page, form);
        await entry(page).fill(address);
        // The form's path is passed as the message of expect, so a failure in this loop says which
        // form it came from.
        if (valid) await expect(host(page), form).toHaveClass(/\bsuccess\b/);
        else await expect(host(page), form).not.toHaveClass(/\bsuccess\b/);
      }
    });
  }

  test('the backend takes the addresses the forms take: a contact message from mary-jane@example.org is sent', async ({ page }) => {
    await openApp(page, '/home');
    await topPage(page).locator('.tile', { hasText: 'Contact Us' }).click();
    await field(page, 'Name').fill('Mary');
    // The underscore in the domain and the hyphen in the name pass the form's check; the 200 below
    // shows that the backend takes them as well.
    await field(page, 'Email').fill('mary-jane@mail_box.example.org');
    await field(page, 'Message').fill('Hello');
    // Waiting starts before the tap, since a quick answer could otherwise be missed.
    const answer = page.waitForResponse('**/api/ContactUs/send');
    await topPage(page).getByRole('button', { name: 'Contact Us' }).click();
    expect((await answer).status()).toBe(200);
    await expect(toast(page)).toHaveText(/^Contact Request Send Successfully\./);
  });
});
