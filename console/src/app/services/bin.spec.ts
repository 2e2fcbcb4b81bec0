/*
 * Exercises what follows a delete, from the snack bar with Undo to the restore request. The setup
 * swaps the snack bar for a stub whose closing the test triggers, while HTTP goes to a testing
 * backend. One test closes it through Undo and expects a restore; the other lets it close by
 * itself and expects none.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { MatSnackBar, type MatSnackBarDismiss, type MatSnackBarRef, type TextOnlySnackBar } from '@angular/material/snack-bar';
import { provideRouter } from '@angular/router';
import { Subject } from 'rxjs';
import { Bin } from './bin';

function setUp() {
  TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting(), provideRouter([])] });
  // A Subject keeps no past values, so a close may only be emitted once `moved` has subscribed. It
  // does so before its first await, hence right after the call.
  const dismissed = new Subject<MatSnackBarDismiss>();
  const open = vi
    .spyOn(TestBed.inject(MatSnackBar), 'open')
    .mockReturnValue({ afterDismissed: () => dismissed.asObservable() } as unknown as MatSnackBarRef<TextOnlySnackBar>);
  return { bin: TestBed.inject(Bin), http: TestBed.inject(HttpTestingController), dismissed, open };
}

const tick = () => new Promise((r) => setTimeout(r));

describe('Bin.moved', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('Undo restores the item at once, then lets the screen show it again', async () => {
    const t = setUp();
    const undone = vi.fn();
    const done = t.bin.moved({ status: 'ok', removedPictures: 0, bin_id: 12 }, undone);
    expect(t.open).toHaveBeenCalledWith('Moved to the bin', 'Undo', expect.anything());
    t.dismissed.next({ dismissedByAction: true });
    // The restore is posted in a promise continuation after the close, so the request exists only
    // once a timer turn has passed.
    await tick();
    t.http.expectOne((r) => r.method === 'POST' && r.url === '/api/console/bin/12/restore').flush({ status: 'ok', kind: 'video', item_id: 4 });
    await done;
    expect(undone).toHaveBeenCalledOnce();
  });

  it('a snack bar that closes by itself restores nothing', async () => {
    const t = setUp();
    const undone = vi.fn();
    const done = t.bin.moved({ status: 'ok', removedPictures: 0, bin_id: 12 }, undone);
    t.dismissed.next({ dismissedByAction: false });
    await done;
    t.http.expectNone('/api/console/bin/12/restore');
    expect(undone).not.toHaveBeenCalled();
  });
});
