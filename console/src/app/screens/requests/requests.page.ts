import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { DatePipe } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatButtonToggleModule } from '@angular/material/button-toggle';
import { type MatCheckboxChange, MatCheckboxModule } from '@angular/material/checkbox';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatPaginatorModule, type PageEvent } from '@angular/material/paginator';
import { MatTabsModule } from '@angular/material/tabs';
import { ConsoleApi } from '../../services/console-api';
import { downloadUrl } from '../members/member-types';
import type { ContactLine, DonationLine, InboxKind as Kind } from '../../../../../domain/requests';

type Shown = 'all' | 'no' | 'yes';

type Line = ContactLine & DonationLine;

interface InboxAnswer {
  total: number;
  open: number;
  items: Line[];
}

export const NOTE_MAX = 2000;

/** The contact messages and the pledges, newest first, each with a "handled" mark and a note. */
@Component({
  selector: 'app-requests',
  imports: [
    FormsModule, DatePipe, MatButtonModule, MatButtonToggleModule, MatCheckboxModule, MatFormFieldModule, MatInputModule,
    MatPaginatorModule, MatTabsModule,
  ],
  template: `
    <section class="page">
      <div class="page-head">
        <h1>Requests</h1>
        <a mat-stroked-button [href]="exportUrl()" download>Export CSV</a>
      </div>
      <mat-tab-group [selectedIndex]="kind() === 'contact' ? 0 : 1" (selectedIndexChange)="switchTo($event === 0 ? 'contact' : 'donations')">
        <mat-tab [label]="'Contact messages' + (open().contact ? ' (' + open().contact + ' open)' : '')" />
        <mat-tab [label]="'Pledges' + (open().donations ? ' (' + open().donations + ' open)' : '')" />
      </mat-tab-group>

      <mat-button-toggle-group class="shown" aria-label="Which requests" [value]="shown()" (change)="show($event.value)">
        <mat-button-toggle value="all">All</mat-button-toggle>
        <mat-button-toggle value="no">Open</mat-button-toggle>
        <mat-button-toggle value="yes">Handled</mat-button-toggle>
      </mat-button-toggle-group>

      @if (loaded() && items().length === 0) {
        <p role="status">Nothing here.</p>
      }
      <ul class="inbox" [attr.aria-label]="kind() === 'contact' ? 'Contact messages' : 'Pledges'">
        @for (r of items(); track r.id) {
          <li class="request" [class.handled]="r.handled" [attr.data-request]="r.id">
            <div class="head">
              <strong>{{ r.name }}</strong>
              <span>{{ kind() === 'contact' ? r.mail : r.email }}</span>
              <span class="muted">{{ r.received_at | date: 'yyyy-MM-dd HH:mm' }}</span>
            </div>
            @if (kind() === 'contact') {
              <p class="message">{{ r.message }}</p>
            } @else {
              <p class="message">
                Pledge of <strong>{{ r.amount }}</strong> · {{ r.number }} · {{ r.address }}, {{ r.city }}, {{ r.state }} {{ r.zip_code }}
              </p>
            }
            <div class="handling">
              <mat-checkbox [checked]="r.handled" [disabled]="busy().has(r.id)" (change)="mark(r, $event)">Handled</mat-checkbox>
              @if (r.handled && r.handled_at) {
                <span class="muted">{{ r.handled_at | date: 'yyyy-MM-dd HH:mm' }}{{ r.handled_by_name ? ' by ' + r.handled_by_name : '' }}</span>
              }
              <mat-form-field class="note" subscriptSizing="dynamic">
                <mat-label>Note</mat-label>
                <input matInput [name]="'note-' + r.id" [maxlength]="noteMax" [ngModel]="drafts()[r.id] ?? r.note" (ngModelChange)="draft(r.id, $event)" />
              </mat-form-field>
              <button mat-stroked-button type="button" [disabled]="busy().has(r.id) || (drafts()[r.id] ?? r.note) === r.note" (click)="saveNote(r)">
                Save note
              </button>
            </div>
          </li>
        }
      </ul>
      <mat-paginator [length]="total()" [pageSize]="pageSize" [pageIndex]="pageIndex()" [pageSizeOptions]="[25, 50, 100]" (page)="page($event)" />
    </section>
  `,
  styles: `
    .shown {
      margin: 16px 0;
    }
    .inbox {
      list-style: none;
      padding: 0;
    }
    .request {
      border-bottom: 1px solid #ddd;
      padding: 12px 0;
    }
    .request.handled .message {
      opacity: 0.7;
    }
    .head {
      display: flex;
      gap: 16px;
      align-items: baseline;
    }
    .message {
      white-space: pre-wrap;
      margin: 8px 0;
    }
    .handling {
      display: flex;
      gap: 16px;
      align-items: center;
      flex-wrap: wrap;
    }
    .note {
      width: 420px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RequestsPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  protected readonly kind = signal<Kind>('contact');
  protected readonly shown = signal<Shown>('all');
  protected readonly items = signal<Line[]>([]);
  protected readonly total = signal(0);
  protected readonly open = signal<Record<Kind, number>>({ contact: 0, donations: 0 });
  protected readonly loaded = signal(false);
  protected readonly pageIndex = signal(0);
  /** Notes being typed, by request id, until saved. */
  protected readonly drafts = signal<Partial<Record<number, string>>>({});
  protected readonly busy = signal<Set<number>>(new Set());
  protected readonly exportUrl = computed(() =>
    downloadUrl(`requests/${this.kind()}/export.csv`, { handled: this.shown() === 'all' ? null : this.shown() }),
  );
  protected readonly noteMax = NOTE_MAX;
  protected pageSize = 25;

  ngOnInit(): void {
    void this.load();
    // The other tab's count of open requests.
    void this.api.get<InboxAnswer>('requests/donations', { limit: 1 }).then((a) => this.open.update((o) => ({ ...o, donations: a.open })));
  }

  switchTo(kind: Kind): void {
    if (kind === this.kind()) return;
    this.kind.set(kind);
    this.pageIndex.set(0);
    this.drafts.set({});
    void this.load();
  }

  show(shown: Shown): void {
    this.shown.set(shown);
    this.pageIndex.set(0);
    void this.load();
  }

  page(e: PageEvent): void {
    this.pageSize = e.pageSize;
    this.pageIndex.set(e.pageIndex);
    void this.load();
  }

  draft(id: number, text: string): void {
    this.drafts.update((d) => ({ ...d, [id]: text }));
  }

  async mark(r: Line, e: MatCheckboxChange): Promise<void> {
    const handled = e.checked;
    // A refused mark puts the box back as the server has it.
    if (!(await this.change(r, { handled }, handled ? 'Marked handled.' : 'Marked open again.'))) e.source.checked = r.handled;
  }

  async saveNote(r: Line): Promise<void> {
    const note = (this.drafts()[r.id] ?? r.note).trim();
    if (await this.change(r, { note }, 'Note saved.')) {
      this.drafts.update((d) => {
        const { [r.id]: _saved, ...rest } = d;
        return rest;
      });
    }
  }

  /** Sends one change and puts the server's answer in the row; false when it was refused. */
  private async change(r: Line, change: { handled?: boolean; note?: string }, done: string): Promise<boolean> {
    const kind = this.kind();
    this.busy.update((b) => new Set(b).add(r.id));
    try {
      const line = await this.api.put<Line>(`requests/${kind}/${r.id}`, change);
      if (kind === this.kind()) this.items.update((list) => list.map((x) => (x.id === line.id ? line : x)));
      if (change.handled !== undefined) this.open.update((o) => ({ ...o, [kind]: o[kind] + (line.handled ? -1 : 1) }));
      this.api.notify(done);
      return true;
    } catch {
      // The message is shown.
      return false;
    } finally {
      this.busy.update((b) => {
        const next = new Set(b);
        next.delete(r.id);
        return next;
      });
    }
  }

  private async load(): Promise<void> {
    const kind = this.kind();
    const shown = this.shown();
    const answer = await this.api.get<InboxAnswer>(`requests/${kind}`, {
      handled: shown === 'all' ? undefined : shown,
      limit: this.pageSize,
      offset: this.pageIndex() * this.pageSize,
    });
    if (kind !== this.kind() || shown !== this.shown()) return;
    this.items.set(answer.items);
    this.total.set(answer.total);
    this.open.update((o) => ({ ...o, [kind]: answer.open }));
    this.loaded.set(true);
  }
}
