/*
 * Tests the download of the member's data and the deletion of the account with the network, the
 * device's file saving and the alert replaced by recorders. Requests are held back together with
 * their callbacks, so a test decides when and how each one ends. Toasts, loader, navigation, alert
 * and the end of the session go as texts into one shared list, which lets a test compare their
 * order. The session and the notice choices are not replaced by setUp(); they work on a
 * MemoryStorage that it fills beforehand.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { FileSaver } from '../../../device/file-saver';
import { KeyValueStorage } from '../../../device/key-value-storage';
import { MemoryStorage } from '../../../testing/memory-storage';
import { LogicFun } from '../../../services/logic-fun';
import { type OnFailure, type OnSuccess, type ServerError, ServerConn } from '../../../services/server-conn';
import { ShellLink } from '../../../services/shell-link';
import { DELETED, MyDataPage, NOT_DOWNLOADED } from './my-data.page';

/**
 * One request as the page made it. A test answers it by calling `ok` or `fail`; `body` is the
 * record's JSON text and is set for posts only.
 */
interface Sent {
  what: string;
  body?: string;
  ok: OnSuccess<never>;
  fail: OnFailure;
  token?: string | null;
}

/**
 * Its result follows the alert's rule for button handlers: false keeps the alert open.
 */
type DeleteHandler = (values: { password?: string }) => boolean;

/**
 * By default the member is logged in with the token 'tok' and saving a file succeeds. A test
 * without a login must pass null, since undefined would bring the default token back.
 */
function setUp({ token = 'tok' as string | null, save = (_f: Blob, _n: string) => Promise.resolve('your downloads') } = {}) {
  const calls: string[] = [];
  const requests: Sent[] = [];
  const saved: { file: Blob; name: string }[] = [];
  let deleteHandler: DeleteHandler | null = null;
  const storage = new MemoryStorage();
  storage.data.set('is_login', '45');
  if (token) storage.data.set('session_token', token);
  TestBed.configureTestingModule({
    providers: [
      { provide: KeyValueStorage, useValue: storage },
      {
        provide: ServerConn,
        useValue: {
          baseUrl: () => 'https://b.example/',
          getPicture: (address: string, ok: OnSuccess<never>, fail: OnFailure, o?: { token?: string | null }) =>
            requests.push({ what: `blob ${address}`, ok, fail, token: o?.token }),
          posPut: (path: string, record: object, ok: OnSuccess<never>, fail: OnFailure, o?: { token?: string | null }) =>
            requests.push({ what: `post ${path}`, body: JSON.stringify(record), ok, fail, token: o?.token }),
        },
      },
      {
        provide: LogicFun,
        useValue: { presentToast: (m: string) => calls.push(`toast ${m}`), loaderPresent: () => calls.push('loader'), loaderDismiss: () => calls.push('dismiss') },
      },
      { provide: NavController, useValue: { navigateForward: async (u: string) => (calls.push(`forward ${u}`), true) } },
      { provide: ShellLink, useValue: { sessionEnded: async () => void calls.push('session ended') } },
      {
        provide: AlertController,
        useValue: {
          create: async (o: { buttons: { role?: string; handler?: DeleteHandler }[] }) => {
            // Kept so that pressDelete() can act as the tap on the button. It is null until
            // deleteMyAccount() has created the alert, so a test has to await that call first.
            deleteHandler = o.buttons.find((b) => b.role === 'destructive')!.handler!;
            return { present: async () => void calls.push('alert') };
          },
        },
      },
    ],
  });
  // The page lists its file saver among its own providers, and those win over the testing
  // module's, so it has to be replaced on the component. The empty template leaves the rendering
  // out.
  TestBed.overrideComponent(MyDataPage, {
    set: {
      template: '',
      providers: [{ provide: FileSaver, useValue: { save: (file: Blob, name: string) => (saved.push({ file, name }), save(file, name)) } }],
    },
  });
  const page = TestBed.createComponent(MyDataPage).componentInstance;
  return { page, calls, requests, saved, storage, pressDelete: (password?: string) => deleteHandler!({ password }) };
}

