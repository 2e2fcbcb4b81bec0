/*
 * Tests MemberPage from its first load through confirming, declining and restoring a typed reason,
 * with HTTP and the Confirm dialog faked. setUp() answers the initial GET, so tests start with a
 * record on screen. An action then passes through the mocked question, a POST claimed with
 * expectOne(), and a flushed record that the page shows in place of the old one. settle() is
 * needed after each click, input or reply, since the page works through promises and renders on
 * demand.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { Confirm } from '../../shared/confirm';
import { LocalDrafts } from '../../shared/local-drafts';
import { MemberPage } from './member.page';
import type { MemberRecord } from './member-types';

/**
 * A full record that tests vary by the fields they care about; the spread comes last so that the
 * given fields win. The defaults are an unreviewed member at version 1 without a picture of the
 * card's back.
 */
const record = (change: Partial<MemberRecord> = {}): MemberRecord => ({
  id: 7, members_name: 'Asha Rao', father_name: 'Anil Rao', adhar_number: 'XXXX XXXX 1234', education: 'B.A.', email_id: 'a@example.org',
  word_no: 3, contact_no: 9876500007, age: 30, work: 'Nurse', block_name: 'B', assembly_area: 'A', district: 'Agra', workplace: 'W',
  gender: 'f', address: '1 Road', blood_group: 'O+', state_id: 26, state_name: 'UTTAR PRADESH', members_status: 'New',
  decline_reason: '', registered_at: '2025-01-01T10:00:00.000Z', reviewed_at: null, reviewed_by_name: null, is_team: false,
  team_position: null, pictures: { photo: true, front: true, back: false }, version: 1, ...change,
});

async function settle(fixture: { whenStable(): Promise<unknown>; detectChanges(): void }) {
  for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r));
  await fixture.whenStable();
  fixture.detectChanges();
}

/** `sure`: what the staff member answers when asked to confirm. */
async function setUp(loaded = record(), sure = true) {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  const ask = vi.fn(async (_title: string, _message: string, _action?: string) => sure);
  TestBed.configureTestingModule({
    providers: [provideHttpClient(), provideHttpClientTesting(), provideRouter([]), { provide: Confirm, useValue: { ask } }],
  });
  const http = TestBed.inject(HttpTestingController);
  const fixture = TestBed.createComponent(MemberPage);
  // The id is a string, as a route parameter is; the page turns it into the number 7 for its URLs.
  fixture.componentRef.setInput('id', '7');
  fixture.detectChanges();
  // The first detectChanges() runs ngOnInit(), which has already sent this GET, so it can be
  // claimed without settling first.
  http.expectOne('/api/console/members/7').flush(loaded);
  await settle(fixture);
  const el = fixture.nativeElement as HTMLElement;
  // Finds a button by its exact trimmed label and gives undefined when there is none, which is how
  // tests check that an action is no longer offered.
  const button = (text: string) => [...el.querySelectorAll('button')].find((b) => b.textContent?.trim() === text) as HTMLButtonElement | undefined;
  return { fixture, http, el, button, ask };
}

