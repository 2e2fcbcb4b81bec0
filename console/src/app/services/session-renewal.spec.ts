/*
 * Runs the login renewal end to end on real services, the interceptor and the login dialog; only
 * the HTTP backend, the snack bar, `console.warn` and the router's `navigate` are stood in for.
 * Each test logs in through `setUp`, starts an API call, answers it with a 401, and then works the
 * dialog found in the document. The promise of that call is held without awaiting it, because it
 * settles only once the dialog has been dealt with. Every server answer, to the login and to the
 * repeated request alike, is given by hand, so the order of the flushes is the order of the story.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatSnackBar } from '@angular/material/snack-bar';
import { Router, provideRouter } from '@angular/router';
import { Auth } from './auth';
import { ConsoleApi, ConsoleError } from './console-api';
import { csrfInterceptor } from './csrf.interceptor';

const ED = { id: 1, email: 'ed@varnel.test', name: 'Ed', role: 'editor' as const };
const ENDED = { status: 'error', message: 'Please log in to the console.' };

/**
 * Gives a logged-in console. `auth` holds ED, whose address the dialog later fills in, and the
 * CSRF token is 'before', so that a test can tell it from the 'after' that a new login hands out.
 */
async function setUp() {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  TestBed.configureTestingModule({
    providers: [provideHttpClient(withInterceptors([csrfInterceptor])), provideHttpClientTesting(), provideRouter([])],
  });
  const http = TestBed.inject(HttpTestingController);
  const snack = vi.spyOn(TestBed.inject(MatSnackBar), 'open').mockReturnValue(undefined as never);
  const navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
  const auth = TestBed.inject(Auth);
  // Started but not awaited: the promise cannot settle until the session request it sends is
  // flushed on the next line, so awaiting here would hang.
  const loading = auth.load();
  http.expectOne('/api/console/session').flush({ staff: ED, csrfToken: 'before' });
  await loading;
  return { http, snack, navigate, auth, api: TestBed.inject(ConsoleApi) };
}

/** Lets the dialog's chunk load and the page redraw, then finds what is asked for. */
async function until<T>(find: () => T | null | undefined): Promise<T> {
  // Up to 150 tries with 10 ms between them, so at least 1.5 seconds pass before it gives up. Any
  // falsy result counts as not found, so a `find` must not return 0, '' or false as its answer.
  for (let i = 0; i < 150; i++) {
    // No fixture hosts the dialog, so the whole application is redrawn by hand before each look.
    TestBed.inject(ApplicationRef).tick();
    const found = find();
    if (found) return found;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error('not shown in time');
}

/**
 * Looked up in the whole document, since Material draws dialogs in an overlay outside any
 * component under test, and anew on every call, since the elements come and go.
 */
const dialogs = () => document.querySelectorAll('app-login-dialog');
const field = (name: string) => document.querySelector<HTMLInputElement>(`app-login-dialog input[name="${name}"]`);
const dialogButton = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('app-login-dialog button')].find((b) => b.textContent?.trim() === text);

/**
 * Setting `value` from code fires no event; without the dispatched `input` the form would not
 * learn of the text.
 */
function type(input: HTMLInputElement, text: string) {
  input.value = text;
  input.dispatchEvent(new Event('input'));
}

/**
 * Hands back the login request still unanswered, so that the caller decides whether it succeeds or
 * is refused. It can be called again on a dialog that stayed open: the password is replaced, not
 * added to.
 */
async function logInThroughDialog(t: Awaited<ReturnType<typeof setUp>>, password: string) {
  const input = await until(() => field('password'));
  type(input, password);
  // Waits for the button to be enabled as well as present, because a click on a disabled button
  // does nothing.
  const button = await until(() => (dialogButton('Log in')?.disabled === false ? dialogButton('Log in') : null));
  button!.click();
  // `match` gives an empty array while nothing has been sent, so `until` keeps looking;
  // `expectOne` would throw on the first try. It also takes the request off the open list, so a
  // later call finds only a newer one.
  const login = await until(() => t.http.match('/api/console/login')[0]);
  return login;
}

/** Each test opens the login dialog: on a machine busy with other tests it takes a while. */
const DIALOG_TEST_MS = 20_000;

