/*
 * Lists the deleted items a page at a time and lets staff restore or remove them. The paging comes
 * from PagedTable: this class supplies the request for a page and looks at the answer, moving back
 * when the page has become empty. Restoring, deleting and emptying go through one private method
 * that holds the busy flag, swallows a refusal and reads the list again. The two deletions ask for
 * confirmation before they enter it.
 */
import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatPaginatorModule } from '@angular/material/paginator';
import { MatTableModule } from '@angular/material/table';
import { BIN_DAYS, BIN_KIND_NAMES } from '../../../../../domain/bin-kinds';
import type { BinEntry, BinList, EmptiedAnswer } from '../../../../../domain/bin';
import type { RemovedAnswer } from '../../../../../domain/common';
import { Auth } from '../../services/auth';
import { Bin } from '../../services/bin';
import { ConsoleApi } from '../../services/console-api';
import { Confirm } from '../../shared/confirm';
import { type Column, DataTable } from '../../shared/data-table';
import { PagedTable } from '../../shared/paged-table';

/** The Days left cell: how long until the bin empties the item by itself. */
export function daysLeftText(days: number): string {
  // Zero and below read the same, so an item past its time does not show a negative count.
  if (days <= 0) return 'Emptied today';
  return days === 1 ? '1 day' : `${days} days`;
}

/** The deleted items, newest first: editors restore them, admins delete them for good. */
@Component({
  selector: 'app-bin',
  imports: [DataTable, MatTableModule, MatPaginatorModule, MatButtonModule],
  template: `
    <section class="page">
      <div class="page-head">
        <h1>Bin</h1>
        @if (isAdmin()) {
          <button mat-stroked-button type="button" (click)="emptyAll()" [disabled]="busy() || total() === 0">Empty the bin</button>
        }
      </div>
      <p class="hint">Deleted items wait here for {{ days }} days, with their pictures, and are then emptied by themselves. Restored, an item is back in the app where it was.</p>
      @if (loaded() && total() === 0) {
        <p class="empty">The bin is empty.</p>
      } @else {
        <app-table [rows]="items()" [columns]="columns" label="Deleted items">
          <ng-container matColumnDef="actions">
            <th mat-header-cell *matHeaderCellDef>Actions</th>
            <td mat-cell *matCellDef="let e">
              <button mat-button type="button" (click)="restore(e)" [disabled]="busy()">Restore</button>
              @if (isAdmin()) {
                <button mat-button type="button" (click)="deleteForGood(e)" [disabled]="busy()">Delete for good</button>
              }
            </td>
          </ng-container>
        </app-table>
        <mat-paginator [length]="total()" [pageIndex]="pageIndex()" [pageSize]="pageSize" (page)="page($event)" />
      }
    </section>
  `,
  styles: `
    .hint {
      max-width: 720px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BinPage extends PagedTable<BinEntry> implements OnInit {
  private readonly api = inject(ConsoleApi);
  private readonly bin = inject(Bin);
  private readonly confirm = inject(Confirm);
  private readonly auth = inject(Auth);
  protected readonly days = BIN_DAYS;
  /**
   * With no staff member loaded the role is undefined, so the admin buttons stay out; they appear
   * by themselves once an admin is set.
   */
  protected readonly isAdmin = computed(() => this.auth.staff()?.role === 'admin');
  /**
   * True while a change is being sent; it turns off the row buttons and the one in the page head.
   */
  protected readonly busy = signal(false);
  /**
   * The bare 'actions' must match the matColumnDef in the template, which draws that column
   * itself. A kind without a name shows its raw value, and an empty label reads '(no title)'.
   */
  protected readonly columns: Column<BinEntry>[] = [
    { name: 'kind', header: 'What', cell: (e) => BIN_KIND_NAMES[e.kind] ?? e.kind },
    { name: 'label', header: 'Title', cell: (e) => e.label || '(no title)' },
    { name: 'deleted_by', header: 'Deleted by', cell: (e) => e.deleted_by },
    { name: 'deleted_at', header: 'Deleted', cell: (e) => e.deleted_at, date: 'yyyy-MM-dd HH:mm' },
    { name: 'days_left', header: 'Days left', cell: (e) => daysLeftText(e.days_left) },
    { name: 'pictures', header: 'Pictures', cell: (e) => e.pictures },
    'actions',
  ];

  ngOnInit(): void {
    void this.load();
  }

  /**
   * Gives the inherited load() its rows: the second page at 25 a page is asked for with offset 25.
   */
  protected fetchPage(limit: number, offset: number): Promise<BinList> {
    return this.api.get<BinList>('bin', { limit, offset });
  }

  /** The last item of the last page restored or emptied: the page before it is shown instead of an empty one. */
  protected override took(answer: BinList): void {
    // The check on the page index keeps an empty bin from being read over and over: an empty first
    // page is a final answer.
    if (answer.items.length === 0 && this.pageIndex() > 0) {
      // Works out the last page that still has items: 60 left at 25 a page gives ceil(2.4) - 1 =
      // 2, and 0 left gives -1, raised to 0.
      this.pageIndex.set(Math.max(0, Math.ceil(answer.total / this.pageSize) - 1));
      void this.load();
    }
  }

  async restore(e: BinEntry): Promise<void> {
    await this.run(async () => {
      await this.bin.restore(e.id);
      // Reached only if the restore went through. An item without a title is named by its kind.
      this.api.notify(`Restored: ${e.label || BIN_KIND_NAMES[e.kind]} is back in the app where it was.`);
    });
  }

  async deleteForGood(e: BinEntry): Promise<void> {
    // Asked outside run(), so a no sends nothing, leaves the buttons alone and does not read the
    // list again.
    if (!(await this.confirm.ask('Delete for good?', 'It cannot be restored afterwards, and its pictures are deleted unless something else shows them.', 'Delete for good'))) return;
    await this.run(async () => {
      const answer = await this.api.delete<RemovedAnswer>(`bin/${e.id}`);
      // With 0 pictures the sentence ends at 'for good.'; 1 adds ', with 1 picture' and 2 adds ',
      // with 2 pictures'.
      this.api.notify(`Deleted for good${answer.removedPictures > 0 ? `, with ${answer.removedPictures} ${answer.removedPictures === 1 ? 'picture' : 'pictures'}` : ''}.`);
    });
  }

  async emptyAll(): Promise<void> {
    if (!(await this.confirm.ask('Empty the bin?', 'Every item in it is deleted for good, with its pictures unless something else shows them.', 'Empty the bin'))) return;
    await this.run(async () => {
      // Empties the whole bin and not just the page on screen, so the number told comes from the
      // answer.
      const answer = await this.api.delete<EmptiedAnswer>('bin');
      this.api.notify(`The bin is empty: ${answer.items} ${answer.items === 1 ? 'item' : 'items'} deleted for good.`);
    });
  }

  /** One change at a time; the list is read again after it, done or refused (another may have taken the item). */
  private async run(change: () => Promise<void>): Promise<void> {
    this.busy.set(true);
    try {
      // A rejection leaves the change before its notice, so no success is told for a refused
      // request.
      await change();
    } catch {
      // The snack bar has said why.
    } finally {
      // Cleared before the read: the flag covers the change itself, not the refresh after it.
      this.busy.set(false);
      await this.load();
    }
  }
}
