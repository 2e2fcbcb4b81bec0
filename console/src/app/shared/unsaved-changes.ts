import { ChangeDetectionStrategy, Component, DestroyRef, Injectable, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog, MatDialogModule } from '@angular/material/dialog';
import { type CanDeactivateFn, Router } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import { LocalDrafts } from './local-drafts';

/** A screen with work that a save has not yet sent. */
export interface KeepsUnsavedWork {
  hasUnsavedChanges(): boolean;
}

/** A navigation's state that says the person was asked already (the log-out asks before it ends the session). */
export const ASKED_BEFORE_LEAVING = 'askedBeforeLeaving';

export function keepsUnsavedWork(screen: unknown): screen is KeepsUnsavedWork {
  return typeof (screen as Partial<KeepsUnsavedWork> | null)?.hasUnsavedChanges === 'function';
}

@Component({
  selector: 'app-leave-dialog',
  imports: [MatDialogModule, MatButtonModule],
  template: `
    <h2 mat-dialog-title>Leave without saving?</h2>
    <mat-dialog-content>Your changes are kept on this computer until you come back.</mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button type="button" [mat-dialog-close]="true">Leave</button>
      <button mat-flat-button type="button" [mat-dialog-close]="false" cdkFocusInitial>Stay</button>
    </mat-dialog-actions>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LeaveDialog {}

@Injectable({ providedIn: 'root' })
export class AskBeforeLeaving {
  private readonly dialog = inject(MatDialog);

  async ask(): Promise<boolean> {
    const ref = this.dialog.open(LeaveDialog, { width: '420px' });
    return (await firstValueFrom(ref.afterClosed())) === true;
  }
}

/**
 * An editor's route asks before it is left with unsaved changes: by the nav, a link, Back. The
 * local copy is written at once, so that what was typed last is there when the person comes back.
 */
export const unsavedChanges: CanDeactivateFn<KeepsUnsavedWork> = (screen) => {
  if (!screen?.hasUnsavedChanges()) return true;
  inject(LocalDrafts).flush();
  if (inject(Router).currentNavigation()?.extras.state?.[ASKED_BEFORE_LEAVING] === true) return true;
  return inject(AskBeforeLeaving).ask();
};

/**
 * Closing the tab or reloading with unsaved changes: the browser's own question (a page may not
 * word it). Call in the screen's constructor.
 */
export function warnBeforeUnload(dirty: () => boolean): void {
  const drafts = inject(LocalDrafts);
  const listener = (e: BeforeUnloadEvent) => {
    if (!dirty()) return;
    drafts.flush();
    e.preventDefault();
    // Older Chromium asks only when returnValue is set.
    e.returnValue = '';
  };
  window.addEventListener('beforeunload', listener);
  inject(DestroyRef).onDestroy(() => window.removeEventListener('beforeunload', listener));
}
