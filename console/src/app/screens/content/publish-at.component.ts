import { ChangeDetectionStrategy, Component, inject, input, linkedSignal, output, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { ConsoleApi } from '../../services/console-api';
import type { ContentRecord } from '../../services/content';
import { instantOf, localMinute, shownMinute } from './item-moments';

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
    await this.change(async () => {
      const r = await this.api.post<ContentRecord>(`content/${this.record().id}/schedule`, { publish_at: at });
      this.api.notify(r.published ? 'Published now: that time has passed already.' : `Scheduled: it will be published at ${shownMinute(r.publish_at!)}.`);
      return r;
    });
  }

  async unschedule(): Promise<void> {
    await this.change(async () => {
      const r = await this.api.delete<ContentRecord>(`content/${this.record().id}/schedule`);
      this.api.notify('Unscheduled: it stays a draft until it is published.');
      return r;
    });
  }

  private async change(send: () => Promise<ContentRecord>): Promise<void> {
    if (!(await this.prepare()())) return;
    this.busy.set(true);
    try {
      this.changed.emit(await send());
    } catch {
      // The console's API has shown the server's message.
    } finally {
      this.busy.set(false);
    }
  }
}
