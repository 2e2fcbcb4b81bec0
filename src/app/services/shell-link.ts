import { Injectable } from '@angular/core';

/** What the root component offers the screens: the one direct call between them. */
export interface ShellActions {
  /** Switches the side menu to its logged-in rows and fetches the quick links anew. */
  afterLogin(): void;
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
}
