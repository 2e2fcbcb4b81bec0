import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatListModule } from '@angular/material/list';
import { MatSidenavModule } from '@angular/material/sidenav';
import { MatToolbarModule } from '@angular/material/toolbar';
import { Router, RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { NAV } from '../nav';
import { Auth } from '../services/auth';
import { ASKED_BEFORE_LEAVING, AskBeforeLeaving, keepsUnsavedWork } from '../shared/unsaved-changes';

/** The frame of every screen: the toolbar with the staff member and log-out, the side nav of their role. */
@Component({
  selector: 'app-shell',
  imports: [MatToolbarModule, MatSidenavModule, MatListModule, MatButtonModule, RouterOutlet, RouterLink, RouterLinkActive],
  template: `
    <header>
    <mat-toolbar color="primary" class="toolbar">
      <span class="brand">Varnel console</span>
      <span class="spacer"></span>
      @if (auth.staff(); as staff) {
        <a class="who" routerLink="/account" title="My account" data-testid="staff-name">{{ staff.name }} <span class="muted">({{ staff.role }})</span></a>
      }
      <button mat-stroked-button type="button" (click)="logOut()">Log out</button>
    </mat-toolbar>
    </header>
    <mat-sidenav-container class="container">
      <mat-sidenav mode="side" opened class="nav">
        <mat-nav-list aria-label="Console screens">
          @for (entry of entries(); track entry.path) {
            <a mat-list-item [routerLink]="'/' + entry.path" routerLinkActive #rla="routerLinkActive" [activated]="rla.isActive">{{
              entry.label
            }}</a>
          }
        </mat-nav-list>
      </mat-sidenav>
      <mat-sidenav-content>
        <main>
          <router-outlet (activate)="screen = $event" />
        </main>
      </mat-sidenav-content>
    </mat-sidenav-container>
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      height: 100vh;
    }
    .toolbar {
      gap: 16px;
      flex: none;
    }
    .spacer {
      flex: 1;
    }
    .who {
      font-size: 14px;
      color: inherit;
    }
    .container {
      flex: 1;
    }
    .nav {
      width: 220px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ShellComponent {
  protected readonly auth = inject(Auth);
  private readonly router = inject(Router);
  protected readonly entries = computed(() => {
    const role = this.auth.staff()?.role;
    // Nothing else opens before a handed-over password is replaced.
    if (this.auth.mustChangePassword()) return [];
    return NAV.filter((e) => role === 'admin' || (role !== undefined && e.roles.includes(role)));
  });

  /** The screen shown now: the log-out asks before it leaves unsaved changes. */
  protected screen: unknown = null;
  private readonly leaving = inject(AskBeforeLeaving);

  async logOut(): Promise<void> {
    // Asked before the session ends: staying keeps the person logged in, with their work.
    const unsaved = keepsUnsavedWork(this.screen) && this.screen.hasUnsavedChanges();
    if (unsaved && !(await this.leaving.ask())) return;
    try {
      await this.auth.logout();
    } catch (err) {
      // The session is forgotten here whatever the server said; it ends there by its idle expiry.
      console.warn('log-out request failed', err);
    }
    await this.router.navigate(['/login'], { state: { [ASKED_BEFORE_LEAVING]: unsaved } });
  }
}
