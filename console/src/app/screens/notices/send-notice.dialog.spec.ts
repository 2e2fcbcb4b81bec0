/*
 * Tests the path from a publish confirmation to a sent notice: the subscriber count, the snack
 * bar's offer, the dialog, the POST and the link to the result. The snack bar and dialog are the
 * real ones, found in the document by their visible text, while HTTP is mocked and navigation is
 * stubbed. Most dialog tests start from a shared helper that opens the offer for three
 * subscribers, then change, send or decline it.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { MatDialog } from '@angular/material/dialog';
import { MatSnackBar } from '@angular/material/snack-bar';
import { Router, provideRouter } from '@angular/router';
import { csrfInterceptor } from '../../services/csrf.interceptor';
import type { ContentRecord } from '../../services/content';
import type { NoticeLine } from '../../services/notices';
import { NoticeOffer } from './send-notice.dialog';

const PUBLISHED = 'Published: the app lists it by its date.';

/**
 * The title holds an HTML entity and the description has tags, so the tests can prove that the
 * notice is plain text: "&amp;" must arrive as "&", and only the part before the first <br>
 * becomes the text.
 */
const event = (change: Partial<ContentRecord> = {}): ContentRecord => ({
  id: 41,
  kind: 'event',
  title: 'Health camp &amp; blood drive',
  image: '',
  published: true,
  created_at: '2026-01-01T00:00:00Z',
  description: '<p>Sunday at the school, from 9.<br>Bring your card.</p><p>Doctors from the district hospital.</p>',
  video: '',
  video_id: '',
  event_summary: '',
  slides: [],
  menu_position: null,
  version: 1,
  publish_at: null,
  ...change,
});

/**
 * The server's answer to a send: all 3 addressed are still waiting, as nothing has gone out at
 * that moment.
 */
const line = (change: Partial<NoticeLine> = {}): NoticeLine => ({
  id: 9,
  topic: 'events',
  title: 'Health camp & blood drive',
  text: 'Sunday at the school, from 9.',
  item: { topic: 'events', id: 41 },
  created_at: '2026-01-01T10:00:00Z',
  created_by_name: 'Editor Staff',
  addressed: 3,
  sent: 0,
  failed: 0,
  removed: 0,
  waiting: 3,
  ...change,
});

/**
 * There is no fixture here, because the snack bar and dialog are not part of a test component. The
 * whole application is ticked instead, and the last timer turn lets work started by that draw
 * finish before a test looks at the page.
 */
async function settle() {
  for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r));
  TestBed.inject(ApplicationRef).tick();
  await new Promise((r) => setTimeout(r));
}

/**
 * Must run inside a test, before anything else is injected, since it configures the TestBed.
 * Animations are off so that opening and closing need no waiting for transitions.
 */
