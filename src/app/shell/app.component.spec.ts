/*
 * Runs the root component's logic with an empty template, an in-memory storage, a recording native
 * shell and a fake navigation controller. The start helper wires these up, creates the component,
 * ends the first navigation and hands back the quick-links request still unanswered, so that each
 * test decides how and when the backend replies. The tests then read the menu rows, the login
 * state, the stored keys and the recorded navigation calls. They cover the start-up order, the
 * quick links, log-out and the ended session, tapped notices and rows, and when the menu is drawn.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { KeyValueStorage } from '../device/key-value-storage';
import { MemoryStorage } from '../testing/memory-storage';
import { NativeShell } from '../device/native-shell';
import { PushNotices } from '../device/push-notices';
import { APP_CONFIG } from '../services/app-config';
import { MenuTaps } from '../services/menu-taps';
import { AppComponent } from './app.component';

const BASE = 'https://b.example/';

/**
 * Overrides the device calls with ones that only note their name, in one shared list, so a test
 * can compare the order of the start-up steps and not merely that each of them ran.
 */
class RecordingShell extends NativeShell {
  readonly calls: string[] = [];
  readonly canExit = true;
  async ready() {
    this.calls.push('ready');
  }
  async styleStatusBar() {
    this.calls.push('status bar');
  }
  async hideSplash() {
    this.calls.push('splash');
  }
  async listenToBackButton() {
    this.calls.push('back button');
  }
  async exitApp() {
    this.calls.push('exit');
  }
}

/**
 * Without sessionFlag the key is absent from the storage; an empty string is stored as such, which
 * is a different case. The callback beforeFirstScreen runs when the component exists but no
 * navigation has happened yet, and waitMs limits how long the quick-links request may take to
 * appear.
 */
async function start(sessionFlag?: string, beforeFirstScreen?: (shell: RecordingShell, http: HttpTestingController) => Promise<void>, waitMs = 1000) {
  const storage = new MemoryStorage();
  if (sessionFlag !== undefined) storage.data.set('is_login', sessionFlag);
  const shell = new RecordingShell();
  const nav = { navigateRoot: vi.fn(async () => true), navigateForward: vi.fn(async () => true) };
  const opens: ((url: string) => void)[] = [];
  // Keeps the handler that the component registers for opened notices, so a test can play a tap by
  // calling opens[0] with an address.
  const push = { listenToOpens: (open: (url: string) => void) => void opens.push(open) } as unknown as PushNotices;
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideRouter([]),
      { provide: APP_CONFIG, useValue: { production: false, apiUrl: BASE, shareUrl: '' } },
      { provide: KeyValueStorage, useValue: storage },
      { provide: NativeShell, useValue: shell },
      { provide: NavController, useValue: nav },
      { provide: PushNotices, useValue: push },
    ],
  });
  // The menu's markup is tried in the browser tests; here the component's logic is enough.
  TestBed.overrideComponent(AppComponent, { set: { template: '', imports: [] } });
  await TestBed.compileComponents();
  const app = TestBed.createComponent(AppComponent).componentInstance;
  const http = TestBed.inject(HttpTestingController);
  await beforeFirstScreen?.(shell, http);
  // The start-up follows the first screen, as main.ts starts its navigation after the shell.
  await TestBed.inject(Router).navigateByUrl('/');
  // expectOne throws while the request has not been made, and waitFor tries again until it has or
  // the time is up. A match also takes the request off the controller's open list, so a later
  // expectOne for the same address finds only a newer request.
  const quickLinks = await vi.waitFor(() => http.expectOne(`${BASE}api/WebContent/getAllQuickLink`, 'start-up quick links'), { timeout: waitMs });
  return { app, http, storage, shell, nav, quickLinks, opens };
}

const titles = (app: AppComponent) => app.appPages().map((p) => p.title);

