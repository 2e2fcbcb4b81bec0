import { ChangeDetectionStrategy, Component, computed, input, model } from '@angular/core';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { localDay, onDay } from './item-moments';

/**
 * The item's own date, which places it in the app's list: a new item's is today, and publishing
 * keeps it. A new day keeps the item's time of day (items of one day keep their order); what is
 * chosen reaches the server with the next save.
 */
@Component({
  selector: 'app-item-date',
  imports: [MatFormFieldModule, MatInputModule],
  template: `
    <mat-form-field class="item-date">
      <mat-label>Date</mat-label>
      <input matInput type="date" name="date" [value]="day()" (change)="pick($event)" required />
      <mat-hint>The app lists it by this date, publishing or not.</mat-hint>
    </mat-form-field>
  `,
  styles: `
    .item-date {
      display: block;
      max-width: 260px;
      margin: 8px 0;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ItemDateComponent {
  /** The date the server holds; null for an item not yet saved, which will be dated now. */
  readonly stored = input<string | null>(null);
  /** The date chosen in its place, as an ISO instant; '' while none is. */
  readonly chosen = model('');

  private readonly openedAt = new Date().toISOString();
  private readonly current = computed(() => this.chosen() || this.stored() || this.openedAt);
  protected readonly day = computed(() => localDay(this.current()));

  pick(e: Event): void {
    const field = e.target as HTMLInputElement;
    const moved = onDay(this.current(), field.value);
    // A cleared or broken entry leaves the date as it was: an item always has one.
    if (!moved) {
      field.value = this.day();
      return;
    }
    if (moved !== this.current()) this.chosen.set(moved);
  }
}