function setUp() {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  TestBed.configureTestingModule({ providers: [provideHttpClient(withInterceptors([csrfInterceptor])), provideHttpClientTesting(), provideRouter([]), { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } }] });
  const http = TestBed.inject(HttpTestingController);
  // The real snack bar: its action is what the editor presses.
  const snack = vi.spyOn(TestBed.inject(MatSnackBar), 'open');
  // No routes are configured, so a real navigation to a notice would be rejected; the stub
  // resolves and records where it was led.
  const navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
  const offer = TestBed.inject(NoticeOffer);
  // Overlays are attached to the document, not to a component under test. These are functions, so
  // every use searches afresh and sees dialogs that opened or closed since.
  const buttons = () => [...document.querySelectorAll<HTMLButtonElement>('.cdk-overlay-container button')];
  const button = (name: string) => buttons().find((b) => b.textContent?.trim() === name);
  const dialog = () => document.querySelector<HTMLElement>('mat-dialog-container');
  const field = (name: string) => dialog()!.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[name="${name}"]`)!;
  // Setting the value alone tells Angular nothing; the input event is what carries it into the
  // dialog's signals.
  const type = async (name: string, value: string) => {
    field(name).value = value;
    field(name).dispatchEvent(new Event('input'));
    await settle();
  };
  return { http, snack, navigate, offer, button, dialog, field, type };
}

/** Publishes `event()` with 3 subscribers of Events and opens the offered dialog. */
async function openOffer(t: ReturnType<typeof setUp>) {
  // Not awaited: the promise can't finish until the audience request is answered on the next line,
  // so awaiting it here would hang the test.
  void t.offer.afterPublish(event(), PUBLISHED);
  t.http.expectOne('/api/console/notices/audience?topic=events').flush({ topic: 'events', subscribers: 3 });
  await settle();
  t.button('Send a notice to 3 subscribers of Events')!.click();
  await settle();
}

describe('the offer of a notice after a publish', () => {
  // The dialog and snack bar would otherwise stay in the document and be found by the next test's
  // button search.
  afterEach(() => {
    TestBed.inject(MatDialog).closeAll();
    TestBed.inject(MatSnackBar).dismiss();
    TestBed.inject(HttpTestingController).verify();
  });

  // Both cases end in one plain message, but for different reasons: a count of 0 is a successful
  // answer, while a 503 means the count is unknown and must not be reported as nobody.
  it.each([
    ['nobody subscribes', { body: { topic: 'events', subscribers: 0 }, status: 200 }, `${PUBLISHED} No one subscribes to notices of Events yet, so there is no one to tell.`],
    ['the count fails', { body: { message: 'Down for maintenance.' }, status: 503 }, `${PUBLISHED} The subscribers of Events could not be counted, so no notice is offered.`],
  ])('offers nothing when %s, and says so', async (_case, answer, message) => {
    const t = setUp();
    void t.offer.afterPublish(event(), PUBLISHED);
    const req = t.http.expectOne('/api/console/notices/audience?topic=events');
    req.flush(answer.body, { status: answer.status, statusText: answer.status === 200 ? 'OK' : 'Service Unavailable' });
    await settle();
    expect(t.snack).toHaveBeenCalledTimes(1);
    expect(t.snack).toHaveBeenCalledWith(message, 'OK', expect.anything());
    expect(t.button('Send the notice')).toBeUndefined();
  });

  it('logged out meanwhile: the login is shown, and no message over it', async () => {
    const t = setUp();
    void t.offer.afterPublish(event(), PUBLISHED);
    // A 401 is the one failure that the offer passes over in silence, unlike the 503 above.
    t.http.expectOne('/api/console/notices/audience?topic=events').flush({ message: 'Please log in.' }, { status: 401, statusText: 'Unauthorized' });
    await settle();
    expect(t.navigate).toHaveBeenCalledWith(['/login'], expect.anything());
    expect(t.snack).not.toHaveBeenCalled();
  });

  it('a page has no subscribers to ask about: only the confirmation', async () => {
    const t = setUp();
    // This call can be awaited directly, because a kind without a topic makes no request that
    // would need an answer first.
    await t.offer.afterPublish(event({ kind: 'page' }), PUBLISHED);
    t.http.expectNone(() => true);
    expect(t.snack).toHaveBeenCalledWith(PUBLISHED, 'OK', expect.anything());
  });

  it('offers the item\u2019s title and first line as text, sends them as changed, and leads to the notice', async () => {
    const t = setUp();
    await openOffer(t);
    expect(t.dialog()!.querySelector('h2')!.textContent).toBe('Send a notice to 3 subscribers of Events');
    expect(t.field('notice-title').value).toBe('Health camp & blood drive');
    expect(t.field('notice-text').value).toBe('Sunday at the school, from 9.');
    // Nothing goes out before the editor says so.
    t.http.expectNone('/api/console/notices');

    await t.type('notice-text', 'Sunday at the school, from 9. Free for all.');
    t.button('Send the notice')!.click();
    await settle();
    const post = t.http.expectOne('/api/console/notices');
    expect(post.request.method).toBe('POST');
    // The text is the edited one, the title the decoded one, and the item reference goes along so
    // that the notice can open the event.
    expect(post.request.body).toEqual({ topic: 'events', title: 'Health camp & blood drive', text: 'Sunday at the school, from 9. Free for all.', item: { topic: 'events', id: 41 } });
    post.flush(line(), { status: 201, statusText: 'Created' });
    await settle();
    expect(t.dialog()).toBeNull();
    // Checks the last call, since the publish confirmation was already the first message in the
    // same snack bar.
    expect(t.snack).toHaveBeenLastCalledWith('The notice is on its way to 3 subscribers.', 'Follow it', expect.anything());
    t.button('Follow it')!.click();
    await settle();
    expect(t.navigate).toHaveBeenCalledWith(['/notices', 9]);
  });

  it('a refused send keeps the dialog open with what was typed, and says why', async () => {
    const t = setUp();
    await openOffer(t);
    await t.type('notice-title', 'Camp on Sunday');
    t.button('Send the notice')!.click();
    await settle();
    // The server may refuse what the dialog let through; its message must reach the editor after
    // the fixed prefix.
    t.http.expectOne('/api/console/notices').flush({ message: 'The item is no longer published.' }, { status: 409, statusText: 'Conflict' });
    await settle();
    expect(t.dialog()!.querySelector('[role="alert"]')!.textContent).toBe('The notice was not sent: The item is no longer published.');
    expect(t.field('notice-title').value).toBe('Camp on Sunday');
    // Sending again is the same notice.
    t.button('Send the notice')!.click();
    await settle();
    // A second request can only go out if the button was released after the refusal, so this also
    // covers the reset of the busy state.
    expect(t.http.expectOne('/api/console/notices').request.body.title).toBe('Camp on Sunday');
  });

  // The two spaces count as empty because the title is judged without its surrounding blanks; 121
  // and 401 characters are each over their field's limit.
  it.each([
    ['an empty title', 'notice-title', '  '],
    ['a title over the limit', 'notice-title', 'x'.repeat(121)],
    ['a text over the limit', 'notice-text', 'x'.repeat(401)],
  ])('cannot be sent with %s', async (_case, name, value) => {
    const t = setUp();
    await openOffer(t);
    // Checked first, so that the disabled button below can only come from the typed value.
    expect(t.button('Send the notice')!.disabled).toBe(false);
    await t.type(name, value);
    expect(t.button('Send the notice')!.disabled).toBe(true);
  });

  it('"Not now" sends nothing', async () => {
    const t = setUp();
    await openOffer(t);
    t.button('Not now')!.click();
    await settle();
    expect(t.dialog()).toBeNull();
    t.http.expectNone('/api/console/notices');
  });
});
