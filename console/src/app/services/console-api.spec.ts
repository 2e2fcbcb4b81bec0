/*
 * Drives ConsoleApi together with the Auth service and the CSRF interceptor over a testing HTTP
 * backend, then checks a few pure helpers with tables of cases. Most request tests log in first,
 * start a call without awaiting it, answer the request it made, and only then await the result.
 * The snack bar and the router's navigation are spied on, so a test can tell which reaction a
 * failure caused. After each ConsoleApi test the backend must have no unanswered request left.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { MatSnackBar } from '@angular/material/snack-bar';
import { Router, provideRouter } from '@angular/router';
import { Auth } from './auth';
import { ConsoleApi, ConsoleError } from './console-api';
import { editableTitle, editorHtml, moved } from './content';
import { csrfInterceptor } from './csrf.interceptor';
import { type Role, roleAllows } from './staff';

/**
 * Lets pending promise continuations run before the next expectation. A retry or a token renewal
 * is sent from such a continuation, so looking for its request without this wait would find
 * nothing.
 */
const flushes = () => new Promise((r) => setTimeout(r));

function setUp() {
  // A failed request writes a console warning, which would clutter the output of the tests that
  // fail on purpose.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  TestBed.configureTestingModule({
    providers: [provideHttpClient(withInterceptors([csrfInterceptor])), provideHttpClientTesting(), provideRouter([])],
  });
  const http = TestBed.inject(HttpTestingController);
  // The request code ignores what `open` returns, so undefined is enough here. A test that waits
  // for the snack bar to close needs a real reference instead.
  const snack = vi.spyOn(TestBed.inject(MatSnackBar), 'open').mockReturnValue(undefined as never);
  const navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
  return { http, snack, navigate, api: TestBed.inject(ConsoleApi), auth: TestBed.inject(Auth) };
}

/**
 * Leaves Auth holding a staff member and the given token. `load` sends its request at once, so it
 * can be answered on the next line; awaiting `loading` before the flush would hang.
 */
async function logIn(t: ReturnType<typeof setUp>, token = 'token-1') {
  const loading = t.auth.load();
  t.http.expectOne('/api/console/session').flush({ staff: { id: 1, email: 'e@x.test', name: 'Ed', role: 'editor' }, csrfToken: token });
  await loading;
}

