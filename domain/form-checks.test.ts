/*
 * Pins both form checks from each side: tables of entries that must pass and entries that must
 * fail, each row run as its own test.
 */
import { describe, expect, it } from 'vitest';
import { isValidEmail, isValidMobileNumber } from './form-checks.js';

describe('isValidEmail', () => {
  // Dots and hyphens may stand anywhere before the at sign, so "mary.@" and "-ram-@" pass.
  it.each([
    'ram@example.com',
    'first.last_1@mail.example.co.in',
    'ram+news@example.com',
    'ram@my-domain.org',
    'ram@example.museum',
    'r@e.in',
    'mary-jane@example.org',
    'mary.@example.org',
    'ram@mail_box.example.org',
    '-ram-@example.org',
  ])('accepts %s', (address) => expect(isValidEmail(address)).toBe(true));

  // %j prints the entry as JSON, which keeps the empty text, outer blanks and the tab visible in
  // the test's name.
  it.each([
    '',
    ' ram@example.com',
    'ram@example.com ',
    'ram @example.com',
    'ram@example',
    'ram@example.c',
    'ram@@example.com',
    'rám@example.com',
    'ram@example.c0m',
    'ram#1@example.com',
    '@example.com',
    'ram@example.com\t',
    'ram,jane@example.com',
    'ram@exa mple.com',
    '"ram"@example.com',
  ])('refuses %j', (address) => expect(isValidEmail(address)).toBe(false));

  it('refuses what is not text', () => expect(isValidEmail(12345)).toBe(false));
});

describe('isValidMobileNumber', () => {
  // 1000000000 is the smallest number with ten digits.
  it.each([9876543210, '9876543210', 1000000000])('accepts %j', (n) => expect(isValidMobileNumber(n)).toBe(true));
  // Several rows are ten characters long yet fail: the minus sign is no digit, and "abcdefghij"
  // becomes NaN. Number('0987654321') is 987654321, nine digits.
  it.each([
    ['nine digits', 987654321],
    ['eleven digits', 98765432101],
    ['ten typed digits beginning with 0', Number('0987654321')],
    ['a fraction', 9876543.21],
    ['a negative number', -987654321],
    ['nothing', null],
    ['an empty entry', ''],
    ['not a number', 'abcdefghij'],
  ])('refuses %s', (_name, n) => expect(isValidMobileNumber(n)).toBe(false));
});
