/*
 * Wraps the login form in a Material dialog and hands the outcome to whoever opened it through the
 * dialog's close value. The form's loggedIn event closes it with the staff member, the Cancel
 * button with null.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import type { StaffMember } from '../../../../domain/staff';
import { LoginForm } from './login-form';

/** The login over a screen whose session has ended: the screen and what was typed stay below it. */
@Component({
  selector: 'app-login-dialog',
  imports: [MatDialogModule, MatButtonModule, LoginForm],
  template: `
    <h2 mat-dialog-title>Please log in again</h2>
    <mat-dialog-content>
      <p>Your session has ended. Log in to go on: what you typed stays, and what you asked for is done once you are back.</p>
      <app-login-form [knownEmail]="data.email" (loggedIn)="ref.close($event)" />
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button type="button" (click)="ref.close(null)">Cancel</button>
    </mat-dialog-actions>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginDialog {
  /**
   * Must be given by the opener: the template reads data.email without a null check.
   */
  protected readonly data = inject<{ email: string }>(MAT_DIALOG_DATA);
  /**
   * Escape or a backdrop click, if the opener leaves them on, closes with undefined, so a caller
   * cannot count on null for every dismissal.
   */
  protected readonly ref = inject<MatDialogRef<LoginDialog, StaffMember | null>>(MatDialogRef);
}
