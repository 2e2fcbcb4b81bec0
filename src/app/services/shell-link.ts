import { Injectable } from '@angular/core';

/** What the root component offers the screens: the one direct call between them. */
export interface ShellActions {
  /** Switches the side menu to its logged-in rows and fetches the quick links anew. */
  afterLogin(): void;
  /**
   * The backend no longer knows the stored login (a 401): the menu shows its logged-out rows,
   * the local storage is cleared and the login screen opens as the only screen.
   */
  sessionEnded(): Promise<void>;
}

/** Lets a screen reach the root component, which registers itself here when it is created. */
@Injectable({ providedIn: 'root' })
export class ShellLink implements ShellActions {
  private shell: ShellActions | null = null;

  register(shell: ShellActions): void {
    this.shell = shell;
  }

  afterLogin(): void {
    if (this.shell) this.shell.afterLogin();
    else console.error('afterLogin: the app shell is not there yet');
  }

  async sessionEnded(): Promise<void> {
    if (this.shell) await this.shell.sessionEnded();
    else console.error('sessionEnded: the app shell is not there yet');
  }
}