describe('AppComponent', () => {
  it('starts up in order: ready, status bar, back button, splash, then the quick links', async () => {
    const { shell, http } = await start();
    expect(shell.calls).toEqual(['ready', 'status bar', 'back button', 'splash']);
    // The quick-links request was already taken by start, so this fails if the start-up sent any
    // other request.
    http.verify();
  });

  it('waits for the first screen: nothing of the start-up runs before the first navigation ends', async () => {
    const { shell } = await start(undefined, async (early, http) => {
      // A real pause: a start-up that did not wait for the navigation would have time to record
      // its calls here.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(early.calls).toEqual([]);
      http.expectNone(`${BASE}api/WebContent/getAllQuickLink`);
    });
    expect(shell.calls).toEqual(['ready', 'status bar', 'back button', 'splash']);
  });

  it('starts up all the same on a page that paints nothing (not shown: no animation frames)', async () => {
    // The callback is accepted but never run, as on a hidden page. The start-up then has to go on
    // without a frame, which is why this test waits up to 3000 ms for it.
    const frames = vi.spyOn(globalThis, 'requestAnimationFrame').mockImplementation(() => 0);
    try {
      const { shell } = await start(undefined, undefined, 3000);
      expect(frames).toHaveBeenCalled();
      expect(shell.calls).toEqual(['ready', 'status bar', 'back button', 'splash']);
    } finally {
      // Restored even when an expectation fails, as the function is global and later tests would
      // otherwise get no frames either.
      frames.mockRestore();
    }
  });

  it('logged out: Home, then the quick links in the answer\'s order', async () => {
    const { app, quickLinks } = await start();
    expect(titles(app)).toEqual(['Home']);
    // One id is a number and the other a string; both have to end up in the row's address in the
    // same form, /web-content/12 and /web-content/7.
    quickLinks.flush('[{"id":12,"title":"Rules"},{"id":"7","title":"Mission"}]');
    expect(app.appPages()).toEqual([
      { title: 'Home', url: '/home', icon: 'home' },
      { title: 'Rules', url: '/web-content/12', icon: 'list' },
      { title: 'Mission', url: '/web-content/7', icon: 'list' },
    ]);
    expect(app.is_login()).toBe(false);
  });

  it('with the Session flag set: Home, Profile, then the quick links', async () => {
    const { app, quickLinks } = await start('42');
    quickLinks.flush('[{"id":1,"title":"A"}]');
    expect(titles(app)).toEqual(['Home', 'Profile', 'A']);
    expect(app.is_login()).toBe(true);
  });

  it('treats an empty Session flag as logged out', async () => {
    const { app } = await start('');
    expect(app.is_login()).toBe(false);
  });

  // The two cases fail at different places: the 500 reaches the failure handler, while the object
  // is valid JSON and comes as a success, so the component itself has to notice that it is no
  // list.
  it.each([
    ['a failed request', (r: TestRequest) => r.flush('x', { status: 500, statusText: 'err' })],
    ['an answer that is not a list', (r: TestRequest) => r.flush('{"id":1}')],
  ])('%s leaves the fixed rows and writes to the console', async (_n, answer) => {
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { app, quickLinks } = await start();
    answer(quickLinks);
    expect(titles(app)).toEqual(['Home']);
    expect(spy).toHaveBeenCalled();
    spy.mockRestore();
  });

  it('drops a start-up answer that arrives after afterLogin rebuilt the menu, so no row shows twice', async () => {
    const { app, http, quickLinks } = await start();
    app.afterLogin();
    http.expectOne(`${BASE}api/WebContent/getAllQuickLink`).flush('[{"id":1,"title":"A"}]');
    // The older request is answered last, after the newer one has filled the menu. Were it still
    // accepted, the rows would read Home, Profile, A, A.
    quickLinks.flush('[{"id":1,"title":"A"}]');
    expect(titles(app)).toEqual(['Home', 'Profile', 'A']);
    expect(app.is_login()).toBe(true);
  });

  it.each([
    ['answers success', (r: TestRequest) => r.flush('{"status":"success"}')],
    ['answers 500', (r: TestRequest) => r.flush('{"message":"down"}', { status: 500, statusText: 'Error' })],
    ['cannot be reached', (r: TestRequest) => r.error(new ProgressEvent('error'), { status: 0 })],
  ])('log_out asks the backend to end the session with the token, and logs out at once: that call %s later, in the background', async (_case, answer) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { app, http, storage, nav, quickLinks } = await start('42');
    quickLinks.flush('[{"id":1,"title":"A"}]');
    // Stored only after the start-up, so the bearer header below shows that log_out reads the
    // token when it is called.
    storage.data.set('session_token', 't');
    // Not awaited, because the backend's answer is held back until the checks on the logged-out
    // state are done.
    void app.log_out();
    const logout = await vi.waitFor(() => http.expectOne(`${BASE}api/Member/logout`));
    // Logged out here before the backend has answered: nothing waits for it.
    await vi.waitFor(() => expect(nav.navigateForward).toHaveBeenCalled());
    expect(logout.request.method).toBe('POST');
    expect(logout.request.headers.get('Authorization')).toBe('Bearer t');
    expect(storage.data.size).toBe(0);
    expect(titles(app)).toEqual(['Home', 'A']);
    expect(app.is_login()).toBe(false);
    expect(nav.navigateForward).toHaveBeenCalledWith('/login');
    answer(logout);
    expect(storage.data.size).toBe(0);
    // Still one navigation after the late answer: neither a success nor a failure of the call may
    // open the login screen again.
    expect(nav.navigateForward).toHaveBeenCalledTimes(1);
  });

  it('log_out keeps the device\'s choice of notices: the backend keeps its subscription past a log-out', async () => {
    const { app, storage, quickLinks } = await start('42');
    quickLinks.flush('[]');
    storage.data.set('notice_topics', '["events"]');
    await app.log_out();
    // The Session flag was stored too, so a single remaining entry shows that the rest was cleared
    // and only the choice of notices kept.
    expect([...storage.data]).toEqual([['notice_topics', '["events"]']]);
  });

  it('sessionEnded forgets the choice of notices with everything else', async () => {
    const { app, storage, quickLinks } = await start('42');
    quickLinks.flush('[]');
    storage.data.set('notice_topics', '["events"]');
    await app.sessionEnded();
    expect(storage.data.size).toBe(0);
  });

  it.each([
    ['another screen', '/home', ['/view-news/3']],
    ['the item itself', '/view-news/3', []],
  ])('a tapped notice over %s opens its item on top', async (_case, shown, opened) => {
    const { nav, quickLinks, opens } = await start();
    quickLinks.flush('[]');
    expect(opens).toHaveLength(1);
    vi.spyOn(TestBed.inject(Router), 'url', 'get').mockReturnValue(shown);
    opens[0]!('/view-news/3');
    // Only the first argument of each call is compared, so options passed along with the address
    // do not matter. With the item already shown, the list is empty.
    expect(nav.navigateForward.mock.calls.map((c: unknown[]) => c[0])).toEqual(opened);
  });

  it('log_out without a token asks the backend nothing', async () => {
    const { app, http, storage, nav, quickLinks } = await start('42');
    quickLinks.flush('[]');
    await app.log_out();
    http.expectNone(`${BASE}api/Member/logout`);
    expect(storage.data.size).toBe(0);
    expect(nav.navigateForward).toHaveBeenCalledWith('/login');
  });

  it.each([
    ['the address shown', '/user-profile', ['/user-profile']],
    ['another address', '/home', []],
  ])('a menu row tapped for %s is told to the screens only then (the router does not navigate to where it is)', async (_case, row, told) => {
    const { app, nav, quickLinks } = await start('42');
    quickLinks.flush('[]');
    vi.spyOn(TestBed.inject(Router), 'url', 'get').mockReturnValue('/user-profile');
    const taps: string[] = [];
    TestBed.inject(MenuTaps).again.subscribe((url) => taps.push(url));
    app.openRow(row);
    expect(taps).toEqual(told);
    // Holds in both cases: the row is always opened through navigateRoot, and telling the screens
    // comes in addition when the address is the one shown.
    expect(nav.navigateRoot).toHaveBeenCalledWith(row);
  });

  it('sessionEnded shows the logged-out rows, clears every key and opens /login as the only screen', async () => {
    const { app, storage, nav, quickLinks } = await start('42');
    quickLinks.flush('[{"id":1,"title":"A"}]');
    await app.sessionEnded();
    expect(titles(app)).toEqual(['Home', 'A']);
    expect(app.is_login()).toBe(false);
    expect(storage.data.size).toBe(0);
    expect(nav.navigateRoot).toHaveBeenCalledWith('/login');
    // A second 401 removes no further row.
    await app.sessionEnded();
    expect(titles(app)).toEqual(['Home', 'A']);
  });

  it.each([
    ['a null', '[null,{"id":1,"title":"A"}]', ['A']],
    ['a record without a title', '[{"id":2},{"id":1,"title":"A"}]', ['A']],
    ['a number and a list', '[5,[1],{"id":"3","title":"B"}]', ['B']],
  ])('quick links: %s draws no row and leaves the others', async (_case, answer, rows) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { app, quickLinks } = await start();
    quickLinks.flush(answer);
    expect(titles(app)).toEqual(['Home', ...rows]);
  });

  describe('the menu on a display of a given width', () => {
    /** A display `width` px wide, answering the min-width and max-width queries that the app asks. */
    function display(width: number) {
      vi.spyOn(window, 'matchMedia').mockImplementation((query: string) => {
        const min = /\(min-width:\s*(\d+)px\)/.exec(query);
        const max = /\(max-width:\s*(\d+)px\)/.exec(query);
        // A bound that the query does not name counts as met, but a query with neither bound never
        // matches. At 991 px, (min-width: 992px) gives false; at 992 px it gives true.
        const matches = (!min || width >= Number(min[1])) && (!max || width <= Number(max[1])) && Boolean(min || max);
        // The listeners do nothing, so the width never changes by itself; a test reports a change
        // by calling splitPaneChanged.
        return { matches, media: query, addEventListener: () => undefined, removeEventListener: () => undefined } as unknown as MediaQueryList;
      });
    }
    // matchMedia belongs to the window, which outlives a single test, so the faked width has to be
    // taken away again.
    afterEach(() => vi.restoreAllMocks());

    it.each([
      [1280, true],
      [992, true],
      [991, false],
      [390, false],
    ])('%i px wide: drawn from the start %s, as Ionic\'s split pane shows it beside the screen from 992 px', async (width, drawn) => {
      // Set before start creates the component, so that the given width is already in force when
      // it first asks.
      display(width);
      const { app } = await start();
      expect(app.menuDrawn()).toBe(drawn);
    });

    it('on a phone it is drawn as it first opens, and stays drawn', async () => {
      display(390);
      const { app } = await start();
      app.splitPaneChanged(false);
      expect(app.menuDrawn()).toBe(false);
      app.drawMenu();
      expect(app.menuDrawn()).toBe(true);
      // The same call as before drawMenu, now with the opposite result expected: a false from the
      // split pane must not take away a menu once drawn.
      app.splitPaneChanged(false);
      expect(app.menuDrawn()).toBe(true);
    });

    it('a display that grows wide enough for the split pane draws it', async () => {
      display(800);
      const { app } = await start();
      // 800 px lies below the 992 px limit, so it is this call, not the starting width, that has
      // to get the menu drawn.
      app.splitPaneChanged(true);
      expect(app.menuDrawn()).toBe(true);
    });
  });
});
