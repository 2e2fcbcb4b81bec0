import { ChangeDetectionStrategy, Component, effect, inject, input, output, signal, untracked } from '@angular/core';
import { DatePipe } from '@angular/common';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialog, MatDialogModule } from '@angular/material/dialog';
import { firstValueFrom } from 'rxjs';
import type { REVISION_PATHS, Restored, Revision } from '../../../../domain/versions';
import { ConsoleApi } from '../services/console-api';
import { Confirm } from './confirm';
import { type FieldLabel, retakeOnConflict, shownValue } from './version-conflict';

type HistoryPath = (typeof REVISION_PATHS)[keyof typeof REVISION_PATHS];

/** Each history on a screen (one a banner) names its own heading. */
let shownHistories = 0;

/** What an action of the history reads as. */
const ACTIONS: Record<string, string> = { create: 'Created', update: 'Changed', publish: 'Published', unpublish: 'Taken back to draft', restore: 'Restored an earlier version' };

/**
 * An item's history in its editor: every save, newest first, with who made it, when, and each
 * field it changed (before → after); any earlier version can be restored, which is itself a save.
 */
@Component({
  selector: 'app-history',
  imports: [MatButtonModule, DatePipe],
  template: `
    <section class="history" [attr.aria-labelledby]="headingId">
      <h2 [id]="headingId">History</h2>
      @if (!shown()) {
        <button mat-stroked-button type="button" (click)="show()">Show the history</button>
      } @else {
        <ol class="revisions" data-testid="history">
          @for (r of revisions(); track r.id; let first = $first) {
            <li>
              <p>
                <strong>{{ actionOf(r.action) }}</strong> by {{ r.staff_name }}, {{ r.at | date: 'd MMM y, HH:mm' }} (version {{ r.version }})
              </p>
              <ul>
                @for (c of changesOf(r); track c.label) {
                  <li><span class="field">{{ c.label }}:</span> {{ c.before }} → {{ c.after }}</li>
                }
              </ul>
              @if (!first) {
                <button mat-button type="button" (click)="restore(r)" [disabled]="busy()">Restore version {{ r.version }}</button>
              }
            </li>
          } @empty {
            <li class="muted">Nothing saved yet.</li>
          }
        </ol>
      }
    </section>
  `,
  styles: `
    .revisions { padding-left: 1.2em; }
    .revisions > li { margin-bottom: 12px; }
    .revisions p { margin: 0 0 4px; }
    .field { font-weight: 500; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HistoryComponent<T extends { version: number }> {
  private readonly api = inject(ConsoleApi);
  private readonly confirm = inject(Confirm);

  readonly path = input.required<HistoryPath>();
  readonly itemId = input.required<number>();
  /** The version the editor shows: a restore is made on it. */
  readonly version = input.required<number>();
  /** The fields' labels, in the editor's order; a field not among them shows by its name. */
  readonly fields = input<readonly FieldLabel[]>([]);
  /** The record as the restore (or a newer save found meanwhile) made it. */
  readonly restored = output<T>();

  protected readonly headingId = `history-${++shownHistories}`;
  protected readonly shown = signal(false);
  protected readonly busy = signal(false);
  protected readonly revisions = signal<Revision[]>([]);

  constructor() {
    // A save in the editor moves the version on: the history shown grows with it.
    effect(() => {
      this.version();
      if (untracked(this.shown)) void this.load();
    });
  }

  protected actionOf(action: string): string {
    return ACTIONS[action] ?? action;
  }

  protected changesOf(r: Revision): { label: string; before: string; after: string }[] {
    const label = (key: string) => this.fields().find((f) => f.key === key)?.label ?? key;
    return Object.keys(r.after).map((key) => ({ label: label(key), before: shownValue(r.before[key]), after: shownValue(r.after[key]) }));
  }

  protected async show(): Promise<void> {
    this.shown.set(true);
    await this.load();
  }

  private async load(): Promise<void> {
    this.revisions.set(await this.api.get<Revision[]>(`${this.path()}/${this.itemId()}/revisions`));
  }

  protected async restore(r: Revision): Promise<void> {
    const sure = await this.confirm.ask(`Restore version ${r.version}?`, 'The item becomes as it was then; this is saved as a new version, and the history keeps what it replaces.', 'Restore');
    if (!sure) return;
    this.busy.set(true);
    try {
      const done = await retakeOnConflict(
        () => this.api.post<Restored<T>>(`${this.path()}/${this.itemId()}/revisions/${r.id}/restore`, { version: this.version() }, { quiet: true }),
        (current) => this.restored.emit(current as unknown as T),
        (message) => this.api.notify(message),
      );
      if (!done) return;
      this.restored.emit(done.record);
      this.api.notify(
        done.missingPictures.length
          ? `Version ${r.version} restored, except these pictures, which are gone from the server: ${done.missingPictures.join(', ')}.`
          : `Version ${r.version} restored.`,
      );
      // The host takes the record, and its version moves on: the history is read again then.
    } catch (err) {
      this.api.notify(err instanceof Error ? err.message : String(err));
    } finally {
      this.busy.set(false);
    }
  }
}

interface HistoryDialogData {
  path: HistoryPath;
  itemId: number;
  version: number;
  fields: readonly FieldLabel[];
  /** The item as the dialog's heading names it. */
  name: string;
}

/** The history of an item that has no editor page of its own (a video, a banner), over its list. */
@Component({
  selector: 'app-history-dialog',
  imports: [MatDialogModule, MatButtonModule, HistoryComponent],
  template: `
    <h2 mat-dialog-title>{{ data.name }}</h2>
    <mat-dialog-content>
      <app-history [path]="data.path" [itemId]="data.itemId" [version]="version()" [fields]="data.fields" (restored)="took($event)" />
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button type="button" [mat-dialog-close]="changed()">Close</button>
    </mat-dialog-actions>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HistoryDialog {
  protected readonly data = inject<HistoryDialogData>(MAT_DIALOG_DATA);
  protected readonly version = signal(this.data.version);
  /** Whether a restore changed the item: the list behind is read again. */
  protected readonly changed = signal(false);

  protected took(record: { version: number }): void {
    this.version.set(record.version);
    this.changed.set(true);
  }
}

/** Opens an item's history over its list; true when a restore changed the item. */
export async function openHistory(dialog: MatDialog, data: HistoryDialogData): Promise<boolean> {
  const ref = dialog.open(HistoryDialog, { data, width: '640px', maxWidth: '95vw' });
  return (await firstValueFrom(ref.afterClosed())) === true;
}
