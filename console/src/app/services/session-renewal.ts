import { Injectable, inject } from '@angular/core';
import { MatDialog } from '@angular/material/dialog';
import { firstValueFrom } from 'rxjs';
import { Auth } from './auth';

/**
 * A session that ended while someone works on a screen is renewed over that screen: one login
 * dialog, shared by every request that met the end meanwhile, each then sent once more.
 */
@Injectable({ providedIn: 'root' })
export class SessionRenewal {
  private readonly auth = inject(Auth);
  private readonly dialog = inject(MatDialog);
  private renewing: Promise<boolean> | null = null;

  /** True once logged in again; false when the person cancels. */
  renew(): Promise<boolean> {
    this.renewing ??= this.ask().finally(() => (this.renewing = null));
    return this.renewing;
  }

  private async ask(): Promise<boolean> {
    // Loaded when first needed: the dialog brings the login form, which the screens do not need.
    const { LoginDialog } = await import('../login/login-dialog');
    const ref = this.dialog.open(LoginDialog, {
      data: { email: this.auth.staff()?.email ?? '' },
      width: '420px',
      disableClose: true,
    });
    return (await firstValueFrom(ref.afterClosed())) != null;
  }
}
