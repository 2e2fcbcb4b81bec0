import { ChangeDetectionStrategy, Component, OnInit, inject, input } from '@angular/core';
import { MatCardModule } from '@angular/material/card';
import { Router } from '@angular/router';
import type { StaffMember } from '../../../../domain/staff';
import { Auth } from '../services/auth';
import { LoginForm } from './login-form';

@Component({
  selector: 'app-login',
  imports: [MatCardModule, LoginForm],
  template: `
    <main class="login">
      <mat-card appearance="outlined">
        <mat-card-header><mat-card-title><h1>Varnel console</h1></mat-card-title></mat-card-header>
        <mat-card-content>
          <app-login-form (loggedIn)="goOn($event)" />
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

  /** A handed-over password, or a second factor the role needs and lacks, is put right on My account first. */
  async goOn(staff: StaffMember): Promise<void> {
    await this.router.navigateByUrl(staff.must_change_password || staff.must_enrol_second_factor ? '/account' : this.safeNext());
  }
}
