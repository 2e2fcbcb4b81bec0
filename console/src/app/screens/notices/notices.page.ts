/*
 * Shows sent notices as a paged table, one row a notice, with a link to each and a button to send
 * a new one. The inherited table code holds the rows, the total and the page position, and gets
 * its data through the fetch method here. The first load starts on init; after that the
 * paginator's events go to the inherited page handler.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatPaginatorModule } from '@angular/material/paginator';
import { MatTableModule } from '@angular/material/table';
import { RouterLink } from '@angular/router';
import { ConsoleApi } from '../../services/console-api';
import type { Paged } from '../../services/content';
import { type NoticeLine, topicName } from '../../services/notices';
import { type Column, DataTable, datedColumn } from '../../shared/data-table';
import { PagedTable } from '../../shared/paged-table';

/** The notices sent to members' phones and browsers, newest first, with how far each has gone. */
@Component({
  selector: 'app-notices',
  imports: [RouterLink, DataTable, MatTableModule, MatPaginatorModule, MatButtonModule],
  template: `
    <section class="page">
      <div class="page-head">
        <h1>Notices</h1>
        <a mat-flat-button routerLink="/notices/new">Send a notice</a>
      </div>
      <app-table [rows]="items()" [columns]="columns" label="Notices">
        <ng-container matColumnDef="title">
          <th mat-header-cell *matHeaderCellDef>Title</th>
          <td mat-cell *matCellDef="let row">
            <a [routerLink]="['/notices', row.id]">{{ row.title }}</a>
          </td>
        </ng-container>
      </app-table>
      @if (loaded() && items().length === 0) {
        <p class="muted">No notice has been sent yet.</p>
      }
      <mat-paginator [length]="total()" [pageIndex]="pageIndex()" [pageSize]="pageSize" [pageSizeOptions]="[25, 50, 100]" (page)="page($event)" />
    </section>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NoticesPage extends PagedTable<NoticeLine> implements OnInit {
  private readonly api = inject(ConsoleApi);
  /**
   * The order here is the order on screen. The bare 'title' entry has no cell function because its
   * cell is the matColumnDef of the same name in the template, which holds the link; the two names
   * must stay equal. The other entries give plain values: 3 sent of 4 addressed reads "3 of 4".
   */
  protected readonly columns: Column<NoticeLine>[] = [
    datedColumn('yyyy-MM-dd HH:mm'),
    { name: 'topic', header: 'Topic', cell: (n) => topicName(n.topic) },
    'title',
    { name: 'sent', header: 'Sent', cell: (n) => `${n.sent} of ${n.addressed}` },
    { name: 'failed', header: 'Failed', cell: (n) => n.failed },
    { name: 'waiting', header: 'Waiting', cell: (n) => n.waiting },
    { name: 'by', header: 'By', cell: (n) => n.created_by_name ?? '' },
  ];

  ngOnInit(): void {
    void this.load();
  }

  /**
   * The offset counts rows, not pages: the third page of 25 is asked for with limit 25 and offset
   * 50.
   */
  protected fetchPage(limit: number, offset: number): Promise<Paged<NoticeLine>> {
    return this.api.get<Paged<NoticeLine>>('notices', { limit, offset });
  }
}