describe('MemberPage', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('shows the pictures sent, from the console\u2019s own route, and says which were not', async () => {
    const { el } = await setUp();
    // The list is compared whole and in order, so an image for the missing back picture would fail
    // it.
    expect([...el.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual([
      '/api/console/members/7/pictures/photo',
      '/api/console/members/7/pictures/front',
    ]);
    // The third figure is the back of the card, following the order of PICTURES; the default
    // record has it as not sent.
    expect(el.querySelectorAll('figure')[2]!.textContent).toContain('Not sent');
    expect(el.textContent).toContain('Female');
    expect(el.textContent).toContain('UTTAR PRADESH');
  });

  it('asks first, naming the member and the locked profile, and confirms nothing when told no', async () => {
    const { fixture, el, button, ask } = await setUp(record(), false);
    button('Confirm membership')!.click();
    await settle(fixture);
    expect(ask).toHaveBeenCalledTimes(1);
    const [title, message, action] = ask.mock.calls[0]!;
    expect(title).toBe('Confirm this membership?');
    expect(message).toContain('Asha Rao');
    expect(message).toContain('locked in the app');
    expect(action).toBe('Confirm');
    // verify() in afterEach fails on any request: none was sent.
    expect(el.querySelector('[data-testid="member-status"]')!.textContent).toBe('New');
    // The page asks before it sets busy, so a refusal leaves the button usable.
    expect(button('Confirm membership')!.disabled).toBe(false);
  });

  it('confirms once told yes, and then offers no review but the team directory', async () => {
    const { fixture, http, el, button } = await setUp();
    button('Confirm membership')!.click();
    await settle(fixture);
    const post = http.expectOne('/api/console/members/7/confirm');
    expect(post.request.method).toBe('POST');
    // The reply to the POST is itself the new record: the page shows it without loading again, and
    // a further GET would be left unclaimed and fail verify().
    post.flush(record({ members_status: 'Approved', reviewed_at: '2025-02-01T10:00:00.000Z', reviewed_by_name: 'Meera' }));
    await settle(fixture);
    expect(el.querySelector('[data-testid="member-status"]')!.textContent).toBe('Confirmed');
    expect(button('Confirm membership')).toBeUndefined();
    expect(button('Decline')).toBeUndefined();
    expect(button('Add to the team directory')).toBeDefined();
    expect(el.textContent).toContain('by Meera');
  });

  it('shows the record as it is now when someone else reviewed it first', async () => {
    const { fixture, http, el, button } = await setUp();
    button('Confirm membership')!.click();
    await settle(fixture);
    // On a 409 the page reports the message and calls load(), which is the second GET answered
    // below with the record someone else has already confirmed.
    http.expectOne('/api/console/members/7/confirm').flush({ status: 'error', message: 'This member is confirmed already.' }, { status: 409, statusText: 'Conflict' });
    await settle(fixture);
    http.expectOne('/api/console/members/7').flush(record({ members_status: 'Approved' }));
    await settle(fixture);
    expect(el.querySelector('[data-testid="member-status"]')!.textContent).toBe('Confirmed');
  });

  // A reason of spaces counts as empty: the middle row must keep the button disabled just as the
  // first does.
  it.each([
    ['', true],
    ['   ', true],
    ['No card', false],
  ])('with the reason %j the Decline button is disabled: %s', async (reason, disabled) => {
    const { fixture, el, button } = await setUp();
    const box = el.querySelector('textarea') as HTMLTextAreaElement;
    box.value = reason;
    // Setting value from code fires no event; the forms directive learns of the text only through
    // this one.
    box.dispatchEvent(new Event('input'));
    await settle(fixture);
    expect(button('Decline')!.disabled).toBe(disabled);
  });

  it('asks before declining, naming the member and the reason, and declines nothing when told no', async () => {
    const { fixture, el, button, ask } = await setUp(record(), false);
    const box = el.querySelector('textarea') as HTMLTextAreaElement;
    box.value = 'Card unreadable';
    box.dispatchEvent(new Event('input'));
    await settle(fixture);
    button('Decline')!.click();
    await settle(fixture);
    expect(ask).toHaveBeenCalledTimes(1);
    const [title, message, action] = ask.mock.calls[0]!;
    expect(title).toBe('Decline this registration?');
    expect(message).toContain('Asha Rao');
    expect(message).toContain('Card unreadable');
    expect(action).toBe('Decline');
    // verify() in afterEach fails on any request: none was sent.
    expect(el.querySelector('[data-testid="member-status"]')!.textContent).toBe('New');
    // decline() returns before it resets the form, so the staff member's text is still there after
    // saying no.
    expect(box.value).toBe('Card unreadable');
  });

  it('declines with the trimmed reason and shows it', async () => {
    const { fixture, http, el, button } = await setUp();
    const box = el.querySelector('textarea') as HTMLTextAreaElement;
    box.value = '  Card unreadable ';
    box.dispatchEvent(new Event('input'));
    await settle(fixture);
    button('Decline')!.click();
    await settle(fixture);
    const post = http.expectOne('/api/console/members/7/decline');
    // The version is that of the record on screen, here 1, and the reason "  Card unreadable " is
    // sent without its outer spaces.
    expect(post.request.body).toEqual({ version: 1, reason: 'Card unreadable' });
    post.flush(record({ members_status: 'Declined', decline_reason: 'Card unreadable' }));
    await settle(fixture);
    expect(el.querySelector('[data-testid="decline-reason"]')!.textContent).toContain('Card unreadable');
    expect(box.value).toBe('');
    // The emptied box is a fresh one: no error state from the submit that emptied it.
    expect(el.querySelector('mat-form-field')!.classList).not.toContain('mat-form-field-invalid');
    expect(el.querySelector('mat-error, .mat-mdc-form-field-error')).toBeNull();
    // Material marks a field invalid once its form counts as submitted. decline() empties the box
    // through resetForm(), which clears that state along with the value.
    expect(box.getAttribute('aria-invalid')).not.toBe('true');
    // Still a required box: an empty reason cannot be sent.
    expect(button('Decline')!.disabled).toBe(true);
  });

  it('a reason typed and left is offered back on the member\u2019s page, and only the reason is kept', async () => {
    // Storage outlives a single test, so it is emptied here and again at the end: a leftover draft
    // would otherwise be offered where none is expected.
    localStorage.clear();
    const { fixture, http, el } = await setUp();
    const box = el.querySelector('textarea') as HTMLTextAreaElement;
    box.value = 'Card photo blurred';
    box.dispatchEvent(new Event('input'));
    await settle(fixture);
    // True because the reason is not blank and the member is not Approved; either condition
    // failing would make it false.
    expect(fixture.componentInstance.hasUnsavedChanges()).toBe(true);
    TestBed.inject(LocalDrafts).flush();
    fixture.destroy();
    // Joins the stored values and looks for the visible digits of the card number or the member's
    // first name; neither may have gone into the draft with the reason.
    expect(Object.values(localStorage).join()).not.toMatch(/1234|Asha/);

    const again = TestBed.createComponent(MemberPage);
    again.componentRef.setInput('id', '7');
    again.detectChanges();
    // A draft is offered only after the record has loaded and is not Approved, so this reply must
    // come before the dialog is looked for.
    http.expectOne('/api/console/members/7').flush(record());
    let restore: HTMLButtonElement | undefined;
    // The dialog is rendered outside the component's element, hence the search through the whole
    // document. It is polled for up to 100 rounds and the loop stops as soon as the button is
    // there; these rounds are why the test has a longer time limit.
    for (let i = 0; i < 100 && !restore; i++) {
      await settle(again);
      restore = [...document.querySelectorAll<HTMLButtonElement>('app-restore-draft-dialog button')].find((b) => b.textContent?.trim() === 'Restore');
    }
    restore!.click();
    // Waits, for at most 50 rounds, until the dialog has left the page; one more settle() then
    // renders the restored reason into the box.
    for (let i = 0; i < 50 && document.querySelector('app-restore-draft-dialog'); i++) await settle(again);
    await settle(again);
    expect(((again.nativeElement as HTMLElement).querySelector('textarea') as HTMLTextAreaElement).value).toBe('Card photo blurred');
    localStorage.clear();
  }, 20_000);
});
