/*
 * Tests toasts and the loading overlay with fake Ionic controllers. Toast options are recorded as
 * they are passed. Each loading overlay stays unshown until the test calls `show`, so a dismiss
 * can be placed before creation, between creation and showing, or after it. Because LogicFun works
 * through promise chains it does not return, the tests call `settle` between steps and then read
 * which overlays were dismissed.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { LogicFun, asText } from './logic-fun';

/** A loading overlay whose creation and showing the test lets finish when it wants. */
class FakeOverlay {
  presented = false;
  dismissed = false;
  private closed!: () => void;
  /**
   * The promise's executor runs at once, so `closed` is set by the time the overlay exists.
   * Resolving it is what lets LogicFun drop the overlay's ticket.
   */
  private readonly didDismiss = new Promise<void>((r) => (this.closed = r));
  private finishPresent!: () => void;
  constructor(readonly opts: { message: string; duration: number }) {}
  present(): Promise<void> {
    // Stays pending until `show` is called. `show` needs `present` to have run first, because
    // `finishPresent` is set here; the tests therefore settle before showing.
    return new Promise((r) => (this.finishPresent = () => { this.presented = true; r(); }));
  }
  /** Like Ionic's overlays: a dismiss before it is shown has no effect. */
  async dismiss(): Promise<boolean> {
    if (!this.presented || this.dismissed) return false;
    this.dismissed = true;
    this.closed();
    return true;
  }
  onDidDismiss(): Promise<void> {
    return this.didDismiss;
  }
  show(): void {
    this.finishPresent();
  }
}

function setUp() {
  const overlays: FakeOverlay[] = [];
  const toasts: unknown[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: LoadingController, useValue: { create: async (o: FakeOverlay['opts']) => { const f = new FakeOverlay(o); overlays.push(f); return f; } } },
      { provide: ToastController, useValue: { create: async (o: unknown) => { toasts.push(o); return { present: async () => undefined }; } } },
    ],
  });
  return { logicFun: TestBed.inject(LogicFun), overlays, toasts };
}

/**
 * Waits one timer turn, so that promise callbacks already queued, and those they queue in turn,
 * run before the next check.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('LogicFun', () => {
  it('shows a toast at the bottom for 3000 ms with an OK button, in the Material look', async () => {
    const { logicFun, toasts } = setUp();
    logicFun.presentToast('Saved.');
    await settle();
    expect(toasts).toEqual([{ message: 'Saved.', duration: 3000, position: 'bottom', mode: 'md', buttons: [{ text: 'OK', role: 'cancel' }] }]);
  });

  it.each(['Wrong <b>number</b> & a<b', '<img src=x onerror=alert(1)>', 'a "quoted" \'text\'', 'plain'])(
    'a toast of %j reads as that text once drawn as markup',
    async (text) => {
      const { logicFun, toasts } = setUp();
      logicFun.presentToast(text);
      await settle();
      const drawn = document.createElement('div');
      // Parses the message as markup, the way the overlay would. Equal text with no child elements
      // means that '<img ...>' was shown as words and not built as an image.
      drawn.innerHTML = (toasts[0] as { message: string }).message;
      expect(drawn.textContent).toBe(text);
      expect(drawn.children).toHaveLength(0);
      expect(asText(text)).toBe((toasts[0] as { message: string }).message);
    },
  );

  it('defaults to "Loading..." and a duration of 1,000,000,000 ms', async () => {
    const { logicFun, overlays } = setUp();
    logicFun.loaderPresent();
    await settle();
    expect(overlays[0]!.opts).toEqual({ message: 'Loading...', duration: 1_000_000_000 });
    expect(logicFun.isLoading()).toBe(true);
  });

  it('a dismiss before the overlay is on screen closes it the moment it is shown', async () => {
    const { logicFun, overlays } = setUp();
    logicFun.loaderPresent();
    // No overlay exists yet at this point, so the dismiss only marks the ticket. The chain in
    // `loaderPresent` reads that mark after `present` resolves and closes the overlay then.
    logicFun.loaderDismiss();
    await settle();
    overlays[0]!.show();
    await settle();
    expect(overlays[0]!.dismissed).toBe(true);
    expect(logicFun.isLoading()).toBe(false);
  });

  it('an early dismiss followed by a second present closes the first overlay and keeps the second', async () => {
    const { logicFun, overlays } = setUp();
    logicFun.loaderPresent('first');
    logicFun.loaderDismiss();
    logicFun.loaderPresent('second');
    // Both overlays are still created, though the first ticket has already left the open list.
    await settle();
    overlays[0]!.show();
    overlays[1]!.show();
    await settle();
    // The first closed through its own ticket's mark, and the early dismiss did not carry over to
    // the second.
    expect(overlays.map((o) => o.dismissed)).toEqual([true, false]);
    logicFun.loaderDismiss();
    await settle();
    expect(overlays.map((o) => o.dismissed)).toEqual([true, true]);
  });

  it('a dismiss closes the overlay on top, one for each present', async () => {
    const { logicFun, overlays } = setUp();
    logicFun.loaderPresent('a');
    logicFun.loaderPresent('b');
    await settle();
    overlays.forEach((o) => o.show());
    await settle();
    logicFun.loaderDismiss();
    await settle();
    // The search runs from the newest ticket back, so 'b' closes before 'a'.
    expect(overlays.map((o) => o.dismissed)).toEqual([false, true]);
    logicFun.loaderDismiss();
    await settle();
    expect(overlays.map((o) => o.dismissed)).toEqual([true, true]);
  });

  it('a dismiss with no overlay at all does nothing', () => {
    const { logicFun } = setUp();
    expect(() => logicFun.loaderDismiss()).not.toThrow();
    expect(logicFun.isLoading()).toBe(false);
  });
});
