/*
 * Tests the native shell with plugins that write their calls into a shared list, so both the calls
 * and their order can be compared. Promises that the test settles by hand show that the shell
 * waits for the platform and for a plugin instead of resolving early. The last block asks
 * Angular's injector for the shell and checks which class the native flag selects.
 */
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import { CapacitorNativeShell, CapacitorShellPlugins } from './capacitor-native-shell';
import { NativeShell } from './native-shell';
import { provideDevicePorts } from './providers';
import { WebNativeShell } from './web-native-shell';

/** A promise the test settles when it wants, to see what waits for it. */
function deferred() {
  // The promise's executor runs at once, so both functions are assigned before they are returned;
  // the "!" tells TypeScript so.
  let resolve!: () => void;
  let reject!: (err: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Records every plugin call in one list, so that the order across plugins shows. */
function fakePlugins() {
  // The plugins close over these two arrays, so a test sees later calls in the same arrays it took
  // at the start.
  const calls: string[] = [];
  const listeners: { event: string; handler: () => void }[] = [];
  const plugins: CapacitorShellPlugins = {
    app: {
      addListener: (async (event: string, handler: () => void) => {
        calls.push(`app.addListener ${event}`);
        listeners.push({ event, handler });
        return { remove: async () => undefined };
      }) as CapacitorShellPlugins['app']['addListener'],
      // The void drops the new length that push returns, so the call resolves with undefined as
      // the plugin's does.
      exitApp: async () => void calls.push('app.exitApp'),
    },
    statusBar: { setStyle: async (opts) => void calls.push(`statusBar.setStyle ${opts.style}`) },
    splash: { hide: async () => void calls.push('splash.hide') },
  };
  return { plugins, calls, listeners };
}

/**
 * Tells whether a promise has settled by the next timer task. Pending microtasks run before that
 * timer, so a chain of resolved promises counts as done, and false means that it still waits for
 * something. The second handler counts a rejection as settled too and keeps it from being reported
 * as unhandled.
 */
const settled = async (p: Promise<unknown>) => {
  let done = false;
  void p.then(() => (done = true), () => (done = true));
  await new Promise((r) => setTimeout(r));
  return done;
};

describe('CapacitorNativeShell', () => {
  it('is ready only once the platform is, and touches no plugin before', async () => {
    const platformReady = deferred();
    const { plugins, calls } = fakePlugins();
    // The platform resolves with a text, as Ionic's does; the shell drops it, hence the undefined
    // expected below.
    const shell = new CapacitorNativeShell({ ready: () => platformReady.promise.then(() => 'cordova') }, plugins);
    const ready = shell.ready();
    expect(await settled(ready)).toBe(false);
    platformReady.resolve();
    await expect(ready).resolves.toBeUndefined();
    expect(calls).toEqual([]);
  });

  it('gives the status bar dark text for a light background', async () => {
    const { plugins, calls } = fakePlugins();
    await new CapacitorNativeShell({ ready: async () => 'cordova' }, plugins).styleStatusBar();
    expect(calls).toEqual(['statusBar.setStyle LIGHT']);
  });

  it('hides the splash screen, listens to the back button and ends the app through the plugins', async () => {
    const { plugins, calls, listeners } = fakePlugins();
    // The platform is named here because canExit is fixed in the constructor, and the default
    // would ask Capacitor where the test runs.
    const shell = new CapacitorNativeShell({ ready: async () => 'cordova' }, plugins, 'android');
    await shell.hideSplash();
    await shell.listenToBackButton();
    expect(shell.canExit).toBe(true);
    await shell.exitApp();
    expect(calls).toEqual(['splash.hide', 'app.addListener backButton', 'app.exitApp']);
    // The listener's presence is what matters (Capacitor then leaves the press to the page);
    // it must not end the app or go back by itself.
    listeners[0]!.handler();
    // Still the three calls from before: pressing back ran the handler and reached no plugin.
    expect(calls).toHaveLength(3);
  });

  it.each([
    ['styleStatusBar', (p: CapacitorShellPlugins) => (p.statusBar.setStyle = () => Promise.reject(new Error('no status bar')))],
    ['hideSplash', (p: CapacitorShellPlugins) => (p.splash.hide = () => Promise.reject(new Error('no splash')))],
    ['listenToBackButton', (p: CapacitorShellPlugins) => (p.app.addListener = () => Promise.reject(new Error('no app plugin')))],
    ['exitApp', (p: CapacitorShellPlugins) => (p.app.exitApp = () => Promise.reject(new Error('cannot end')))],
  ] as const)('%s passes a plugin failure on to the caller, which reports it', async (method, breakIt) => {
    // Each row swaps one method of fresh plugins for a rejecting one. The shell looks the method
    // up when it is called, so it meets the replacement.
    const { plugins } = fakePlugins();
    breakIt(plugins);
    const shell = new CapacitorNativeShell({ ready: async () => 'cordova' }, plugins);
    await expect(shell[method]()).rejects.toThrow();
  });

  it.each([
    ['android', true],
    ['ios', false],
    ['web', false],
  ])('on %s, may the app end itself: %s', (platformName, canExit) => {
    const { plugins } = fakePlugins();
    expect(new CapacitorNativeShell({ ready: async () => 'cordova' }, plugins, platformName).canExit).toBe(canExit);
  });

  // With a hide that stays pending, a shell that forgot to await it would already be settled at
  // the first check.
  it('waits for each plugin call to finish before resolving', async () => {
    const hidden = deferred();
    const { plugins } = fakePlugins();
    plugins.splash.hide = () => hidden.promise;
    const hide = new CapacitorNativeShell({ ready: async () => 'cordova' }, plugins).hideSplash();
    expect(await settled(hide)).toBe(false);
    hidden.resolve();
    await expect(hide).resolves.toBeUndefined();
  });
});

describe('provideDevicePorts', () => {
  it.each([
    [true, CapacitorNativeShell],
    [false, WebNativeShell],
  ])('native %s gives the %o', (native, shellClass) => {
    // The platform is a stub with ready alone, which is the one method the native shell takes from
    // it.
    TestBed.configureTestingModule({ providers: [{ provide: Platform, useValue: { ready: async () => 'dom' } }, ...provideDevicePorts(native)] });
    expect(TestBed.inject(NativeShell)).toBeInstanceOf(shellClass);
  });
});
