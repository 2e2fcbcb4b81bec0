/*
 * Checks the contact screen by calling its methods as typing and tapping would, and reads the
 * outcome from what requestScreen hands back. There, calls is the ordered log of overlay, request,
 * toast and navigation steps, and posts holds the requests. No request ends until a test fires its
 * ok or fail, so the state in flight can be examined too. A send logs its overlay and its post
 * first, which is why later expectations start at calls.slice(2).
 */
import { ContactUsPage } from './contact-us.page';
import { requestScreen } from '../request-screen.fixture';

const setUp = () => requestScreen(ContactUsPage);

/** Types into the Email field, key release included. */
function typeMail(page: ContactUsPage, mail: string) {
  // The text must be stored first: email() judges the record, so the reverse order would check the
  // previous address.
  page.setField('mail', mail);
  page.email();
}

describe('ContactUsPage', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  it('starts empty, with the e-mail flag false and no marker', () => {
    const { page } = setUp();
    // Comparing the JSON text pins the key order too, which an object comparison would ignore.
    expect(JSON.stringify(page.contact_data())).toBe('{"name":"","mail":"","message":""}');
    expect(page.valid_email()).toBe(false);
    expect(page.message_email()).toBe('');
  });

  it.each([
    ['an untouched form', () => undefined, 'Please Fill Name.'],
    ['no key release in the Email field', (p: ContactUsPage) => (p.setField('name', 'A'), p.setField('mail', 'a@b.org'), p.setField('message', 'm')), 'Please Enter Valid Mail ID.'],
    ['a checked address changed without a key release', (p: ContactUsPage) => (p.setField('name', 'A'), typeMail(p, 'a@b'), p.setField('mail', 'a@b.org'), p.setField('message', 'm')), 'Please Enter Valid Mail ID.'],
    ['an empty message', (p: ContactUsPage) => (p.setField('name', 'A'), typeMail(p, 'a@b.org')), 'Please Something Message Box.'],
  ])('refuses %s with its toast alone and sends nothing', (_case, fill, toast) => {
    const { page, calls } = setUp();
    fill(page);
    page.sendContactMail();
    expect(calls).toEqual([`toast ${toast}`]);
  });

  it.each([
    ['a@b.org', true],
    ['first.last+tag@mail-box.example.travel', true],
    ['a@b.o', false],
    ['a b@c.org', false],
    ['', false],
  ])('the live check on %j leaves the flag %s and the marker to match', (mail, valid) => {
    const { page } = setUp();
    typeMail(page, mail);
    expect(page.valid_email()).toBe(valid);
    // A failed check gives the empty marker, the same as an untouched field; there is no marker
    // for an error.
    expect(page.message_email()).toBe(valid ? 'success' : '');
  });

  // Returns with the request still open: calls holds two entries and posts one. The blank name and
  // message show that blanks count as filled.
  function filled() {
    const set = setUp();
    set.page.setField('name', ' ');
    typeMail(set.page, 'asha@example.org');
    set.page.setField('message', '  ');
    set.page.sendContactMail();
    return set;
  }

  it('sends blanks as typed, in key order, under the default overlay; on success: dismiss, toast, back', () => {
    const { calls, posts } = filled();
    expect(posts.map((p) => [p.path, p.body])).toEqual([['ContactUs/send', '{"name":" ","mail":"asha@example.org","message":"  "}']]);
    expect(calls).toEqual(['loader 0', 'post ContactUs/send']);
    posts[0]!.ok({ status: 'success' });
    expect(calls.slice(2)).toEqual(['dismiss', 'toast Contact Request Send Successfully.', 'back']);
  });

  // The first error has no body, so the general advice follows the opening words; the second shows
  // its body's message, not the outer 'x'.
  it.each([
    ['no answer', { status: 0, message: 'refused' }, 'Your message was not sent. Please check your connection and try again.'],
    ['a refusal with a reason', { status: 429, message: 'x', body: { status: 'error', message: 'Too many requests from this address. Please try again in 1 hour.' } }, 'Your message was not sent. Too many requests from this address. Please try again in 1 hour.'],
  ])('after %s: dismiss, say it was not sent, stay with the form as typed', (_case, err, toast) => {
    const { page, calls, posts } = filled();
    const before = page.contact_data();
    posts[0]!.fail(err);
    expect(calls.slice(2)).toEqual(['dismiss', `toast ${toast}`]);
    // setField replaces the record with a copy, so the same reference proves that nothing wrote to
    // the form.
    expect(page.contact_data()).toBe(before);
    expect(page.valid_email()).toBe(true);
  });

  it.each([
    [true, 'back'],
    // Opened by its address: a form left on screen after its toast would be sent again by the next tap.
    [false, 'root /home'],
  ])('with a screen below %s, a success ends with %s', (below, last) => {
    const { page, calls, posts } = requestScreen(ContactUsPage, below);
    page.setField('name', 'A');
    typeMail(page, 'asha@example.org');
    page.setField('message', 'm');
    page.sendContactMail();
    posts[0]!.ok({ status: 'success' });
    expect(calls.slice(2)).toEqual(['dismiss', 'toast Contact Request Send Successfully.', last]);
  });

  it('sends once while the request is in flight, and again after a failure', () => {
    // filled() has already sent once, so the next call is the second tap.
    const { page, posts } = filled();
    page.sendContactMail();
    expect(posts).toHaveLength(1);
    posts[0]!.fail({ status: 0, message: 'refused' });
    page.sendContactMail();
    expect(posts).toHaveLength(2);
  });
});
