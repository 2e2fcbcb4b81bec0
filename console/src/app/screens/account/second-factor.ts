/*
 * Walks a staff member through setting up two-step login, holding each stage in a signal that the
 * template tests in order: recovery codes first, then a running enrolment, then the button that
 * starts one. Starting fetches a secret, confirming trades the typed code for recovery codes and
 * reloads the session, and putting the codes away reads the status afresh. The starting and
 * confirming requests run through one wrapper that handles the busy flag and the error text.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { Router } from '@angular/router';
import type { RecoveryCodes, SecondFactorEnrolment, SecondFactorStatus } from '../../../../../domain/staff-second-factor';
import { ConsoleApi, messageOf } from '../../services/console-api';
import { Auth } from '../../services/auth';

/**
 * Two-step login under My account: a new secret for the authenticator app (as a QR code and as
 * text), confirmed with the first code it shows, then the recovery codes, shown this once.
 */
@Component({
  selector: 'app-second-factor',
  imports: [FormsModule, MatFormFieldModule, MatInputModule, MatButtonModule],
  template: `
    <section class="second-factor" aria-labelledby="second-factor-title">
      <h2 id="second-factor-title">Two-step login</h2>
      @if (auth.mustEnrolSecondFactor() && !codes()) {
        <p class="notice" role="alert" data-testid="enrol-second-factor">
          Your role needs two-step login: set it up before you go on. The console opens nothing else until you do.
        </p>
      }
      @if (status(); as s) {
        @if (s.enrolled && !codes()) {
          <p data-testid="second-factor-on">
            Two-step login is on: after your password, the console asks for a code of your authenticator app.
            {{ s.recovery_codes_left }} recovery code{{ s.recovery_codes_left === 1 ? '' : 's' }} left.
          </p>
        } @else if (!s.enrolled && !s.required && !enrolment()) {
          <p>After your password, the console can also ask for a code of an authenticator app on your phone, so that a password seen by someone else is not enough.</p>
        }
      }
      @if (codes(); as list) {
        <div class="codes" role="status">
          <p>
            Two-step login is on. These are your recovery codes: each logs you in once when your phone is not at hand. Write them down or
            print them and keep them safe. <strong>They are not shown again.</strong>
          </p>
          <ol data-testid="recovery-codes">
            @for (c of list; track c) {
              <li><code>{{ c }}</code></li>
            }
          </ol>
          <button mat-flat-button type="button" (click)="done()">I have kept them</button>
        </div>
      } @else if (enrolment(); as e) {
        <ol class="steps">
          <li>
            Scan this QR code with an authenticator app (such as Google Authenticator, Microsoft Authenticator, FreeOTP or Aegis):
            <img [src]="e.qr" width="200" height="200" alt="QR code of the secret for the authenticator app" />
          </li>
          <li>
            Or type this secret into the app: <code data-testid="second-factor-secret">{{ e.secret }}</code>
          </li>
          <li>
            <form (ngSubmit)="confirm()" #f="ngForm" aria-label="Confirm two-step login">
              <mat-form-field>
                <mat-label>Code from the app</mat-label>
                <input matInput name="code" autocomplete="one-time-code" inputmode="numeric" required [(ngModel)]="code" />
              </mat-form-field>
              <button mat-flat-button type="submit" [disabled]="busy() || !f.valid">Confirm</button>
            </form>
          </li>
        </ol>
      } @else if (status()) {
        <button mat-stroked-button type="button" (click)="begin()" [disabled]="busy()">
          {{ status()!.enrolled ? 'Set up again (new phone)' : 'Set up two-step login' }}
        </button>
      }
      @if (error()) {
        <p class="error-text" role="alert">{{ error() }}</p>
      }
    </section>
  `,
  styles: `
    .second-factor {
      max-width: 560px;
      margin-top: 24px;
    }
    .steps li {
      margin-bottom: 12px;
    }
    img {
      display: block;
      margin-top: 8px;
      background: #fff;
    }
    .codes ol {
      columns: 2;
      font-size: 1.1em;
    }
    .notice {
      padding: 12px 16px;
      border-left: 4px solid var(--mat-sys-primary);
      background: var(--mat-sys-surface-container);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SecondFactorSetup implements OnInit {
  protected readonly auth = inject(Auth);
  private readonly api = inject(ConsoleApi);
  private readonly router = inject(Router);
  /**
   * Stays null until a load succeeds. If the first load fails, the template has no branch to draw
   * but the error, so no set-up button is offered.
   */
  protected readonly status = signal<SecondFactorStatus | null>(null);
  protected readonly enrolment = signal<SecondFactorEnrolment | null>(null);
  /**
   * While this is set it outranks the enrolment and status branches of the template. Only confirm
   * fills it, and no request here can fetch the same codes again once done has set it to null.
   */
  protected readonly codes = signal<string[] | null>(null);
  protected readonly busy = signal(false);
  protected readonly error = signal('');
  protected code = '';
  /** The set-up was what held the console back: once it is done, the console opens. */
  private forced = false;

  ngOnInit(): void {
    void this.load();
  }

  /**
   * Catches its own failure, so ngOnInit can drop the promise and done goes on to its navigation
   * check even when the status could not be read.
   */
  private async load(): Promise<void> {
    try {
      this.status.set(await this.api.get<SecondFactorStatus>('account/second-factor', undefined, { quiet: true }));
    } catch (err) {
      this.error.set(messageOf(err));
    }
  }

  /**
   * A failed request leaves enrolment as it was: on a first try it is still null, so the button
   * stays and can be pressed again.
   */
  async begin(): Promise<void> {
    await this.step(async () => {
      this.enrolment.set(await this.api.post<SecondFactorEnrolment>('account/second-factor', {}, { quiet: true }));
    });
  }

  async confirm(): Promise<void> {
    await this.step(async () => {
      // Read before the request, because reloading the session below can change the answer, and
      // done needs to know whether the set-up was demanded when the code was sent.
      this.forced = this.auth.mustEnrolSecondFactor();
      const answer = await this.api.post<RecoveryCodes>('account/second-factor/confirm', { code: this.code }, { quiet: true });
      // Reached only when the code was accepted. A refused one throws above, so the enrolment and
      // the typed code stay on screen for another try.
      this.code = '';
      this.enrolment.set(null);
      // Set before the session is reloaded: if that reload fails, step shows the error but the
      // codes are already on screen and can still be written down.
      this.codes.set(answer.recovery_codes);
      // The session is a new one now, with the factor: take it as it is.
      await this.auth.load(true);
    });
  }

  /** The codes are put away: they leave the screen, and a forced set-up opens the console. */
  async done(): Promise<void> {
    this.codes.set(null);
    await this.load();
    // Someone who set this up by choice stays on the page. A forced set-up leads to the start
    // page, unless a password change is still due, in which case no navigation happens here.
    if (this.forced && !this.auth.mustChangePassword()) await this.router.navigateByUrl('/');
  }

  /**
   * Turns a rejected run into text in error, so begin and confirm resolve either way. The old
   * error is cleared first, and busy is released in finally, or one failed request would leave the
   * buttons disabled. It does not itself refuse a second call; the template's disabled buttons do
   * that.
   */
  private async step(run: () => Promise<void>): Promise<void> {
    this.busy.set(true);
    this.error.set('');
    try {
      await run();
    } catch (err) {
      this.error.set(messageOf(err));
    } finally {
      this.busy.set(false);
    }
  }
}
