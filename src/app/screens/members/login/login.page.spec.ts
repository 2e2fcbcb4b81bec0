/*
 * Checks the login page from typed entries to the opened profile, without its template. Posts,
 * overlay calls, toasts, shell calls and navigation are written to one list, so a single
 * comparison covers both content and order. Answers are given by calling the recorded callbacks.
 * Session data goes to an in-memory storage that the tests seed beforehand or inspect afterwards.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { KeyValueStorage } from '../../../device/key-value-storage';
import { MemoryStorage } from '../../../testing/memory-storage';
import { LogicFun } from '../../../services/logic-fun';
import { type OnFailure, type OnSuccess, ServerConn } from '../../../services/server-conn';
import { ShellLink } from '../../../services/shell-link';
import { LoginPage, loginSucceeded } from './login.page';

/**
 * Without an argument the is_login key is missing altogether, which differs from a key stored with
 * an empty value; both cases are tested below.
 */
function setUp(flag?: string) {
  const calls: string[] = [];
  const posts: { path: string; body: string; ok: OnSuccess<unknown>; fail: OnFailure }[] = [];
  const storage = new MemoryStorage();
  if (flag !== undefined) storage.data.set('is_login', flag);
  TestBed.configureTestingModule({
    providers: [
      { provide: KeyValueStorage, useValue: storage },
      {
        provide: ServerConn,
        useValue: {
          posPut: (path: string, record: object, ok: OnSuccess<unknown>, fail: OnFailure) => {
            calls.push(`post ${path}`);
            // The record is kept as JSON text, so a test can see the order of the fields and
            // whether the number is sent as a number or as a string.
            posts.push({ path, body: JSON.stringify(record), ok, fail });
          },
        },
      },
      {
        provide: LogicFun,
        useValue: {
          presentToast: (m: string) => calls.push(`toast ${m}`),
          loaderPresent: (...a: unknown[]) => calls.push(`loader ${a.join(' ')}`),
          loaderDismiss: () => calls.push('dismiss'),
        },
      },
      { provide: ShellLink, useValue: { afterLogin: () => calls.push(`afterLogin flag=${storage.data.get('is_login')}`) } },
      { provide: NavController, useValue: { navigateForward: async (u: string) => (calls.push(`forward ${u}`), true) } },
    ],
  });
  TestBed.overrideComponent(LoginPage, { set: { template: '', imports: [] } });
  const page = TestBed.createComponent(LoginPage).componentInstance;
  return { page, calls, posts, storage };
}

/**
 * Reading and writing the login flag are asynchronous; this waits for them before a test looks at
 * their effects.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('LoginPage', () => {
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));

  // The number is typed as unknown because an emptied field can hold '' or null. A 0 counts as
  // nothing typed as well.
  it.each<[string, unknown, string]>([
    ['nothing typed', '', 'pw'],
    ['a number of 0', 0, 'pw'],
    ['a cleared number', null, 'pw'],
    ['no password', 9876543210, ''],
  ])('with %s it asks for both and sends nothing', (_case, number, password) => {
    const { page, calls } = setUp();
    page.setNumber(number as number);
    page.setPassword(password);
    page.login();
    // The whole list is this one toast: neither the overlay nor a post was started.
    expect(calls).toEqual(['toast Please Enter Mobile Number And Password.']);
  });

  it('sends the number as a JSON number first, stores flag and token, then the shell, then the profile', async () => {
    const { page, calls, posts, storage } = setUp();
    page.setNumber(9876543210);
    // Two spaces count as a password and are sent as typed, without trimming.
    page.setPassword('  ');
    page.login();
    expect(posts[0]!.body).toBe('{"number":9876543210,"password":"  "}');
    expect(calls).toEqual(['loader Please Wait...', 'post Member/login']);
    // The id arrives as the number 45 and is stored as the text '45'.
    posts[0]!.ok({ status: true, id: 45, message: 'ok', token: 'tok-1' });
    await settle();
    expect(storage.data.get('is_login')).toBe('45');
    expect(storage.data.get('session_token')).toBe('tok-1');
    // Skips the overlay and post entries checked above. The flag is already 45 when the shell is
    // told, so storing comes before afterLogin.
    expect(calls.slice(2)).toEqual(['dismiss', 'afterLogin flag=45', 'forward /user-profile']);
  });

  // These come through the success callback: the request worked, but the status in the answer is
  // falsy. An answer without a message, or null, gives an empty toast rather than an exception.
  it.each([
    [{ status: false, message: 'Wrong password' }, 'toast Wrong password'],
    [{ status: 0 }, 'toast '],
    [null, 'toast '],
  ])('a refusal %j shows its message and leaves the flag unset', async (answer, toast) => {
    const { page, calls, posts, storage } = setUp();
    page.setNumber(1);
    page.setPassword('x');
    page.login();
    posts[0]!.ok(answer);
    await settle();
    expect(calls.slice(2)).toEqual(['dismiss', toast]);
    // Neither flag nor token was written.
    expect(storage.data.size).toBe(0);
    expect(page.info()).toEqual({ number: 1, password: 'x' });
  });

  // Three outcomes: a message in the body is shown as it is, status 0 blames the connection, and
  // the remaining failures get the general sentence. An HTML body is not shown to the member, and
  // a 200 whose content cannot be read counts as a failure too.
  it.each([
    [{ status: 401, message: 'x', body: { status: 'error', message: 'Wrong mobile number or password.' } }, 'Wrong mobile number or password.'],
    [{ status: 0, message: 'offline' }, 'The server could not be reached. Please check your connection and try again.'],
    // The server answered: the connection is not to blame.
    [{ status: 500, message: 'Http failure' }, 'The server could not log you in just now. Please try again in a while.'],
    [{ status: 502, message: 'Http failure', body: '<html>Bad gateway</html>' }, 'The server could not log you in just now. Please try again in a while.'],
    [{ status: 200, message: 'The answer is not JSON.' }, 'The server could not log you in just now. Please try again in a while.'],
  ])('a failed request %j closes the overlay and says why, keeping the entries', (error, toast) => {
    const { page, calls, posts } = setUp();
    page.setNumber(1);
    page.setPassword('x');
    page.login();
    posts[0]!.fail(error);
    // No settle before this: the failure path runs to its end inside the callback.
    expect(calls.slice(2)).toEqual(['dismiss', `toast ${toast}`]);
    expect(page.info()).toEqual({ number: 1, password: 'x' });
  });

  it.each([
    ['7', ['forward /user-profile']],
    ['', []],
    [undefined, []],
  ])('about to be shown with the flag %j it forwards to the profile only when set', async (flag, expected) => {
    const { page, calls } = setUp(flag);
    // Ionic calls this hook when a page is about to be shown; no navigation takes place in the
    // test, so it is called by hand.
    page.ionViewWillEnter();
    await settle();
    expect(calls).toEqual(expected);
  });

  // The status is judged by truthiness, not by type: 1 and 'success' pass like true, while 0, ''
  // and a missing status do not.
  it.each([
    [true, true],
    [1, true],
    ['success', true],
    [false, false],
    [0, false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('status %j counts as success: %s', (status, ok) => expect(loginSucceeded(status)).toBe(ok));
});
