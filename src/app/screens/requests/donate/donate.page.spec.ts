/*
 * Checks the donation screen the way a donor uses it: type() fills the entries and runs the live
 * checks, sendContactMail sends, and the test then ends the request itself through posts. The
 * calls log shows the order of overlay, request, toast and navigation. Most cases start from one
 * valid set of entries and change a single field, so the expected toast can come only from that
 * field.
 */
import { DonatePage } from './donate.page';
import { requestScreen } from '../request-screen.fixture';

const setUp = () => requestScreen(DonatePage);

/** What the donor types, field by field, key releases included; a missing field is left alone. */
interface Typed {
  name?: string;
  email?: string;
  number?: string;
  city?: string;
  amount?: string;
  state?: string;
  zip_code?: string;
  address?: string;
}

const valid: Required<Typed> = {
  name: 'Ravi',
  email: 'ravi@example.org',
  number: '9876543210',
  city: 'Jaipur',
  amount: '500',
  state: 'Rajasthan',
  zip_code: '302001',
  address: '12 Station Road',
};

/**
 * Each check runs after its value is stored, since email() and p_number() read the record. An
 * empty string counts as typed and erases the field, while undefined skips both the entry and its
 * check.
 */
function type(page: DonatePage, t: Typed) {
  for (const key of ['name', 'email', 'city', 'state', 'address'] as const) if (t[key] !== undefined) page.setText(key, t[key]);
  if (t.email !== undefined) page.email();
  for (const key of ['number', 'amount', 'zip_code'] as const) if (t[key] !== undefined) page.setNumber(key, t[key]);
  if (t.number !== undefined) page.p_number();
}

describe('DonatePage', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  it('starts with every entry the empty text, both flags false and no markers', () => {
    const { page } = setUp();
    // The number fields start as empty text rather than 0, the same type as the other entries.
    expect(JSON.stringify(page.donate_data())).toBe('{"name":"","email":"","number":"","city":"","amount":"","state":"","zip_code":"","address":""}');
    expect([page.valid_email(), page.valid_number(), page.message_email(), page.message_number()]).toEqual([false, false, '', '']);
  });

  // The cases follow the order of the checks, and only the first problem is told. Setting amount
  // to undefined overrides the '500' of the valid set, so setNumber is never called for it. The
  // number '0987654321' is read as 987654321, which has nine digits left, and is refused.
  it.each([
    ['an untouched form', {}, 'Please Fill Name.'],
    ['no key release in the Email field', { name: 'Ravi' }, 'Please Enter Valid Mail ID.'],
    ['no key release in the Number field', { name: 'Ravi', email: valid.email }, 'Enter Valid Mobile Number.'],
    ['nine digits', { ...valid, number: '987654321' }, 'Enter Valid Mobile Number.'],
    ['eleven digits', { ...valid, number: '98765432101' }, 'Enter Valid Mobile Number.'],
    ['ten digits beginning with 0', { ...valid, number: '0987654321' }, 'Enter Valid Mobile Number.'],
    ['an erased number', { ...valid, number: '' }, 'Enter Valid Mobile Number.'],
    ['an empty city', { ...valid, city: '' }, 'Please Fill City.'],
    ['an untouched amount', { ...valid, amount: undefined }, 'Please Fill Amount.'],
    ['an amount of 0', { ...valid, amount: '0' }, 'Please Fill Amount.'],
    ['an erased amount', { ...valid, amount: '' }, 'Please Fill Amount.'],
    ['an empty state', { ...valid, state: '' }, 'Please Fill State.'],
    ['a zip code of 0', { ...valid, zip_code: '0' }, 'Please Fill Zip Code'],
    ['an erased zip code', { ...valid, zip_code: '' }, 'Please Fill Zip Code'],
    ['an empty address', { ...valid, address: '' }, 'Please Fill Address'],
  ])('refuses %s with its toast alone and sends nothing', (_case, typed: Typed, toast) => {
    const { page, calls } = setUp();
    type(page, typed);
    page.sendContactMail();
    expect(calls).toEqual([`toast ${toast}`]);
  });

  // Shows the lag both ways: a valid number changed to 12 keeps its success marker, and a checked
  // 12 changed back to a valid number is still refused.
  it('keeps the flags of the last key release when a value changes without one', () => {
    const { page, calls } = setUp();
    type(page, valid);
    page.setNumber('number', '12');
    expect(page.message_number()).toBe('success');
    // Unlike the bare setNumber above, type() also runs p_number(), which turns the flag false.
    type(page, { number: '12' });
    page.setNumber('number', valid.number);
    page.sendContactMail();
    expect(calls).toEqual(['toast Enter Valid Mobile Number.']);
  });

  // Only an empty or zero amount is refused, so -20 goes through. Numbers lose their leading
  // zeros: '007' is sent as 7 and the zip code '0302001' as 302001.
  it.each([
    ['-20', -20],
    ['1500.75', 1500.75],
    ['007', 7],
  ])('sends the amount %s as the JSON number %s, with the keys in order and the texts as typed', (amount, expected) => {
    const { page, posts, calls } = setUp();
    type(page, { ...valid, name: ' ', amount, zip_code: '0302001' });
    page.sendContactMail();
    expect(calls).toEqual(['loader 0', 'post Donate/saveDonation']);
    // The body is compared as text, which pins the key order and shows the three numbers without
    // quotes.
    expect(posts[0]!.body).toBe(
      `{"name":" ","email":"ravi@example.org","number":9876543210,"city":"Jaipur","amount":${expected},"state":"Rajasthan","zip_code":302001,"address":"12 Station Road"}`,
    );
  });

  it.each([
    [true, 'back'],
    // Opened by its address: a form left on screen after its toast would be sent again by the next tap.
    [false, 'root /home'],
  ])('on success with a screen below %s: dismiss, the success toast, then %s', (below, last) => {
    const { page, posts, calls } = requestScreen(DonatePage, below);
    type(page, valid);
    page.sendContactMail();
    posts[0]!.ok({ status: 'success' });
    expect(calls.slice(2)).toEqual(['dismiss', 'toast Donation Send Successfully.', last]);
  });

  it('on a failure: dismiss, say the pledge was not sent, stay with everything typed, and allow another try', () => {
    const { page, posts, calls } = setUp();
    type(page, valid);
    page.sendContactMail();
    // The second tap comes while the first request is open and must add no post.
    page.sendContactMail();
    expect(posts).toHaveLength(1);
    const before = page.donate_data();
    posts[0]!.fail({ status: 400, message: 'x', body: { status: 'error', message: 'Please Fill City.' } });
    expect(calls.slice(2)).toEqual(['dismiss', 'toast Your pledge was not sent. Please Fill City.']);
    // The same reference, not just equal content: the failure wrote nothing to the record.
    expect(page.donate_data()).toBe(before);
    // The failure has lowered the sending flag, so this third call does post.
    page.sendContactMail();
    expect(posts).toHaveLength(2);
  });

  // The mark follows the rule of the send check: 0 and an empty field count as unfilled, any other
  // number, even a negative one, as filled.
  it.each([
    ['amount', '0', false],
    ['amount', '-0.5', true],
    ['zip_code', '', false],
    ['zip_code', '302001', true],
  ] as const)('the %s entry %j is marked filled: %s', (key, typed, marked) => {
    const { page } = setUp();
    page.setNumber(key, typed);
    expect(page.holdsNumber(page.donate_data()[key])).toBe(marked);
  });
});
