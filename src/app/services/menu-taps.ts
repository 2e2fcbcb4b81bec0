import { Injectable } from '@angular/core';
import { type Observable, Subject } from 'rxjs';

/**
 * Taps on a side-menu row whose address is the one already shown. The router does not navigate
 * to the address it is at, so the screen there is neither created nor shown anew; a screen that
 * has something to redo on such a tap (a load that failed) listens here.
 */
@Injectable({ providedIn: 'root' })
export class MenuTaps {
  private readonly taps = new Subject<string>();

  /** The addresses of the rows tapped while their screen was shown. */
  readonly again: Observable<string> = this.taps.asObservable();

  tappedAgain(url: string): void {
    this.taps.next(url);
  }
}
