import { ChangeDetectionStrategy, Component, inject, input, linkedSignal, output, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { ConsoleApi } from '../../services/console-api';
import type { ContentRecord } from '../../services/content';
import { instantOf, localMinute, shownMinute } from './item-moments';
import { retakeOnConflict } from '../../shared/version-conflict';

/**
 * "Publish at" for a draft: a day and time in the staff member's own time, sent as an instant.
 * The item stays a draft, out of the app, until a backend publishes it then; a time already past
 * publishes it at once.
 */
@Component({
  selector: 'app-publish-at',
  imports: [FormsModule, MatFormFieldModule, MatInputModule, MatButtonModule],
  template: `
    <div class="publish-at" role="group" aria-label="Publish later">
      @if (record().publish_at; as at) {
        <p class="scheduled" data-testid="scheduled">Scheduled: it will be published at {{ shown(at) }}.</p>
        @if (record().kind !== 'page') {
          <p class="scheduled-notice">Then its notice goes to the subscribers of its feed.</p>
        }
      }
      <div class="row">
        <mat-form-field>
          <mat-label>Publish at</mat-label>
          <input matInput type="datetime-local" name="publishAt" [ngModel]="when()" (ngModelChange)="when.set($event)" />
          <mat-hint>Your own time. It stays a draft until then.</mat-hint>
        </mat-form-field>
        <button mat-stroked-button type="button" (click)="schedule()" [disabled]="busy() || disabled() || !when()">
          {{ record().publish_at ? 'Reschedule' : 'Schedule' }}
        </button>
        @if (record().publish_at) {
          <button mat-button type="button" (click)="unschedule()" [disabled]="busy() || disabled()">Unschedule</button>
        }
      </div>
    </div>
  `,
  styles: `
    .publish-at {
      margin-top: 16px;
    }
    .row {
      display: flex;
      flex-wrap: wrap;
      align-items: baseline;
      gap: 12px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PublishAtComponent {
  private readonly api = inject(ConsoleApi);

  /** A draft as the server holds it. */
  readonly record = input.required<ContentRecord>();
  /** Saves what is unsaved before the schedule changes; false when that failed. */
  readonly prepare = input<() => Promise<boolean>>(async () => true);
  readonly disabled = input(false);
  /**
   * The item as the editor holds it at this moment: a save made by `prepare` has moved its
   * version on before this component's `record` hears of it.
   */
  readonly latest = input<() => ContentRecord | null>(() => null);
  /** The item as the server answered the change. */
  readonly changed = output<ContentRecord>();

  /** The field's value: the moment it waits for, or what is being typed. */
  protected readonly when = linkedSignal(() => {
    const at = this.record().publish_at;
    return at ? localMinute(at) : '';
  });
  protected readonly busy = signal(false);
  protected readonly shown = shownMinute;

  async schedule(): Promise<void> {
    const at = instantOf(this.when());
    if (!at) {
      this.api.notify('Please choose the day and the time to publish it.');
      return;
    }
    await this.change(
      (r) => this.api.post<ContentRecord>(`content/${r.id}/schedule`, { publish_at: at, version: r.version }, { quiet: true }),
      (r) => (r.published ? 'Published now: that time has passed already.' : `Scheduled: it will be published at ${shownMinute(r.publish_at!)}.`),
    );
  }

  async unschedule(): Promise<void> {
    await this.change(
      (r) => this.api.delete<ContentRecord>(`content/${r.id}/schedule`, { body: { version: r.version }, quiet: true }),
      () => 'Unscheduled: it stays a draft until it is published.',
    );
  }

  /**
   * Sends the change on the version the editor holds once `prepare` is done (a save first moves
   * it on). Made over someone else's save meanwhile, it is refused: their item is shown instead.
   */
  private async change(send: (r: ContentRecord) => Promise<ContentRecord>, done: (r: ContentRecord) => string): Promise<void> {
    if (!(await this.prepare()())) return;
    this.busy.set(true);
    try {
      const r = await retakeOnConflict(
        () => send(this.latest()() ?? this.record()),
        (current) => this.changed.emit(current),
        (message) => this.api.notify(message),
      );
      if (!r) return;
      this.changed.emit(r);
      this.api.notify(done(r));
    } catch (err) {
      // Quiet, so that a conflict is not told twice: any other refusal is told here.
      this.api.notify(err instanceof Error ? err.message : String(err));
    } finally {
      this.busy.set(false);
    }
  }
}
