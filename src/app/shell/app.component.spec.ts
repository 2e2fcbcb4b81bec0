import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { KeyValueStorage } from '../device/key-value-storage';
import { NativeShell } from '../device/native-shell';
import { APP_CONFIG } from '../services/app-config';
import { AppComponent } from './app.component';

const BASE = 'https://b.example/';

class MemoryStorage extends KeyValueStorage {
  readonly data = new Map<string, string>();
  async get(k: string) {
    return this.data.get(k) ?? null;
  }
  async set(k: string, v: string) {
    this.data.set(k, v);
  }
  async clear() {
    this.data.clear();
  }
}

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

async function start(sessionFlag?: string) {
  const storage = new MemoryStorage();
  if (sessionFlag !== undefined) storage.data.set('is_login', sessionFlag);
  const shell = new RecordingShell();
  const nav = { navigateRoot: vi.fn(async () => true), navigateForward: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideRouter([]),
      { provide: APP_CONFIG, useValue: { production: false, apiUrl: BASE, shareUrl: '' } },
      { provide: KeyValueStorage, useValue: storage },
      { provide: NativeShell, useValue: shell },
      { provide: NavController, useValue: nav },
    ],
  });
  // The menu's markup is tried in the browser tests; here the component's logic is enough.
  TestBed.overrideComponent(AppComponent, { set: { template: '', imports: [] } });
  await TestBed.compileComponents();
  const app = TestBed.createComponent(AppComponent).componentInstance;
  const http = TestBed.inject(HttpTestingController);
  const quickLinks = await vi.waitFor(() => http.expectOne(`${BASE}api/WebContent/getAllQuickLink`, 'start-up quick links'));
  return { app, http, storage, shell, nav, quickLinks };
}

const titles = (app: AppComponent) => app.appPages().map((p) => p.title);

describe('AppComponent', () => {
  it('starts up in order: ready, status bar, back button, splash, then the quick links', async () => {
    const { shell, http } = await start();
    expect(shell.calls).toEqual(['ready', 'status bar', 'back button', 'splash']);
    http.verify();
  });

  it('logged out: Home, then the quick links in the answer\'s order', async () => {
    const { app, quickLinks } = await start();
    expect(titles(app)).toEqual(['Home']);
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
    quickLinks.flush('[{"id":1,"title":"A"}]');
    expect(titles(app)).toEqual(['Home', 'Profile', 'A']);
    expect(app.is_login()).toBe(true);
  });

  it('log_out removes the Profile row, clears every key and opens /login', async () => {
    const { app, storage, nav, quickLinks } = await start('42');
    quickLinks.flush('[{"id":1,"title":"A"}]');
    storage.data.set('session_token', 't');
    await app.log_out();
    expect(titles(app)).toEqual(['Home', 'A']);
    expect(storage.data.size).toBe(0);
    expect(app.is_login()).toBe(false);
    expect(nav.navigateForward).toHaveBeenCalledWith('/login');
  });
});
