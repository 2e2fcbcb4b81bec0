import { ChangeDetectionStrategy, Component, Injectable, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialog, MatDialogModule } from '@angular/material/dialog';
import { MatSnackBar } from '@angular/material/snack-bar';
import { firstValueFrom } from 'rxjs';
import { VERSION_CODE } from '../../../../domain/console-access';
import { ConsoleError } from '../services/console-api';

/** A field an editor shows, by the key its values are read under and the label the person sees. */
export interface FieldLabel {
  key: string;
  label: string;
}

/** One field that differs between what the person has and the record as someone else saved it. */
export interface FieldDifference {
  label: string;
  mine: string;
  theirs: string;
}

/** A value as the comparison shows it: markup as its text, a list one entry after another. */
export function shownValue(value: unknown): string {
  if (value === null || value === undefined || value === '') return '(empty)';
  if (Array.isArray(value)) return value.length === 0 ? '(none)' : value.map(shownValue).join(', ');
  if (typeof value === 'boolean') return value ? 'Yes' : 'No';
  if (typeof value === 'string' && /<[a-z/][^>]*>/i.test(value)) {
    const text = new DOMParser().parseFromString(value, 'text/html').body.textContent?.trim() ?? '';
    return text === '' ? '(empty)' : text;
  }
  return String(value);
}

/** The fields, in the editor's order, whose values differ (compared as the editor holds them). */
export function differences(mine: Record<string, unknown>, theirs: Record<string, unknown>, fields: readonly FieldLabel[]): FieldDifference[] {
  return fields
    .filter(({ key }) => JSON.stringify(mine[key] ?? null) !== JSON.stringify(theirs[key] ?? null))
    .map(({ key, label }) => ({ label, mine: shownValue(mine[key]), theirs: shownValue(theirs[key]) }));
}

export type ConflictChoice = 'mine' | 'theirs';

@Component({
  selector: 'app-version-conflict-dialog',
  imports: [MatDialogModule, MatButtonModule],
  template: `
    <h2 mat-dialog-title>Someone else saved this meanwhile</h2>
    <mat-dialog-content>
      @if (data.length) {
        <p>These fields differ between what you have and what was saved:</p>
        <table class="conflict" data-testid="conflict-table">
          <thead>
            <tr><th scope="col">Field</th><th scope="col">Yours</th><th scope="col">Saved by the other</th></tr>
          </thead>
          <tbody>
            @for (d of data; track d.label) {
              <tr>
                <th scope="row">{{ d.label }}</th>
                <td>{{ d.mine }}</td>
                <td>{{ d.theirs }}</td>
              </tr>
            }
          </tbody>
        </table>
      } @else {
        <p>What was saved holds the same as what you have, but it was saved after you opened it.</p>
      }
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button type="button" [mat-dialog-close]="'theirs'">Take theirs</button>
      <button mat-flat-button type="button" [mat-dialog-close]="'mine'">Keep mine</button>
    </mat-dialog-actions>
  `,
  styles: `
    .conflict { border-collapse: collapse; width: 100%; }
    .conflict th, .conflict td { border-bottom: 1px solid #ddd; padding: 6px 8px; text-align: left; vertical-align: top; max-width: 320px; overflow-wrap: anywhere; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VersionConflictDialog {
  protected readonly data = inject<FieldDifference[]>(MAT_DIALOG_DATA);
}

/**
 * A change that has nothing of the person's to compare (a publish, a confirm) and was made on an
 * older version: the record as it is now is loaded, and the person told to look before doing it again.
 */
export async function retakeOnConflict<T>(work: () => Promise<T>, take: (current: T) => void, notify: (message: string) => void): Promise<T | null> {
  try {
    return await work();
  } catch (err) {
    const current = conflictCurrent<T>(err);
    if (!current) throw err;
    take(current);
    notify('Someone else saved this meanwhile: what they saved is shown now. Look it over, then try again.');
    return null;
  }
}

/** The record as the server has it now, when the error is the refusal of a save over a newer version. */
export function conflictCurrent<T>(err: unknown): T | null {
  return err instanceof ConsoleError && err.status === 409 && err.answer?.code === VERSION_CODE && err.answer.current ? (err.answer.current as T) : null;
}

export interface VersionedSave<T extends { version: number }> {
  /** The version the person's copy was read at. */
  version: number;
  /**
   * Sends the save made on `version`, with `quiet` among the request's options: a refusal over a
   * newer version is answered by the comparison, and any other one is shown by the caller.
   */
  send: (version: number) => Promise<T>;
  /** What the person has, by the fields' keys. */
  mine: () => Record<string, unknown>;
  /** A record as the editor would show it, by the same keys. */
  theirs: (current: T) => Record<string, unknown>;
  fields: readonly FieldLabel[];
  /** Loads a record into the editor (the other's, when the person takes theirs). */
  take: (record: T) => void;
}

/**
 * Saves a record without overwriting what someone else saved since it was read: when the server
 * refuses the save as made on an older version, the person sees which fields differ and either
 * keeps theirs (the save is sent again on the version now saved) or takes the other's.
 */
@Injectable({ providedIn: 'root' })
export class VersionConflicts {
  private readonly dialog = inject(MatDialog);
  private readonly snackBar = inject(MatSnackBar);

  private notify(message: string): void {
    this.snackBar.open(message, 'Close', { duration: 6000 });
  }

  /** What the person chose; nothing when the dialog was closed without a choice. */
  async choose(found: FieldDifference[]): Promise<ConflictChoice | undefined> {
    const ref = this.dialog.open(VersionConflictDialog, { data: found, width: '640px', maxWidth: '95vw' });
    return firstValueFrom(ref.afterClosed());
  }

  /**
   * The saved record, or the other's when the person took it (`theirs`, already loaded with
   * `take`); null when the person closed the dialog. Other failures reject.
   */
  async save<T extends { version: number }>(save: VersionedSave<T>): Promise<{ record: T; theirs: boolean } | null> {
    let version = save.version;
    for (;;) {
      try {
        return { record: await save.send(version), theirs: false };
      } catch (err) {
        const current = conflictCurrent<T>(err);
        if (!current) {
          if (err instanceof ConsoleError) this.notify(err.message);
          throw err;
        }
        const choice = await this.choose(differences(save.mine(), save.theirs(current), save.fields));
        if (choice === 'theirs') {
          save.take(current);
          return { record: current, theirs: true };
        }
        if (choice !== 'mine') return null;
        version = current.version;
      }
    }
  }
}