/**
 * A timer runs only after the promise callbacks already queued, so the page's then, catch and
 * finally steps are through when this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('MyDataPage', () => {
  // The failure paths log to the console; the spy keeps that out of the test output.
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));

  it('fetches the zip with the token and hands it to the device to keep', async () => {
    const t = setUp();
    await t.page.downloadMyData();
    expect(t.requests.map((r) => [r.what, r.token])).toEqual([['blob https://b.example/api/Member/downloadMyData', 'tok']]);
    const zip = new Blob(['PK'], { type: 'application/zip' });
    t.requests[0]!.ok(zip as never);
    await settle();
    // The file name is written out here, so a change of the constant that the page uses shows up
    // as a failing test.
    expect(t.saved).toEqual([{ file: zip, name: 'my-varnel-data.zip' }]);
    // 'dismiss' is last because the loader stays up until the file is stored and the toast is out.
    expect(t.calls).toEqual(['loader', 'toast Your data has been saved to your downloads.', 'dismiss']);
  });

  it('says so when the device cannot keep the file', async () => {
    const t = setUp({ save: () => Promise.reject(new Error('disk full')) });
    await t.page.downloadMyData();
    // The download itself succeeds here; it is the saving afterwards that rejects, which is why
    // the toast has the second sentence.
    t.requests[0]!.ok(new Blob(['PK']) as never);
    await settle();
    expect(t.calls).toContain(`toast ${NOT_DOWNLOADED} It could not be saved on this device.`);
  });

  it.each([
    ['a session the server no longer knows', { status: 401, message: 'x' }, 'session ended'],
    ['no connection', { status: 0, message: 'x' }, 'toast The server could not be reached. Please check your connection and try again.'],
  ] as [string, ServerError, string][])('a download that fails with %s', async (_case, err, last) => {
    const t = setUp();
    await t.page.downloadMyData();
    t.requests[0]!.fail(err);
    await settle();
    // Only the last entry is compared. With a 401 a toast comes before 'session ended'; with
    // status 0 the toast itself is the end.
    expect(t.calls.at(-1)).toBe(last);
  });

  it('without a login opens the login screen and asks nothing', async () => {
    const t = setUp({ token: null });
    await t.page.downloadMyData();
    await t.page.deleteMyAccount();
    expect(t.requests).toEqual([]);
    // The exact list also shows that neither a loader nor an alert came up before the login
    // screen.
    expect(t.calls).toEqual(['forward /login', 'forward /login']);
  });

  it('asks for the password before deleting, keeps asking for an empty one, then ends the login', async () => {
    const t = setUp();
    await t.page.deleteMyAccount();
    expect(t.calls).toEqual(['alert']);
    expect(t.requests).toEqual([]);
    // An empty password must send nothing and leave the alert open, so the same handler can be
    // pressed again two lines below.
    expect(t.pressDelete('')).toBe(false);
    expect(t.requests).toEqual([]);
    expect(t.pressDelete('correct horse')).toBe(true);
    expect(t.requests.map((r) => [r.what, r.body, r.token])).toEqual([['post Member/deleteAccount', '{"password":"correct horse"}', 'tok']]);
    t.requests[0]!.ok({ status: 'success', message: '' } as never);
    await settle();
    expect(t.calls.slice(-2)).toEqual([`toast ${DELETED}`, 'session ended']);
    // The backend has ended the account's notices with it: the device forgets its choice.
    expect(t.storage.data.get('notice_topics')).toBe('[]');
  });

  it('a wrong password keeps the login and says what the server said', async () => {
    const t = setUp();
    // Stored beforehand so that the last check can tell an untouched choice from a forgotten one,
    // which would read '[]'.
    t.storage.data.set('notice_topics', '["news"]');
    await t.page.deleteMyAccount();
    t.pressDelete('wrong');
    // A 403 is about the password, not the session, so the page shows the message from the body
    // and keeps the login.
    t.requests[0]!.fail({ status: 403, message: 'x', body: { status: 'error', message: 'The password is not right, so your account was not deleted.' } });
    await settle();
    expect(t.calls.at(-1)).toBe('toast The password is not right, so your account was not deleted.');
    expect(t.calls).not.toContain('session ended');
    expect(t.storage.data.get('notice_topics')).toBe('["news"]');
  });
});
