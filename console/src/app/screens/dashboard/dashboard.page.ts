import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { MatCardModule } from '@angular/material/card';
import { type Params, RouterLink } from '@angular/router';
import type { DashboardAnswer } from '../../../../../domain/dashboard';
import { ConsoleApi } from '../../services/console-api';
import { KINDS } from '../../services/content';

/** One card: a count, what it counts, and the list that shows those items. */
export interface WaitingCard {
  id: string;
  label: string;
  count: number;
  link: string[];
  query: Params;
}

/**
 * The cards of an answer, in the order of the side nav. Only the counts the server sent: those
 * of the staff member's role.
 */
export function cardsOf(a: DashboardAnswer): WaitingCard[] {
  const cards: WaitingCard[] = [];
  for (const kind of ['news', 'event', 'activity', 'page'] as const) {
    const info = KINDS[kind];
    if (a.drafts) cards.push({ id: `drafts-${kind}`, label: `${info.plural} in draft`, count: a.drafts[kind], link: ['/', info.path], query: { state: 'draft' } });
    // Scheduled items are drafts until their time: the list of drafts shows them.
    if (a.scheduled) {
      cards.push({ id: `scheduled-${kind}`, label: `${info.plural} scheduled`, count: a.scheduled[kind], link: ['/', info.path], query: { state: 'draft' } });
    }
  }
  if (a.registrations_to_review !== undefined) {
    cards.push({ id: 'registrations', label: 'Registrations to review', count: a.registrations_to_review, link: ['/members'], query: { status: 'New' } });
  }
  if (a.open_messages !== undefined) {
    cards.push({ id: 'messages', label: 'Open contact messages', count: a.open_messages, link: ['/requests'], query: { kind: 'contact', handled: 'no' } });
  }
  if (a.open_pledges !== undefined) {
    cards.push({ id: 'pledges', label: 'Open pledges', count: a.open_pledges, link: ['/requests'], query: { kind: 'donations', handled: 'no' } });
  }
  return cards;
}

/** The console's first screen: what waits for the staff member, each count opening its list. */
@Component({
  selector: 'app-dashboard',
  imports: [MatCardModule, RouterLink],
  template: `
    <section class="page">
      <div class="page-head"><h1>What waits</h1></div>
      @if (cards(); as list) {
        @if (waiting() === 0) {
          <p role="status">Nothing waits: every list is up to date.</p>
        }
        <ul class="cards" aria-label="What waits">
          @for (c of list; track c.id) {
            <li>
              <a class="card" [routerLink]="c.link" [queryParams]="c.query" [attr.data-card]="c.id" [class.none]="c.count === 0">
                <mat-card appearance="outlined">
                  <mat-card-content>
                    <span class="count">{{ c.count }}</span>
                    <span class="label">{{ c.label }}</span>
                  </mat-card-content>
                </mat-card>
              </a>
            </li>
          }
        </ul>
      }
    </section>
  `,
  styles: `
    .cards {
      list-style: none;
      padding: 0;
      margin: 0;
      display: grid;
      grid-template-columns: repeat(auto-fill, minmax(200px, 1fr));
      gap: 16px;
    }
    .card {
      display: block;
      color: inherit;
      text-decoration: none;
    }
    .card:focus-visible mat-card,
    .card:hover mat-card {
      border-color: var(--mat-sys-primary);
    }
    .count {
      display: block;
      font-size: 36px;
      line-height: 44px;
      font-weight: 500;
    }
    .none .count {
      color: var(--mat-sys-on-surface-variant);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DashboardPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  protected readonly cards = signal<WaitingCard[] | null>(null);
  protected readonly waiting = computed(() => (this.cards() ?? []).reduce((n, c) => n + c.count, 0));

  async ngOnInit(): Promise<void> {
    try {
      this.cards.set(cardsOf(await this.api.get<DashboardAnswer>('dashboard')));
    } catch {
      // The message is shown; the side nav still opens every list.
    }
  }
}
