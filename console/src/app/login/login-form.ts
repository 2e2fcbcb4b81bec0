import { ChangeDetectionStrategy, Component, type OnInit, inject, input, output, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import type { StaffMember } from '../../../../domain/staff';
import { messageOf } from '../services/console-api';
import { Auth } from '../services/auth';

/**
 * The console's login: e-mail and password, then, for an account with a second factor, the code
 * of its authenticator app or a recovery code. It tells its host who logged in; where to go next
 * is the host's business (the login page, or a dialog over a page whose session ended).
 */
@Component({
  selector: 'app-login-form',
  imports: [FormsModule, MatFormFieldModule, MatInputModule, MatButtonModule],
  template: `
    @if (!codeStep()) {
      <form (ngSubmit)="logIn()" #f="ngForm" aria-label="Log in">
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
        <button mat-flat-button type="submit" [disabled]="busy() || !f.valid">Log in</button>
      </form>
    } @else {
      <form (ngSubmit)="sendCode()" #c="ngForm" aria-label="Two-step login">
        <p id="code-help">Open the authenticator app on your phone and type the 6-digit code it shows for Varnel console. Lost the phone? Type one of your recovery codes.</p>
        <mat-form-field class="full-width">
          <mat-label>Code</mat-label>
          <input
            matInput
            name="code"
            autocomplete="one-time-code"
            inputmode="text"
            aria-describedby="code-help"
            required
            maxlength="64"
            [(ngModel)]="code"
          />
        </mat-form-field>
        @if (error()) {
          <p class="error-text" role="alert">{{ error() }}</p>
        }
        <div class="actions">
          <button mat-flat-button type="submit" [disabled]="busy() || !c.valid">Confirm code</button>
          <button mat-button type="button" (click)="startAgain()">Start again</button>
        </div>
      </form>
    }
  `,
  styles: `
    .actions {
      display: flex;
      gap: 8px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginForm implements OnInit {
  private readonly auth = inject(Auth);
  /** Filled in beforehand (the dialog knows who was logged in). */
  readonly knownEmail = input('');
  /** Who logged in, once both steps (or the only one) are done. */
  readonly loggedIn = output<StaffMember>();
  protected email = '';
  protected password = '';
  protected code = '';
  protected readonly codeStep = signal(false);
  protected readonly busy = signal(false);
  protected readonly error = signal('');

  ngOnInit(): void {
    if (this.knownEmail()) this.email = this.knownEmail();
  }

  async logIn(): Promise<void> {
    await this.attempt('console login refused', async () => {
      const staff = await this.auth.login(this.email, this.password);
      this.password = '';
      if (staff) this.loggedIn.emit(staff);
      else this.codeStep.set(true);
    });
  }

  async sendCode(): Promise<void> {
    await this.attempt('console login code refused', async () => {
      const staff = await this.auth.loginCode(this.code);
      this.code = '';
      this.loggedIn.emit(staff);
    });
  }

  /** Back to the password, when the code step timed out or another account is meant. */
  startAgain(): void {
    this.code = '';
    this.error.set('');
    this.codeStep.set(false);
  }

  private async attempt(what: string, step: () => Promise<void>): Promise<void> {
    this.busy.set(true);
    this.error.set('');
    try {
      await step();
    } catch (err) {
      console.warn(what, err);
      this.error.set(messageOf(err));
    } finally {
      this.busy.set(false);
    }
  }
}
