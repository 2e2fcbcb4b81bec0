import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import type { StaffMember } from '../../../../domain/staff';
import { LoginFormComponent } from './login-form.component';

/** The login over a screen whose session has ended: the screen and what was typed stay below it. */
@Component({
  selector: 'app-login-dialog',
  imports: [MatDialogModule, MatButtonModule, LoginFormComponent],
  template: `
    <h2 mat-dialog-title>Please log in again</h2>
    <mat-dialog-content>
      <p>Your session has ended. Log in to go on: what you typed stays, and what you asked for is done once you are back.</p>
      <app-login-form [knownEmail]="data.email" (loggedIn)="ref.close($event)">
        <button mat-button type="button" (click)="ref.close(null)">Cancel</button>
      </app-login-form>
    </mat-dialog-content>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginDialog {
  protected readonly data = inject<{ email: string }>(MAT_DIALOG_DATA);
  protected readonly ref = inject<MatDialogRef<LoginDialog, StaffMember | null>>(MatDialogRef);
}
