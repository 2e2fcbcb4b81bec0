import { DatePipe } from '@angular/common';
import {
  type AfterContentInit,
  ChangeDetectionStrategy,
  Component,
  ContentChildren,
  type QueryList,
  ViewChild,
  computed,
  input,
} from '@angular/core';
import { MatColumnDef, MatRowDef, MatTable, MatTableModule } from '@angular/material/table';

/** A column whose cells are plain text taken from the row; with `date` (a date pipe format) a date. */
export interface TextColumn<T> {
  /** The column's id: its cells get the class `mat-column-<name>`. */
  name: string;
  header: string;
  cell: (row: T) => string | number | null | undefined;
  date?: string;
}

/**
 * A table's columns in the order shown: text columns, and by name the columns whose cells hold
 * more than text (links, pictures, buttons), which the screen declares itself with `matColumnDef`.
 */
export type Column<T> = TextColumn<T> | string;

/** Draft or published, for the lists that show both. */
export function stateColumn<T extends { published: boolean }>(): TextColumn<T> {
  return { name: 'state', header: 'State', cell: (row) => (row.published ? 'Published' : 'Draft') };
}

/** When the item was made. */
export function datedColumn<T extends { created_at: string }>(format = 'yyyy-MM-dd'): TextColumn<T> {
  return { name: 'date', header: 'Dated', cell: (row) => row.created_at, date: format };
}

/**
 * A console list as a Material table. A screen whose rows carry something of their own (a data
 * attribute, a class) declares its own `matRowDef`, over this table's `names()`.
 */
@Component({
  selector: 'app-table',
  imports: [DatePipe, MatTableModule],
  template: `
    <table mat-table [dataSource]="rows()" [attr.aria-label]="label()">
      @for (c of textColumns(); track c.name) {
        <ng-container [matColumnDef]="c.name">
          <th mat-header-cell *matHeaderCellDef>{{ c.header }}</th>
          <td mat-cell *matCellDef="let row">{{ c.date ? (c.cell(row) | date: c.date) : c.cell(row) }}</td>
        </ng-container>
      }
      <tr mat-header-row *matHeaderRowDef="names()"></tr>
      @if (!ownRow) {
        <tr mat-row *matRowDef="let row; columns: names()"></tr>
      }
    </table>
  `,
  styles: `
    :host {
      display: block;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DataTable<T> implements AfterContentInit {
  readonly rows = input.required<readonly T[]>();
  readonly columns = input.required<readonly Column<T>[]>();
  /** The table's accessible name. */
  readonly label = input<string>();
  readonly names = computed(() => this.columns().map((c) => (typeof c === 'string' ? c : c.name)));
  protected readonly textColumns = computed(() => this.columns().filter((c): c is TextColumn<T> => typeof c !== 'string'));
  protected ownRow = false;

  // Static, so that the screen's own definitions reach the table before it draws its first rows.
  @ViewChild(MatTable, { static: true }) private readonly table!: MatTable<T>;
  // The screen's definitions are not the inner table's content: they are handed to it.
  @ContentChildren(MatColumnDef) private readonly ownColumns!: QueryList<MatColumnDef>;
  @ContentChildren(MatRowDef) private readonly ownRows!: QueryList<MatRowDef<T>>;

  ngAfterContentInit(): void {
    for (const def of this.ownColumns) this.table.addColumnDef(def);
    for (const def of this.ownRows) this.table.addRowDef(def);
    this.ownRow = this.ownRows.length > 0;
  }
}
