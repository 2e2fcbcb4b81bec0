/*
 * Drives the change-password page without its template and checks what is sent and what follows
 * each answer. Toasts, overlay dismissals, going back and the end of the session share one list of
 * calls, so comparing the whole list proves both their order and that none of them happened
 * unasked. The session and the notice choices are not faked: they work on the in-memory storage.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { KeyValueStorage } from '../../../device/key-value-storage';
import { MemoryStorage } from '../../../testing/memory-storage';
import { LogicFun } from '../../../services/logic-fun';
import { type OnFailure, type OnSuccess, type RequestOptions, ServerConn } from '../../../services/server-conn';
import { ShellLink } from '../../../services/shell-link';
import { CURRENT_MISSING, ChangePasswordPage } from './change-password.page';

function setUp() {
  const calls: string[] = [];
  const posts: { path: string; body: Record<string, unknown>; ok: OnSuccess<unknown>; fail: OnFailure; options?: RequestOptions }[] = [];
  // The session token stored here is the 'tok' that the tests expect in the request options.
  const storage = new MemoryStorage([['is_login', '7'], ['session_token', 'tok']]);
  TestBed.configureTestingModule({
    providers: [
      { provide: KeyValueStorage, useValue: storage },
      {
        provide: ServerConn,
        useValue: {
          posPut: (path: string, body: Record<string, unknown>, ok: OnSuccess<unknown>, fail: OnFailure, options?: RequestOptions) =>
            posts.push({ path, body, ok, fail, options }),
        },
      },
      {
        provide: LogicFun,
        useValue: { presentToast: (m: string) => calls.push(`toast ${m}`), loaderPresent: () => undefined, loaderDismiss: () => calls.push('dismiss') },
      },
      { provide: ShellLink, useValue: { sessionEnded: async () => void calls.push('sessionEnded') } },
      { provide: NavController, useValue: { pop: async () => void calls.push('pop') } },
    ],
  });
  TestBed.overrideComponent(ChangePasswordPage, { set: { template: '', imports: [] } });
  const page = TestBed.createComponent(ChangePasswordPage).componentInstance;
  return { page, calls, posts, storage };
}

/**
 * Lets pending promise callbacks finish. The log-out needs it, because the session ends only after
 * the notice choices have been forgotten.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('ChangePasswordPage', () => {
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));

  // The first row stops at the missing current password; the second passes that check and fails on
  // the last letter of the repeated password.
  it.each([
    ['', 'long enough', 'long enough', `toast ${CURRENT_MISSING}`],
    ['old one', 'long enough', 'long enougj', 'toast The two new passwords are not the same. Please type them again.'],
  ])('sends nothing for %j, %j, %j', async (current, password, again, said) => {
    const { page, calls, posts } = setUp();
    page.current_password.set(current);
    page.password.set(password);
    page.password_again.set(again);
    await page.changePassword();
    expect(posts).toEqual([]);
    // No 'dismiss' in the list either: the entries are refused before the overlay goes up.
    expect(calls).toEqual([said]);
  });

  it('sends both passwords with the session and goes back on success', async () => {
    const { page, calls, posts } = setUp();
    page.current_password.set('old one');
    page.password.set('long enough');
    page.password_again.set('long enough');
    await page.changePassword();
    // No settle is needed before this, since changePassword resolves after handing over the
    // request. The repeated password serves only the comparison on the page.
    expect(posts[0]).toMatchObject({ path: 'Member/changePassword', body: { current_password: 'old one', password: 'long enough' }, options: { token: 'tok' } });
    posts[0]!.ok({ status: 'success', message: 'Your password is changed.' });
    expect(calls).toEqual(['dismiss', 'toast Your password is changed.', 'pop']);
  });

  // The last column is what follows the toast: a 400 leaves the member logged in, a 401 ends the
  // session here too.
  it.each([
    [400, []],
    [401, ['sessionEnded']],
  ])('after a refusal with %i, says why and logs out here only when the login has ended', async (status, after) => {
    const { page, calls, posts } = setUp();
    page.current_password.set('old one');
    page.password.set('long enough');
    page.password_again.set('long enough');
    await page.changePassword();
    posts[0]!.fail({ status, message: '', body: { message: 'No.' } });
    await settle();
    expect(calls).toEqual(['dismiss', 'toast No.', ...after]);
  });

  // Columns: the name of the case, whether the server answers with success, and what the storage
  // holds afterwards. Success leaves an empty list, '[]'; a failure must leave both topics in
  // place.
  it.each([
    ['ends every login', true, '[]'],
    ['fails', false, '["news","events"]'],
  ])('the remembered notices go when log out everywhere %s only then', async (_case, ok, left) => {
    const { page, posts, storage } = setUp();
    storage.data.set('notice_topics', '["news","events"]');
    await page.logOutEverywhere();
    if (ok) posts[0]!.ok({ status: 'success', message: 'You are logged out on every device.' });
    else posts[0]!.fail({ status: 500, message: 'down' });
    await settle();
    expect(storage.data.get('notice_topics')).toBe(left);
  });

  it('logs out here too once every device is logged out', async () => {
    const { page, calls, posts } = setUp();
    await page.logOutEverywhere();
    expect(posts[0]).toMatchObject({ path: 'Member/logoutEverywhere', options: { token: 'tok' } });
    posts[0]!.ok({ status: 'success', message: 'You are logged out on every device.' });
    await settle();
    // The session ends last, after the toast, so the member still reads the server's answer.
    expect(calls).toEqual(['dismiss', 'toast You are logged out on every device.', 'sessionEnded']);
  });
});
