import { ChangeDetectionStrategy, Component, effect, inject, input, signal } from '@angular/core';
import { DatePipe } from '@angular/common';
import { ConsoleApi } from '../../services/console-api';
import type { Resubmission, ResubmissionHistory } from '../../../../../domain/member-status';

/**
 * The times a declined registration was corrected by the member and sent again: when it was
 * declined, why, and when it came back. Asked for only when the record says it was sent again.
 */
@Component({
  selector: 'app-registration-history',
  imports: [DatePipe],
  template: `
    @if (items().length) {
      <section class="history" aria-label="History of the registration">
        <h2>Sent again after a decline</h2>
        <ol data-testid="registration-history">
          @for (h of items(); track $index) {
            <li>
              Declined {{ h.declined_at ? (h.declined_at | date: 'yyyy-MM-dd HH:mm') : '' }}: “{{ h.decline_reason }}” · sent again
              {{ h.resent_at | date: 'yyyy-MM-dd HH:mm' }}
            </li>
          }
        </ol>
      </section>
    }
  `,
  styles: `
    .history h2 {
      font-size: 1rem;
      margin: 1rem 0 0.25rem;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RegistrationHistoryComponent {
  private readonly api = inject(ConsoleApi);
  readonly memberId = input.required<number>();
  /** The record's resent_at: null or absent for a registration never sent again. */
  readonly resentAt = input<string | null | undefined>(null);
  protected readonly items = signal<Resubmission[]>([]);

  constructor() {
    effect(() => {
      const id = this.memberId();
      if (this.resentAt()) void this.load(id);
      else this.items.set([]);
    });
  }

  private async load(id: number): Promise<void> {
    try {
      this.items.set((await this.api.get<ResubmissionHistory>(`members/${id}/history`, undefined, { quiet: true })).items);
    } catch (err) {
      console.error(`the history of member ${id} could not be loaded`, err);
      this.items.set([]);
    }
  }
}
