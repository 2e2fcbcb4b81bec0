import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, inject, input, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { RouterLink } from '@angular/router';
import { ConsoleApi } from '../../services/console-api';
import { type NoticeLine, itemLink, topicItem, topicName } from '../../services/notices';

/** How often the counts are asked for again while some deliveries still wait. */
export const REFRESH_MS = 2000;

const COUNTS = [
  ['addressed', 'Addressed'],
  ['sent', 'Sent'],
  ['failed', 'Failed'],
  ['removed', 'Removed (no longer subscribed)'],
  ['waiting', 'Waiting'],
] as const satisfies readonly (readonly [keyof NoticeLine, string])[];

/** One notice and how its delivery goes, followed while anything of it still waits. */
@Component({
  selector: 'app-notice',
  imports: [DatePipe, RouterLink, MatButtonModule],
  template: `
    <section class="page">
      <div class="page-head">
        <h1>{{ notice()?.title ?? 'Notice' }}</h1>
        <a mat-button routerLink="/notices">Back to the notices</a>
      </div>
      @if (notice(); as n) {
        <p>{{ n.text }}</p>
        <p class="muted">
          {{ name(n.topic) }} · sent {{ n.created_at | date: 'yyyy-MM-dd HH:mm' }}{{ n.created_by_name ? ' by ' + n.created_by_name : '' }}
          @if (n.item; as item) {
            · <a [routerLink]="link(item)">the {{ one(item.topic) }} it opens</a>
          }
        </p>
        <dl class="counts" aria-label="Delivery">
          @for (c of counts; track c[0]) {
            <div>
              <dt>{{ c[1] }}</dt>
              <dd [attr.data-testid]="'count-' + c[0]">{{ n[c[0]] }}</dd>
            </div>
          }
        </dl>
        @if (n.waiting > 0 && !stale()) {
          <p class="muted" role="status">Still on its way: the counts refresh by themselves.</p>
        }
      }
      @if (stale()) {
        <p class="error-text" role="alert">{{ stale() }}</p>
        <button mat-stroked-button type="button" (click)="refresh()">Refresh</button>
      }
    </section>
  `,
  styles: `
    .counts {
      display: flex;
      gap: 32px;
      flex-wrap: wrap;
    }
    .counts dt {
      font-size: 13px;
      opacity: 0.7;
    }
    .counts dd {
      margin: 0;
      font-size: 28px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NoticePage implements OnInit {
  private readonly api = inject(ConsoleApi);
  /** The route's notice id. */
  readonly id = input.required<string>();
  protected readonly notice = signal<NoticeLine | null>(null);
  /** Why the counts shown are not the latest. */
  protected readonly stale = signal('');
  protected readonly counts = COUNTS;
  protected readonly name = topicName;
  protected readonly link = itemLink;
  protected readonly one = topicItem;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private closed = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.closed = true;
      clearTimeout(this.timer);
    });
  }

  ngOnInit(): void {
    void this.refresh();
  }

  /**
   * Reads the notice again, and while deliveries wait, once more a little later: one request at a
   * time, never one after the page is closed. A failed read stops the refreshing, with its reason.
   */
  async refresh(): Promise<void> {
    clearTimeout(this.timer);
    this.stale.set('');
    let n: NoticeLine;
    try {
      // Quiet: the reason is shown on the page, not in a snack bar every couple of seconds.
      n = await this.api.get<NoticeLine>(`notices/${encodeURIComponent(this.id())}`, undefined, { quiet: true });
    } catch (err) {
      if (!this.closed) this.stale.set(`The notice could not be read: ${err instanceof Error ? err.message : String(err)}`);
      return;
    }
    if (this.closed) return;
    this.notice.set(n);
    if (n.waiting > 0) this.timer = setTimeout(() => void this.refresh(), REFRESH_MS);
  }
}
