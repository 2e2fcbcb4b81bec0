import { ChangeDetectionStrategy, Component, type OnInit, inject, input, output, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import type { StaffMember } from '../../../../domain/staff';
import { Auth } from '../services/auth';
import { messageOf } from '../services/console-api';

/**
 * The staff login: e-mail and password through the console's login route. The login page and
 * the dialog over a screen whose session ended both show this one form, so a further step of
 * the login is added here once.
 */
@Component({
  selector: 'app-login-form',
  imports: [FormsModule, MatFormFieldModule, MatInputModule, MatButtonModule],
  template: `
    <form (ngSubmit)="logIn()" #f="ngForm">
      <mat-form-field class="full-width">
        <mat-label>E-mail</mat-label>
        <input matInput name="email" type="email" autocomplete="username" required [(ngModel)]="email" />
      </mat-form-field>
      <mat-form-field class="full-width">
        <mat-label>Password</mat-label>
        <input matInput name="password" type="password" autocomplete="current-password" required [(ngModel)]="password" />
      </mat-form-field>
      @if (error()) {
        <p class="error-text" role="alert">{{ error() }}</p>
      }
      <div class="actions">
        <ng-content />
        <button mat-flat-button type="submit" [disabled]="busy() || !f.valid">Log in</button>
      </div>
    </form>
  `,
  styles: `
    .actions {
      display: flex;
      justify-content: flex-end;
      gap: 8px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginFormComponent implements OnInit {
  private readonly auth = inject(Auth);
  /** Filled in beforehand (the dialog knows who was logged in). */
  readonly knownEmail = input('');
  readonly loggedIn = output<StaffMember>();
  protected email = '';
  protected password = '';
  protected readonly busy = signal(false);
  protected readonly error = signal('');

  ngOnInit(): void {
    if (this.knownEmail()) this.email = this.knownEmail();
  }

  async logIn(): Promise<void> {
    this.busy.set(true);
    this.error.set('');
    try {
      const staff = await this.auth.login(this.email, this.password);
      this.password = '';
      this.loggedIn.emit(staff);
    } catch (err) {
      console.warn('console login refused', err);
      this.error.set(messageOf(err));
    } finally {
      this.busy.set(false);
    }
  }
}
