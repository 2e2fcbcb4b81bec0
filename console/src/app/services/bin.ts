import { Injectable, inject } from '@angular/core';
import { MatSnackBar } from '@angular/material/snack-bar';
import type { BinnedAnswer, RestoredAnswer } from '../../../../domain/bin';
import { ConsoleApi } from './console-api';

/** What the confirmation of a delete says: the item is not gone yet. */
export const TO_THE_BIN = 'It goes to the bin, from which it can be restored for 30 days.';

/** The bin's side of a delete: the snack bar that says where the item went, and undoes it at once. */
@Injectable({ providedIn: 'root' })
export class Bin {
  private readonly api = inject(ConsoleApi);
  private readonly snackBar = inject(MatSnackBar);

  /** Puts the item back where it was. */
  restore(binId: number): Promise<RestoredAnswer> {
    return this.api.post<RestoredAnswer>(`bin/${binId}/restore`);
  }

  /**
   * Says the item was moved to the bin, with Undo; `undone` runs once Undo has restored it (the
   * screen shows the item again). Resolves when the snack bar closes.
   */
  async moved(answer: BinnedAnswer, undone?: () => unknown): Promise<void> {
    const ref = this.snackBar.open('Moved to the bin', 'Undo', { duration: 8000 });
    const { dismissedByAction } = await new Promise<{ dismissedByAction: boolean }>((resolve) => ref.afterDismissed().subscribe(resolve));
    if (!dismissedByAction) return;
    await this.restore(answer.bin_id);
    this.api.notify('Restored: it is back where it was.');
    await undone?.();
  }
}
