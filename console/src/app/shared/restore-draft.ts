import { formatDate } from '@angular/common';
import { ChangeDetectionStrategy, Component, Injectable, LOCALE_ID, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialog, MatDialogModule } from '@angular/material/dialog';
import { firstValueFrom } from 'rxjs';
import { LocalDrafts } from './local-drafts';

@Component({
  selector: 'app-restore-draft-dialog',
  imports: [MatDialogModule, MatButtonModule],
  template: `
    <h2 mat-dialog-title>Restore what you typed on {{ data.when }}?</h2>
    <mat-dialog-content>This computer kept changes that were not saved. Restore puts them back in the form; nothing is saved until you save.</mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button type="button" [mat-dialog-close]="false">Discard</button>
      <button mat-flat-button type="button" [mat-dialog-close]="true">Restore</button>
    </mat-dialog-actions>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RestoreDraftDialog {
  protected readonly data = inject<{ when: string }>(MAT_DIALOG_DATA);
}

/**
 * Offers an editor's local copy back when its item is opened and the copy differs from what the
 * server has: restored, it is the editor's to put in the form; discarded, it is gone.
 */
@Injectable({ providedIn: 'root' })
export class RestoreDraft {
  private readonly drafts = inject(LocalDrafts);
  private readonly dialog = inject(MatDialog);
  private readonly locale = inject(LOCALE_ID);

  /** The copy to put in the form, or null when there is none or the person discards it. */
  async offer<T>(kind: string, id: number | string | null | undefined, server: T): Promise<T | null> {
    const draft = this.drafts.differing(kind, id, server);
    if (!draft) return null;
    const when = formatDate(draft.savedAt, 'd MMM y, HH:mm', this.locale);
    const ref = this.dialog.open(RestoreDraftDialog, { data: { when }, width: '460px', disableClose: true });
    // Taken as the answer is given, not once the dialog has faded: a reload at once after
    // Discard must not find the copy still there.
    if ((await firstValueFrom(ref.beforeClosed())) === true) return draft.value;
    this.drafts.remove(kind, id);
    return null;
  }
}
