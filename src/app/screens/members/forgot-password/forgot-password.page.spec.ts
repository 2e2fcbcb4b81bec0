/*
 * Walks the forgotten-password page through its two steps, the number and then the code with a new
 * password, without rendering its template. The fake server records each post with its callbacks,
 * and the tests answer by hand. Session is not faked, so a successful reset really writes the
 * login to the in-memory storage, where the tests read it back.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { KeyValueStorage } from '../../../device/key-value-storage';
import { MemoryStorage } from '../../../testing/memory-storage';
import { LogicFun } from '../../../services/logic-fun';
import { type OnFailure, type OnSuccess, ServerConn } from '../../../services/server-conn';
import { ShellLink } from '../../../services/shell-link';
import { CODE_MISSING, ForgotPasswordPage, NUMBER_MISSING } from './forgot-password.page';

function setUp() {
  // The afterLogin entry includes the is_login flag as stored at that moment, which shows whether
  // the login was stored before the shell was told.
  const calls: string[] = [];
  const posts: { path: string; body: Record<string, unknown>; ok: OnSuccess<unknown>; fail: OnFailure }[] = [];
  // Starts empty: nobody is logged in on this page.
  const storage = new MemoryStorage();
  TestBed.configureTestingModule({
    providers: [
      { provide: KeyValueStorage, useValue: storage },
      {
        provide: ServerConn,
        useValue: {
          posPut: (path: string, body: Record<string, unknown>, ok: OnSuccess<unknown>, fail: OnFailure) => posts.push({ path, body, ok, fail }),
        },
      },
      {
        provide: LogicFun,
        useValue: { presentToast: (m: string) => calls.push(`toast ${m}`), loaderPresent: () => undefined, loaderDismiss: () => calls.push('dismiss') },
      },
      { provide: ShellLink, useValue: { afterLogin: () => calls.push(`afterLogin flag=${storage.data.get('is_login')}`) } },
      { provide: NavController, useValue: { navigateRoot: async (u: string) => (calls.push(`root ${u}`), true) } },
    ],
  });
  TestBed.overrideComponent(ForgotPasswordPage, { set: { template: '', imports: [] } });
  const page = TestBed.createComponent(ForgotPasswordPage).componentInstance;
  return { page, calls, posts, storage };
}

/**
 * Needed after a successful reset, because storing the login is asynchronous and the rest of the
 * steps wait for it.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('ForgotPasswordPage', () => {
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));

  // Only digits pass. Spaces around the number are trimmed, but the one inside '98 76' is not, so
  // that row is refused.
  it.each([[''], ['98 76'], ['abc']])('asks for the number instead of sending %j', (number) => {
    const { page, calls, posts } = setUp();
    page.number.set(number);
    page.sendCode();
    page.haveCode();
    expect(posts).toEqual([]);
    // One toast from each of the two calls: both ways to the second step check the number first.
    expect(calls).toEqual([`toast ${NUMBER_MISSING}`, `toast ${NUMBER_MISSING}`]);
    expect(page.step()).toBe('number');
  });

  it('shows what the backend said and moves on to the code', () => {
    const { page, posts } = setUp();
    page.number.set('9876543210');
    page.sendCode();
    expect(posts[0]).toMatchObject({ path: 'Member/forgotPassword', body: { number: '9876543210' } });
    posts[0]!.ok({ status: 'success', message: 'If this number is registered, ...' });
    // The callback sets the step at once, so nothing has to be awaited here.
    expect(page.step()).toBe('code');
    expect(page.sent_message()).toBe('If this number is registered, ...');
  });

  // The code is checked before the passwords: the first two rows fail on length and on a letter,
  // the last two have six digits and fail on the passwords.
  it.each([
    ['12345', 'long enough', 'long enough', `toast ${CODE_MISSING}`],
    ['12345a', 'long enough', 'long enough', `toast ${CODE_MISSING}`],
    ['123456', 'long enough', 'long enougH', 'toast The two new passwords are not the same. Please type them again.'],
    ['123456', '', '', 'toast Please enter a new password.'],
  ])('sends nothing for code %j and passwords %j / %j', (code, password, again, said) => {
    const { page, calls, posts } = setUp();
    page.number.set('9876543210');
    // Reaches the code step without a request, so posts[0] in the tests that start this way is the
    // reset itself.
    page.haveCode();
    page.code.set(code);
    page.password.set(password);
    page.password_again.set(again);
    page.setPassword();
    expect(posts).toEqual([]);
    expect(calls).toEqual([said]);
  });

  it('logs the member in with the answer of a right code', async () => {
    const { page, calls, posts, storage } = setUp();
    page.number.set(' 9876543210 ');
    page.haveCode();
    // The leading zero matters: the code has to stay text, as the number 42917 would have only
    // five digits.
    page.code.set('042917');
    page.password.set('long enough');
    page.password_again.set('long enough');
    page.setPassword();
    expect(posts[0]).toMatchObject({ path: 'Member/resetPassword', body: { number: '9876543210', code: '042917', password: 'long enough' } });
    posts[0]!.ok({ status: true, id: 7, message: 'Your new password is set.', token: 'tok' });
    await settle();
    expect(storage.data.get('session_token')).toBe('tok');
    // The flag already reads 7 when the shell hears of the login, and the profile is opened last.
    expect(calls).toEqual(['dismiss', 'afterLogin flag=7', 'toast Your new password is set.', 'root /user-profile']);
  });

  it('says why a code was refused and empties the code for a fresh try', () => {
    const { page, calls, posts } = setUp();
    page.number.set('9876543210');
    page.haveCode();
    page.code.set('111111');
    page.password.set('long enough');
    page.password_again.set('long enough');
    page.setPassword();
    posts[0]!.fail({ status: 400, message: 'Bad Request', body: { message: 'This code is not right. 4 tries left.' } });
    expect(calls).toEqual(['dismiss', 'toast This code is not right. 4 tries left.']);
    // After a 400 the code is typed afresh, while the new password stays and need not be entered
    // again.
    expect(page.code()).toBe('');
    expect(page.password()).toBe('long enough');
  });
});
