/*
 * Shows one kind of content as a paged table with a filter by state. Setting the page index and
 * calling the inherited load leads to fetchPage, which turns the limit, the offset, the kind and
 * the filter into one request. A change of kind does this through an effect, while the filter is a
 * plain field that no effect follows, so its toggle calls filter() itself. The filter's first
 * value comes from the address as it was when the component was created.
 */
import { ChangeDetectionStrategy, Component, computed, effect, inject, input, untracked } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatButtonToggleModule } from '@angular/material/button-toggle';
import { MatPaginatorModule } from '@angular/material/paginator';
import { MatTableModule } from '@angular/material/table';
import { ActivatedRoute, RouterLink } from '@angular/router';
import { ConsoleApi } from '../../services/console-api';
import { type ContentKind, type ContentRow, KINDS, type Paged, titleText } from '../../services/content';
import { MenuOrderComponent } from './menu-order.component';
import { type Column, DataTable, datedColumn } from '../../shared/data-table';
import { PagedTable } from '../../shared/paged-table';
import { itemState, shownMinute } from './item-moments';

/**
 * The toggle buttons in the template carry these same values, so a new state has to be added in
 * both places.
 */
type StateFilter = 'all' | 'draft' | 'published';

/**
 * Narrows free text from the address to a known state. A missing parameter, an unknown word or
 * another case, such as "Draft", gives 'all'.
 */
const stateFilter = (text: string | null): StateFilter => (text === 'draft' || text === 'published' ? text : 'all');

/** News, events, activities or pages, newest first, drafts included. */
@Component({
  selector: 'app-content-list',
  imports: [FormsModule, RouterLink, DataTable, MatTableModule, MatPaginatorModule, MatButtonModule, MatButtonToggleModule, MenuOrderComponent],
  template: `
    <section class="page">
      <div class="page-head">
        <h1>{{ info().plural }}</h1>
        <a mat-flat-button [routerLink]="['/', info().path, 'new']">New {{ info().one }}</a>
      </div>
      @if (kind() === 'page') {
        <app-menu-order />
      }
      <mat-button-toggle-group [(ngModel)]="state" (change)="filter()" aria-label="Show">
        <mat-button-toggle value="all">All</mat-button-toggle>
        <mat-button-toggle value="draft">Drafts</mat-button-toggle>
        <mat-button-toggle value="published">Published</mat-button-toggle>
      </mat-button-toggle-group>
      <app-table [rows]="items()" [columns]="columns" label="Items">
        <ng-container matColumnDef="title">
          <th mat-header-cell *matHeaderCellDef>Title</th>
          <td mat-cell *matCellDef="let row">
            <a [routerLink]="['/', info().path, row.id]">{{ text(row.title) || '(no title)' }}</a>
          </td>
        </ng-container>
        <ng-container matColumnDef="state">
          <th mat-header-cell *matHeaderCellDef>State</th>
          <td mat-cell *matCellDef="let row">
            <span class="state" [class.draft]="!row.published">{{ stateOf(row) }}</span>
            @if (!row.published && row.publish_at) {
              <span class="publish-at" data-testid="publish-at">{{ shown(row.publish_at) }}</span>
            }
          </td>
        </ng-container>
      </app-table>
      @if (loaded() && items().length === 0) {
        <p class="muted">Nothing here yet.</p>
      }
      <mat-paginator [length]="total()" [pageIndex]="pageIndex()" [pageSize]="pageSize" [pageSizeOptions]="[25, 50, 100]" (page)="page($event)" />
    </section>
  `,
  styles: `
    mat-button-toggle-group {
      margin: 8px 0 16px;
    }
    .publish-at {
      margin-left: 8px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ContentListPage extends PagedTable<ContentRow> {
  private readonly api = inject(ConsoleApi);
  private readonly route = inject(ActivatedRoute);
  /** From the route's data. */
  readonly kind = input.required<ContentKind>();
  /**
   * Follows the kind, so the heading, the "New" link and the row links change with it while the
   * component stays in place.
   */
  protected readonly info = computed(() => KINDS[this.kind()]);
  /**
   * 'title' and 'state' must match the matColumnDef names in the template, which supply their
   * cells; the date column comes ready-made from the shared helper.
   */
  protected readonly columns: Column<ContentRow>[] = ['title', 'state', datedColumn('yyyy-MM-dd HH:mm')];
  // A link may open the list filtered (the first screen's cards do).
  protected state: StateFilter = stateFilter(this.route.snapshot.queryParamMap.get('state'));
  /**
   * A template reaches members of its class, not imported functions, so this helper and the two
   * below are held as fields.
   */
  protected readonly text = titleText;
  protected readonly stateOf = itemState;
  protected readonly shown = shownMinute;

  /**
   * The effect is created here but first runs during change detection, once the required kind has
   * been set. Reading kind() directly in the constructor would throw.
   */
  constructor() {
    super();
    // The same screen serves four routes: a new kind starts from its first page. Only the kind
    // starts it: the load reads the page index too, and a tracked read would send every page
    // the paginator asks for back to the first.
    effect(() => {
      // Read for its tracking alone: this call is what makes the effect run again on another kind.
      this.kind();
      untracked(() => {
        // Must come before the load, which takes its offset from the index. Left on the third page
        // of 25, the new kind would be asked for from offset 50.
        this.pageIndex.set(0);
        void this.load();
      });
    });
  }

  protected fetchPage(limit: number, offset: number): Promise<Paged<ContentRow>> {
    // The kind is part of the path and the rest goes as parameters. 'all' is a choice of this
    // screen and not a state of an item, so it is passed as undefined.
    return this.api.get<Paged<ContentRow>>(`content/kind/${this.kind()}`, {
      limit,
      offset,
      state: this.state === 'all' ? undefined : this.state,
    });
  }
}