describe('ConsoleApi', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  // The interceptor lets GET, HEAD and OPTIONS through untouched and adds the header to other
  // methods under the console's path. Both calls come after the login, so a token is at hand and
  // the missing header on the read is due to its method.
  it('sends the CSRF token with a change and not with a read', async () => {
    const t = setUp();
    await logIn(t);
    const read = t.api.get('banners');
    const getReq = t.http.expectOne('/api/console/banners');
    expect(getReq.request.headers.has('x-csrf-token')).toBe(false);
    getReq.flush([]);
    await read;
    const change = t.api.put('banners/order', { ids: [2, 1] });
    const putReq = t.http.expectOne('/api/console/banners/order');
    expect(putReq.request.headers.get('x-csrf-token')).toBe('token-1');
    putReq.flush([]);
    await change;
  });

  it('a refusal until the password is changed opens the change of password, and keeps the session', async () => {
    const t = setUp();
    await logIn(t);
    const answer = t.api.get('members');
    t.http
      .expectOne('/api/console/members')
      .flush({ status: 'error', code: 'password-change', message: 'Please choose a new password first.' }, { status: 403, statusText: 'Forbidden' });
    // The server's answer sits in a private # field of ConsoleError, out of reach of an equality
    // check, so the expected error can be built without it.
    await expect(answer).rejects.toEqual(new ConsoleError(403, 'Please choose a new password first.'));
    expect(t.auth.mustChangePassword()).toBe(true);
    // The staff member must survive: the refusal only sets a flag on a copy of the record, whereas
    // forgetting the session would make this null.
    expect(t.auth.staff()).toMatchObject({ email: 'e@x.test' });
    expect(t.navigate).toHaveBeenCalledWith(['/account']);
  });

  it('a refusal for the role opens no other screen', async () => {
    const t = setUp();
    await logIn(t);
    const answer = t.api.get('staff');
    // The body has no `code`, so this 403 matches none of the special refusals and ends as a plain
    // message. Status alone must not send the user to the account screen.
    t.http.expectOne('/api/console/staff').flush({ status: 'error', message: 'Your role (editor) may not do this.' }, { status: 403, statusText: 'Forbidden' });
    await expect(answer).rejects.toBeInstanceOf(ConsoleError);
    expect(t.auth.mustChangePassword()).toBe(false);
    expect(t.navigate).not.toHaveBeenCalled();
  });

  it('a 401 away from any screen (on the login) forgets the staff member and opens the login', async () => {
    const t = setUp();
    await logIn(t);
    // With an address under /login, nobody counts as being at work on a screen, so the offer to
    // log in again and repeat the request is skipped. The 401 then goes straight to forgetting the
    // session.
    vi.spyOn(TestBed.inject(Router), 'url', 'get').mockReturnValue('/login?next=%2Fnews');
    const answer = t.api.get('content/5');
    t.http.expectOne('/api/console/content/5').flush({ status: 'error', message: 'Please log in to the console.' }, { status: 401, statusText: 'Unauthorized' });
    await expect(answer).rejects.toEqual(new ConsoleError(401, 'Please log in to the console.'));
    expect(t.auth.staff()).toBeNull();
    // No `next` is passed when the address is already the login; otherwise the login would name
    // itself as the place to return to.
    expect(t.navigate).toHaveBeenCalledWith(['/login'], { queryParams: {} });
    expect(t.snack).not.toHaveBeenCalled();
  });

  // The message is picked in order: the server's own text, then fixed texts for certain statuses,
  // then the status line. The 502 has a null body and so falls through to "502 Bad Gateway";
  // status 0 means that no answer arrived.
  it.each([
    ['a 403 shows the server\u2019s reason', 403, { message: 'Your role (editor) may not do this.' }, 'Your role (editor) may not do this.'],
    ['a refused save shows its message', 400, { message: 'Please give the page a title.' }, 'Please give the page a title.'],
    ['a failure without a message says what happened', 502, null, 'The server answered 502 Bad Gateway. Please try again.'],
    ['a lost connection says so', 0, null, 'The server cannot be reached. Check the connection and try again.'],
  ])('%s', async (_label, status, body, message) => {
    const t = setUp();
    await logIn(t);
    const answer = t.api.post('content', { kind: 'news', title: '' });
    const req = t.http.expectOne('/api/console/content');
    // A lost connection has no response to flush, so it is raised as an error event. That event
    // carries no `message` text, which lets the check for status 0 decide.
    if (status === 0) req.error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' });
    else req.flush(body, { status, statusText: status === 502 ? 'Bad Gateway' : 'Refused' });
    await expect(answer).rejects.toEqual(new ConsoleError(status, message));
    expect(t.snack).toHaveBeenCalledWith(message, 'Close', expect.anything());
    expect(t.navigate).not.toHaveBeenCalled();
  });

  // `quiet` drops only the snack bar. The promise still rejects, so the caller has the message to
  // show.
  it('a quiet request leaves the message to the caller', async () => {
    const t = setUp();
    await logIn(t);
    const answer = t.api.get('menu', undefined, { quiet: true });
    t.http.expectOne('/api/console/menu').flush({ message: 'No.' }, { status: 400, statusText: 'Bad Request' });
    await expect(answer).rejects.toBeInstanceOf(ConsoleError);
    expect(t.snack).not.toHaveBeenCalled();
  });

  // Three requests in a fixed order: the refused change, a fresh session, the change again. The
  // retry builds a new request and the interceptor reads the token at that moment, so it carries
  // `new-token`; resending the first request object would repeat the old header.
  it('a stale CSRF token is renewed and the change sent once more with the new one', async () => {
    const t = setUp();
    await logIn(t, 'old-token');
    const answer = t.api.post<{ id: number }>('albums', { title: 'Mela' });
    t.http.expectOne('/api/console/albums').flush({ code: 'csrf', message: 'The page is out of date' }, { status: 403, statusText: 'Forbidden' });
    await flushes();
    t.http.expectOne('/api/console/session').flush({ staff: { id: 1, email: 'e@x.test', name: 'Ed', role: 'editor' }, csrfToken: 'new-token' });
    await flushes();
    const retry = t.http.expectOne('/api/console/albums');
    expect(retry.request.headers.get('x-csrf-token')).toBe('new-token');
    retry.flush({ id: 9 });
    await expect(answer).resolves.toEqual({ id: 9 });
    expect(t.snack).not.toHaveBeenCalled();
  });

  it('a second stale-token refusal is shown, not retried for ever', async () => {
    const t = setUp();
    await logIn(t);
    const answer = t.api.delete('banners/3');
    const csrf = { code: 'csrf', message: 'The page is out of date: please reload it and try again.' };
    t.http.expectOne('/api/console/banners/3').flush(csrf, { status: 403, statusText: 'Forbidden' });
    await flushes();
    // The renewal goes on even though the session has no staff member: only the token matters for
    // the second attempt.
    t.http.expectOne('/api/console/session').flush({ staff: null, csrfToken: 't2' });
    await flushes();
    // The second attempt runs with `retried` set, so the same refusal now falls through to the
    // error. Another renewal would leave this promise pending.
    t.http.expectOne('/api/console/banners/3').flush(csrf, { status: 403, statusText: 'Forbidden' });
    await expect(answer).rejects.toEqual(new ConsoleError(403, csrf.message));
  });

  it('leaves out empty query values', async () => {
    const t = setUp();
    await logIn(t);
    const answer = t.api.get('audit', { staff: null, kind: '', limit: 25, offset: 0 });
    const req = t.http.expectOne((r) => r.url === '/api/console/audit');
    // Null and the empty string are dropped, but the offset of 0 stays: the filter compares with
    // the exact empty values rather than testing for falsiness.
    expect(req.request.params.keys().sort()).toEqual(['limit', 'offset']);
    req.flush({});
    await answer;
  });
});