describe('a request that meets an ended session', () => {
  // The dialog's chunk, loaded once before the first test: on a busy machine its first load
  // alone can take most of a test's time.
  beforeAll(() => import('../login/login-dialog'));
  afterEach(() => {
    // Fails the test if a request was sent that it neither expected nor matched, such as one
    // repeated once too often.
    TestBed.inject(HttpTestingController).verify();
    document.querySelectorAll('.cdk-overlay-container').forEach((c) => (c.innerHTML = ''));
  });

  it('opens the login over the screen, and after it the request goes on and answers the screen', async () => {
    const t = await setUp();
    // Left pending on purpose: this same promise must later resolve with the answer to the
    // repeated request.
    const saving = t.api.put<{ id: number; title: string }>('content/5', { title: 'Well opened' });
    t.http.expectOne('/api/console/content/5').flush(ENDED, { status: 401, statusText: 'Unauthorized' });

    // The one who was logged in is filled in.
    expect((await until(() => field('email'))).value).toBe(ED.email);
    const login = await logInThroughDialog(t, 'ed password 2026');
    expect(login.request.body).toEqual({ email: ED.email, password: 'ed password 2026' });
    // The login itself still goes out under the old session's token; only its answer brings the
    // new one.
    expect(login.request.headers.get('x-csrf-token')).toBe('before');
    login.flush({ staff: ED, csrfToken: 'after' });

    // The first PUT was already taken by `expectOne`, so what is found here can only be the second
    // sending.
    const again = await until(() => t.http.match('/api/console/content/5')[0]);
    expect(again.request.method).toBe('PUT');
    expect(again.request.body).toEqual({ title: 'Well opened' });
    // The token of the new session, not the old one.
    expect(again.request.headers.get('x-csrf-token')).toBe('after');
    again.flush({ id: 5, title: 'Well opened' });
    await expect(saving).resolves.toEqual({ id: 5, title: 'Well opened' });
    await until(() => dialogs().length === 0);
    // The renewal shows on the screen only as the dialog: no move to another route and no error
    // message.
    expect(t.navigate).not.toHaveBeenCalled();
    expect(t.snack).not.toHaveBeenCalled();
    expect(t.auth.staff()).toEqual(ED);
  }, DIALOG_TEST_MS);

  it('shares one dialog among the requests that met it at once, and sends each again', async () => {
    const t = await setUp();
    const first = t.api.get<string[]>('banners');
    const second = t.api.post<{ id: number }>('albums', { title: 'Mela' });
    t.http.expectOne('/api/console/banners').flush(ENDED, { status: 401, statusText: 'Unauthorized' });
    t.http.expectOne('/api/console/albums').flush(ENDED, { status: 401, statusText: 'Unauthorized' });
    await until(() => field('password'));
    // A second dialog would need a moment to appear. Without this pause the count of one could
    // pass before it had the chance.
    await new Promise((r) => setTimeout(r, 30));
    expect(dialogs()).toHaveLength(1);

    // A single login answer releases both waiting requests, the GET and the POST; each is then
    // matched by its own address.
    (await logInThroughDialog(t, 'ed password 2026')).flush({ staff: ED, csrfToken: 'after' });
    (await until(() => t.http.match('/api/console/banners')[0])).flush(['b.jpg']);
    (await until(() => t.http.match('/api/console/albums')[0])).flush({ id: 3 });
    await expect(first).resolves.toEqual(['b.jpg']);
    await expect(second).resolves.toEqual({ id: 3 });
  }, DIALOG_TEST_MS);

  it('a refused login stays in the dialog with its reason, and the request waits', async () => {
    const t = await setUp();
    const saving = t.api.put('content/5', { title: 'x' });
    t.http.expectOne('/api/console/content/5').flush(ENDED, { status: 401, statusText: 'Unauthorized' });
    // This 401 answers the login, not the content request, so it has to end as a message in the
    // open dialog.
    (await logInThroughDialog(t, 'wrong')).flush(
      { status: 'error', message: 'The e-mail or the password is wrong.' },
      { status: 401, statusText: 'Unauthorized' },
    );
    const alert = await until(() => document.querySelector('app-login-dialog [role="alert"]'));
    expect(alert.textContent?.trim()).toBe('The e-mail or the password is wrong.');
    // Nothing sent again before a login succeeds.
    t.http.expectNone('/api/console/content/5');
    // Works on the same dialog, still open after the refusal; a success now lets the waiting PUT
    // go out again.
    (await logInThroughDialog(t, 'ed password 2026')).flush({ staff: ED, csrfToken: 'after' });
    (await until(() => t.http.match('/api/console/content/5')[0])).flush({});
    await expect(saving).resolves.toEqual({});
  }, DIALOG_TEST_MS);

  it('cancelled, fails the request with a clear message and leaves the screen where it is', async () => {
    const t = await setUp();
    const saving = t.api.put('content/5', { title: 'x' });
    t.http.expectOne('/api/console/content/5').flush(ENDED, { status: 401, statusText: 'Unauthorized' });
    (await until(() => dialogButton('Cancel')))!.click();
    // Turns the rejection into a value to inspect. Had the request resolved instead, its result
    // would fail the `ConsoleError` check below.
    const refused = await saving.catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(ConsoleError);
    expect((refused as ConsoleError).status).toBe(401);
    expect((refused as ConsoleError).message).toMatch(/logged out.*What you typed is still here/);
    // The text shown to the person is the very message the caller's error carries.
    expect(t.snack).toHaveBeenCalledWith((refused as ConsoleError).message, 'Close', expect.anything());
    expect(t.navigate).not.toHaveBeenCalled();
    t.http.expectNone('/api/console/content/5');
  }, DIALOG_TEST_MS);
});
