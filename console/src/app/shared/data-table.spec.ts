/*
 * Draws `DataTable` inside two small host components and reads the resulting DOM. One host mixes
 * text columns with a projected column of its own, the other replaces the row definition. The
 * tests never trigger change detection themselves: they await `whenStable`, so an update has to
 * reach the table through its inputs.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatTableModule } from '@angular/material/table';
import { type Column, DataTable, datedColumn, stateColumn } from './data-table';

interface Row {
  id: number;
  title: string;
  published: boolean;
  created_at: string;
}

/**
 * The times carry no zone, so they are read and printed as local time, and the expected texts hold
 * on a machine in any zone.
 */
const ROWS: Row[] = [
  { id: 1, title: 'Camp', published: true, created_at: '2025-03-04T10:20:00' },
  { id: 2, title: 'Drive', published: false, created_at: '2025-03-05T08:05:00' },
];

/** A screen's table: a column of its own between text columns, as the console's lists have. */
@Component({
  imports: [DataTable, MatTableModule],
  template: `
    <app-table [rows]="rows()" [columns]="columns" label="Items">
      <ng-container matColumnDef="link">
        <th mat-header-cell *matHeaderCellDef>Link</th>
        <td mat-cell *matCellDef="let r"><a [href]="'/items/' + r.id">{{ r.title }}</a></td>
      </ng-container>
    </app-table>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class PlainRows {
  /**
   * A signal, so that a test can swap the list while the table is on screen.
   */
  readonly rows = signal(ROWS);
  /**
   * The bare 'link' refers to the `matColumnDef` of that name in the template; its place in this
   * array, not in the template, decides where it is drawn.
   */
  readonly columns: Column<Row>[] = [{ name: 'id', header: 'No.', cell: (r) => r.id }, 'link', stateColumn(), datedColumn('yyyy-MM-dd HH:mm')];
}

/** A screen whose rows carry an attribute of their own. */
@Component({
  imports: [DataTable, MatTableModule],
  template: `
    <app-table #table [rows]="rows" [columns]="columns">
      <tr mat-row *matRowDef="let r; columns: table.names()" [attr.data-item]="r.id"></tr>
    </app-table>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class OwnRows {
  readonly rows = ROWS;
  /**
   * Without an argument `datedColumn` prints the day only: '2025-03-04T10:20:00' becomes
   * 2025-03-04.
   */
  readonly columns: Column<Row>[] = [{ name: 'title', header: 'Title', cell: (r) => r.title }, datedColumn()];
}

/**
 * Texts are returned untrimmed, so stray white space in a cell makes a comparison fail.
 */
function texts(el: HTMLElement, selector: string): string[] {
  return [...el.querySelectorAll(selector)].map((e) => e.textContent ?? '');
}

describe('DataTable', () => {
  it('draws text columns and the screen\u2019s own in the order listed', async () => {
    const fixture = TestBed.createComponent(PlainRows);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    expect(texts(el, 'th')).toEqual(['No.', 'Link', 'State', 'Dated']);
    expect([...el.querySelectorAll('tr.mat-mdc-row')].map((tr) => texts(tr as HTMLElement, 'td'))).toEqual([
      ['1', 'Camp', 'Published', '2025-03-04 10:20'],
      ['2', 'Drive', 'Draft', '2025-03-05 08:05'],
    ]);
    expect(el.querySelector('td.mat-column-link a')?.getAttribute('href')).toBe('/items/1');
    expect(el.querySelector('table')?.getAttribute('aria-label')).toBe('Items');
  });

  it('shows new rows when the list changes', async () => {
    const fixture = TestBed.createComponent(PlainRows);
    await fixture.whenStable();
    // A new array with one renamed row: the exact match on ['Later'] shows both that the new title
    // is drawn and that the two old rows are gone.
    fixture.componentInstance.rows.set([{ ...ROWS[1], title: 'Later' }]);
    await fixture.whenStable();
    expect(texts(fixture.nativeElement, 'td.mat-column-link')).toEqual(['Later']);
  });

  it('uses the screen\u2019s own row in place of the plain one, and names no table it was not given', async () => {
    const fixture = TestBed.createComponent(OwnRows);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    // Exactly two rows, each with its attribute: the table's plain row would carry no `data-item`
    // and show up here as null.
    expect([...el.querySelectorAll('tr.mat-mdc-row')].map((tr) => tr.getAttribute('data-item'))).toEqual(['1', '2']);
    expect(texts(el, 'td.mat-column-date')).toEqual(['2025-03-04', '2025-03-05']);
    // An attribute bound to undefined is left off altogether, rather than written as an empty
    // name.
    expect(el.querySelector('table')?.hasAttribute('aria-label')).toBe(false);
  });
});