// An admin passes even with an empty list, while another role must be named in it. An undefined
// role, as when nobody is logged in, is refused.
describe('roleAllows', () => {
  it.each<[Role | undefined, Role[], boolean]>([
    ['admin', [], true],
    ['admin', ['membership'], true],
    ['editor', ['editor'], true],
    ['editor', ['membership'], false],
    ['membership', ['editor', 'membership'], true],
    ['membership', [], false],
    [undefined, ['editor'], false],
  ])('%s for %j: %s', (role, roles, expected) => {
    expect(roleAllows(role, roles)).toBe(expected);
  });
});

// Taking [1, 2, 3] from 2 by -1: the target is 1, removing 3 leaves [1, 2], and inserting it at 1
// gives [1, 3, 2]. A target of -1 or one past the end returns the entries in their old order.
describe('moved', () => {
  it.each([
    [[1, 2, 3], 0, 1, [2, 1, 3]],
    [[1, 2, 3], 2, -1, [1, 3, 2]],
    [[1, 2, 3], 0, -1, [1, 2, 3]],
    [[1, 2, 3], 2, 1, [1, 2, 3]],
    [[1], 0, 1, [1]],
  ])('%j moving %i by %i gives %j', (list, from, by, expected) => {
    expect(moved(list, from, by)).toEqual(expected);
  });
});

// Only the entity is replaced and the tags around it stay. A stub with one method can stand in for
// the editor because the function calls nothing else on it.
describe('editorHtml', () => {
  it.each([
    ['spaces written as &nbsp;', '<p>Clean&nbsp;water&nbsp;for&nbsp;all</p>', '<p>Clean water for all</p>'],
    ['markup around them', '<ul><li><strong>a&nbsp;b</strong></li></ul>', '<ul><li><strong>a b</strong></li></ul>'],
    ['text without them', '<p>one</p>', '<p>one</p>'],
  ])('turns %s into plain spaces', (_label, html, expected) => {
    expect(editorHtml({ getSemanticHTML: () => html })).toBe(expected);
  });
});

// Any tag or escaped bracket makes the whole title stay as stored, so the `&amp;` beside `&lt;` is
// not decoded either. Decoding part of such a title would mix typed text with markup in the box.
describe('editableTitle', () => {
  it.each([
    ['an ampersand the server escaped', 'Tom &amp; Jerry', 'Tom & Jerry'],
    ['quotes the server escaped', 'Say &quot;yes&quot;', 'Say "yes"'],
    ['a title with markup, as it is', '<b>Record</b> &amp; more', '<b>Record</b> &amp; more'],
    ['escaped brackets, as they are', 'a &lt; b &amp; c', 'a &lt; b &amp; c'],
    ['plain text', 'Health camp', 'Health camp'],
  ])('shows %s', (_label, stored, shown) => {
    expect(editableTitle(stored)).toBe(shown);
  });
});
