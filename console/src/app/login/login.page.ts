import { ChangeDetectionStrategy, Component, OnInit, inject, input, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { Router } from '@angular/router';
import { messageOf } from '../services/console-api';
import { Auth } from '../services/auth';

@Component({
  selector: 'app-login',
  imports: [FormsModule, MatCardModule, MatFormFieldModule, MatInputModule, MatButtonModule],
  template: `
    <main class="login">
      <mat-card appearance="outlined">
        <mat-card-header><mat-card-title><h1>Varnel console</h1></mat-card-title></mat-card-header>
        <mat-card-content>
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
            <button mat-flat-button type="submit" [disabled]="busy() || !f.valid">Log in</button>
          </form>
        </mat-card-content>
      </mat-card>
    </main>
  `,
  styles: `
    .login {
      display: flex;
      justify-content: center;
      padding-top: 12vh;
    }
    mat-card {
      width: 380px;
    }
    h1 {
      margin: 0 0 8px;
      font-size: 24px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginPage implements OnInit {
  private readonly auth = inject(Auth);
  private readonly router = inject(Router);
  /** Where the login was asked from. */
  readonly next = input<string | undefined>();
  protected email = '';
  protected password = '';
  protected readonly busy = signal(false);
  protected readonly error = signal('');

  /** Someone already logged in goes on to the console (or where they were sent from). */
  ngOnInit(): void {
    this.auth.load().then(
      (staff) => {
        if (staff) void this.router.navigateByUrl(this.safeNext());
      },
      (err: unknown) => console.warn('console session check failed', err),
    );
  }

  private safeNext(): string {
    const next = this.next() ?? '';
    // Only an address inside the console: the parameter comes from the address bar.
    return next.startsWith('/') && !next.startsWith('//') ? next : '/';
  }

  async logIn(): Promise<void> {
    this.busy.set(true);
    this.error.set('');
    try {
      const staff = await this.auth.login(this.email, this.password);
      this.password = '';
      await this.router.navigateByUrl(staff.must_change_password ? '/account' : this.safeNext());
    } catch (err) {
      console.warn('console login refused', err);
      this.error.set(messageOf(err));
    } finally {
      this.busy.set(false);
    }
  }
}
