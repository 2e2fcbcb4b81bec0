import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { DatePipe } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatButtonToggleModule } from '@angular/material/button-toggle';
import { type MatCheckboxChange, MatCheckboxModule } from '@angular/material/checkbox';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatPaginatorModule } from '@angular/material/paginator';
import { MatTabsModule } from '@angular/material/tabs';
import { ActivatedRoute } from '@angular/router';
import { ConsoleApi } from '../../services/console-api';
import { VersionConflicts } from '../../shared/version-conflict';
import { downloadUrl } from '../members/member-types';
import { PagedTable } from '../../shared/paged-table';
import { editorDraft } from '../../shared/editor-draft';
import { type KeepsUnsavedWork, warnBeforeUnload } from '../../shared/unsaved-changes';
import type { ContactLine, DonationLine, InboxKind as Kind } from '../../../../../domain/requests';

type Shown = 'all' | 'no' | 'yes';

/** The "handled" filter as the API's parameter names it, from an address. */
const shownOf = (handled: string | null): Shown => (handled === 'yes' || handled === 'no' ? handled : 'all');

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
  templateUrl: './requests.page.html',
  styleUrl: './requests.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RequestsPage extends PagedTable<Line, InboxAnswer> implements OnInit, KeepsUnsavedWork {
  private readonly api = inject(ConsoleApi);
  private readonly conflicts = inject(VersionConflicts);
  // A link may open one tab, filtered (the first screen's cards do).
  private readonly asked = inject(ActivatedRoute).snapshot.queryParamMap;
  protected readonly kind = signal<Kind>(this.asked.get('kind') === 'donations' ? 'donations' : 'contact');
  protected readonly shown = signal<Shown>(shownOf(this.asked.get('handled')));
  protected readonly open = signal<Record<Kind, number>>({ contact: 0, donations: 0 });
  /** Notes being typed, by request id, until saved. */
  protected readonly drafts = signal<Partial<Record<number, string>>>({});
  protected readonly busy = signal<Set<number>>(new Set());
  protected readonly exportUrl = computed(() =>
    downloadUrl(`requests/${this.kind()}/export.csv`, { handled: this.shown() === 'all' ? null : this.shown() }),
  );
  protected readonly noteMax = NOTE_MAX;
  private readonly notesOf: Record<Kind, Partial<Record<number, string>>> = { contact: {}, donations: {} };
  private readonly offered = new Set<Kind>();
  /** The notes being typed in one tab, by request id. */
  private readonly local = editorDraft<Partial<Record<number, string>>>({
    kind: () => `request-notes-${this.kind()}`,
    id: () => 'all',
    read: () => this.drafts(),
    write: (notes) => this.drafts.set(notes),
  });

  constructor() {
    super();
    warnBeforeUnload(() => this.hasUnsavedChanges());
  }

  hasUnsavedChanges(): boolean {
    const saved = new Map(this.items().map((r) => [r.id, r.note]));
    return Object.entries(this.drafts()).some(([id, note]) => saved.get(Number(id)) !== note);
  }

  private keepLocal(): void {
    if (Object.keys(this.drafts()).length > 0) this.local.changed();
    else this.local.saved();
  }

  ngOnInit(): void {
    this.offered.add(this.kind());
    void this.load().then(() => this.local.offer());
    // The other tab's count of open requests.
    const other: Kind = this.kind() === 'contact' ? 'donations' : 'contact';
    void this.api.get<InboxAnswer>(`requests/${other}`, { limit: 1 }).then((a) => this.open.update((o) => ({ ...o, [other]: a.open })));
  }

  switchTo(kind: Kind): void {
    if (kind === this.kind()) return;
    // The notes typed in the tab left wait for it here (and on this computer, by their tab).
    this.local.flush();
    this.notesOf[this.kind()] = this.drafts();
    this.kind.set(kind);
    this.drafts.set(this.notesOf[kind]);
    this.filter();
    // A tab's notes from an earlier visit are offered when the tab is first opened in this one.
    if (!this.offered.has(kind)) {
      this.offered.add(kind);
      void this.local.offer();
    }
  }

  show(shown: Shown): void {
    this.shown.set(shown);
    this.filter();
  }

  draft(id: number, text: string): void {
    this.drafts.update((d) => ({ ...d, [id]: text }));
    this.keepLocal();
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
      this.keepLocal();
    }
  }

  /** Sends one change and puts the server's answer in the row; false when it was refused. */
  private async change(r: Line, change: { handled?: boolean; note?: string }, done: string): Promise<boolean> {
    const kind = this.kind();
    this.busy.update((b) => new Set(b).add(r.id));
    try {
      const put = (line: Line) => {
        if (kind === this.kind()) this.items.update((list) => list.map((x) => (x.id === line.id ? line : x)));
      };
      const saved = await this.conflicts.save<Line>({
        version: r.version,
        send: (version) => this.api.put<Line>(`requests/${kind}/${r.id}`, { version, ...change }, { quiet: true }),
        mine: () => ({ handled: change.handled ?? r.handled, note: change.note ?? r.note }),
        theirs: (current) => ({ handled: current.handled, note: current.note }),
        fields: [
          { key: 'handled', label: 'Handled' },
          { key: 'note', label: 'Note' },
        ],
        take: put,
      });
      if (!saved) return false;
      put(saved.record);
      // The count of open requests follows the mark as it now stands.
      if (saved.record.handled !== r.handled) this.open.update((o) => ({ ...o, [kind]: o[kind] + (saved.record.handled ? -1 : 1) }));
      if (saved.theirs) return true;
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

  protected async fetchPage(limit: number, offset: number): Promise<InboxAnswer | null> {
    const kind = this.kind();
    const shown = this.shown();
    const answer = await this.api.get<InboxAnswer>(`requests/${kind}`, { handled: shown === 'all' ? undefined : shown, limit, offset });
    return kind === this.kind() && shown === this.shown() ? answer : null;
  }

  protected override took(answer: InboxAnswer): void {
    this.open.update((o) => ({ ...o, [this.kind()]: answer.open }));
  }
}
