/*
 * Shows the logged-in staff member's details and a form that changes their password, with two-step
 * login and e-mail choices below. What appears follows from the marks Auth holds: the two lower
 * parts stay hidden while a password change is due, and the e-mail choices also wait for a
 * required second factor. A successful change reloads the session, and the new marks bring up the
 * remaining parts without a page reload.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { Router } from '@angular/router';
import { ConsoleApi } from '../../services/console-api';
import { Auth } from '../../services/auth';
import { SecondFactorSetup } from './second-factor';
import { MailChoicesForm } from './mail-choices';

/** The staff member's own account: a new password in place of the one handed over, and two-step login. */
@Component({
  selector: 'app-account',
  imports: [FormsModule, MatFormFieldModule, MatInputModule, MatButtonModule, SecondFactorSetup, MailChoicesForm],
  template: `
    <section class="page">
      <div class="page-head"><h1>My account</h1></div>
      @if (auth.staff(); as me) {
        <p>{{ me.name }}, {{ me.email }}, {{ me.role }}</p>
      }
      @if (auth.mustChangePassword()) {
        <p class="notice" role="alert" data-testid="choose-password">
          Please choose a new password before you go on. The password you were given was for the first login only:
          the console opens nothing else until you replace it.
        </p>
      }
      <form class="password" (ngSubmit)="change()" #f="ngForm" aria-label="Change my password">
        <h2>Change my password</h2>
        <mat-form-field class="full-width">
          <mat-label>Current password</mat-label>
          <input matInput name="current" type="password" autocomplete="current-password" required [(ngModel)]="current" />
        </mat-form-field>
        <mat-form-field class="full-width">
          <mat-label>New password (at least 10 characters)</mat-label>
          <input matInput name="password" type="password" autocomplete="new-password" required minlength="10" [(ngModel)]="password" />
        </mat-form-field>
        <mat-form-field class="full-width">
          <mat-label>New password again</mat-label>
          <input matInput name="again" type="password" autocomplete="new-password" required [(ngModel)]="again" />
        </mat-form-field>
        @if (error()) {
          <p class="error-text" role="alert">{{ error() }}</p>
        }
        <button mat-flat-button type="submit" [disabled]="busy() || !f.valid">Change password</button>
      </form>
      <!-- The server opens the rest of the account only once the handed-over password is replaced. -->
      @if (!auth.mustChangePassword()) {
        <app-second-factor />
        <!-- Those who see the members and requests may hear of new ones; the others have nothing to hear of. -->
        @if (auth.can(['membership']) && !auth.mustEnrolSecondFactor()) {
          <app-mail-choices />
        }
      }
    </section>
  `,
  styles: `
    .password {
      max-width: 420px;
    }
    .notice {
      max-width: 560px;
      padding: 12px 16px;
      border-left: 4px solid var(--mat-sys-primary);
      background: var(--mat-sys-surface-container);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AccountPage {
  protected readonly auth = inject(Auth);
  private readonly api = inject(ConsoleApi);
  private readonly router = inject(Router);
  /**
   * The three entries are emptied only once the post succeeds; after a refusal they stay, so the
   * user can correct one field instead of typing all of them again.
   */
  protected current = '';
  protected password = '';
  protected again = '';
  /**
   * busy and error change after an await; as signals they refresh this OnPush view without a
   * further event.
   */
  protected readonly busy = signal(false);
  protected readonly error = signal('');

  async change(): Promise<void> {
    this.error.set('');
    // Checked before busy is set, because this return skips the finally that would clear it.
    if (this.password !== this.again) {
      this.error.set('The two new passwords differ.');
      return;
    }
    this.busy.set(true);
    try {
      // Read before the reload, which replaces the mark. For a handed-over password it is true
      // here and false once load(true) has taken the new session, so reading it later would leave
      // the user on this page.
      const forced = this.auth.mustChangePassword();
      await this.api.post('password', { current: this.current, password: this.password }, { quiet: true });
      this.current = this.password = this.again = '';
      this.api.notify('Your password is changed. Other browsers where you were logged in are logged out.');
      // The server has cleared the mark: take the session as it is now, and open the console.
      await this.auth.load(true);
      // Has to follow the reload: with the old mark still in Auth, passwordChosen would turn a
      // guarded navigation back to /account. A voluntary change has forced false and stays on this
      // page.
      if (forced) await this.router.navigateByUrl('/');
    } catch (err) {
      this.error.set(err instanceof Error ? err.message : String(err));
    } finally {
      // Runs after success and failure alike, so the button does not stay disabled after a
      // refusal.
      this.busy.set(false);
    }
  }
}
