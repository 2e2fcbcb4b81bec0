/*
 * Puts a yes-or-no question in a modal and gives the answer as a promise. `ask` hands its texts to
 * the dialog component as injected data, the buttons close the dialog with true or false, and that
 * value comes back through `afterClosed`.
 */
import { ChangeDetectionStrategy, Component, Injectable, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialog, MatDialogModule } from '@angular/material/dialog';
import { firstValueFrom } from 'rxjs';

interface ConfirmData {
  title: string;
  message: string;
  action: string;
}

@Component({
  selector: 'app-confirm-dialog',
  imports: [MatDialogModule, MatButtonModule],
  template: `
    <h2 mat-dialog-title>{{ data.title }}</h2>
    <mat-dialog-content>{{ data.message }}</mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button type="button" [mat-dialog-close]="false">Cancel</button>
      <button mat-flat-button type="button" [mat-dialog-close]="true">{{ data.action }}</button>
    </mat-dialog-actions>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ConfirmDialog {
  protected readonly data = inject<ConfirmData>(MAT_DIALOG_DATA);
}

/** Asks before a change that cannot be undone. */
@Injectable({ providedIn: 'root' })
export class Confirm {
  private readonly dialog = inject(MatDialog);

  /**
   * `action` is the label of the confirming button, so callers that do not delete should pass
   * their own.
   */
  async ask(title: string, message: string, action = 'Delete'): Promise<boolean> {
    const ref = this.dialog.open(ConfirmDialog, { data: { title, message, action }, width: '420px' });
    // Escape or a click beside the dialog closes it with undefined; the strict comparison makes
    // that a no.
    return (await firstValueFrom(ref.afterClosed())) === true;
  }
}
