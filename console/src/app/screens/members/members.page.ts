import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { RouterLink } from '@angular/router';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatPaginatorModule } from '@angular/material/paginator';
import { MatSelectModule } from '@angular/material/select';
import { MatTableModule } from '@angular/material/table';
import { ConsoleApi } from '../../services/console-api';
import { type Column, DataTable } from '../../shared/data-table';
import { PagedTable } from '../../shared/paged-table';
import { KNOWN_STATUSES, type RegistrationLine, type RegistrationsAnswer, downloadUrl, statusLabel } from './member-types';

/** The registrations, newest first, filtered by status and searched by name or mobile number. */
@Component({
  selector: 'app-members',
  imports: [FormsModule, RouterLink, DataTable, MatButtonModule, MatFormFieldModule, MatInputModule, MatPaginatorModule, MatSelectModule, MatTableModule],
  template: `
    <section class="page">
      <div class="page-head">
        <h1>Members</h1>
        <a mat-stroked-button [href]="exportUrl()" download>Export CSV</a>
      </div>
      <form class="row" (ngSubmit)="filter()" role="search" aria-label="Find registrations">
        <mat-form-field>
          <mat-label>Status</mat-label>
          <mat-select name="status" [(ngModel)]="status" (selectionChange)="filter()">
            <mat-option [value]="null">Every status</mat-option>
            @for (s of statuses(); track s.status) {
              <mat-option [value]="s.status">{{ label(s.status) }} ({{ s.n }})</mat-option>
            }
          </mat-select>
        </mat-form-field>
        <mat-form-field class="search">
          <mat-label>Name or mobile number</mat-label>
          <input matInput name="q" type="search" maxlength="100" [(ngModel)]="q" />
        </mat-form-field>
        <button mat-flat-button type="submit">Search</button>
      </form>

      @if (loaded() && items().length === 0) {
        <p role="status">No registration matches.</p>
      }
      <app-table #table [rows]="items()" [columns]="columns" label="Registrations">
        <ng-container matColumnDef="name">
          <th mat-header-cell *matHeaderCellDef>Name</th>
          <td mat-cell *matCellDef="let m"><a [routerLink]="['/members', m.id]">{{ m.members_name }}</a></td>
        </ng-container>
        <ng-container matColumnDef="status">
          <th mat-header-cell *matHeaderCellDef>Status</th>
          <td mat-cell *matCellDef="let m">
            <span class="status" [attr.data-status]="m.members_status">{{ label(m.members_status) }}</span>
            @if (m.is_team) {
              <span class="muted"> · team</span>
            }
          </td>
        </ng-container>
        <tr mat-row *matRowDef="let m; columns: table.names()" [attr.data-member]="m.id"></tr>
      </app-table>
      <mat-paginator [length]="total()" [pageSize]="pageSize" [pageIndex]="pageIndex()" [pageSizeOptions]="[25, 50, 100]" (page)="page($event)" />
    </section>
  `,
  styles: `
    .search {
      width: 280px;
    }
    .status[data-status='New'] {
      font-weight: 600;
    }
    .status[data-status='Declined'] {
      color: #b3261e;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MembersPage extends PagedTable<RegistrationLine, RegistrationsAnswer> implements OnInit {
  private readonly api = inject(ConsoleApi);
  protected readonly columns: Column<RegistrationLine>[] = [
    { name: 'registered', header: 'Registered', cell: (m) => m.registered_at, date: 'yyyy-MM-dd HH:mm' },
    'name',
    { name: 'mobile', header: 'Mobile number', cell: (m) => m.contact_no },
    { name: 'district', header: 'District', cell: (m) => m.district },
    'status',
  ];
  private readonly counts = signal<RegistrationsAnswer['statuses']>([]);
  /** The usual three always, with their counts, and any other status found in the data. */
  protected readonly statuses = computed(() => {
    const found = new Map(this.counts().map((s) => [s.status, s.n]));
    const known: string[] = [...KNOWN_STATUSES];
    return [...known, ...[...found.keys()].filter((s) => !known.includes(s))].map((status) => ({ status, n: found.get(status) ?? 0 }));
  });
  private readonly applied = signal<{ status: string | null; q: string }>({ status: null, q: '' });
  protected readonly exportUrl = computed(() => downloadUrl('members/export.csv', { status: this.applied().status, q: this.applied().q.trim() }));
  protected readonly label = statusLabel;
  protected status: string | null = null;
  protected q = '';

  ngOnInit(): void {
    void this.load();
  }

  protected async fetchPage(limit: number, offset: number): Promise<RegistrationsAnswer> {
    // The export takes the filter the rows on the screen were found with, not what is typed since.
    const filter = { status: this.status, q: this.q };
    const answer = await this.api.get<RegistrationsAnswer>('members', { status: filter.status, q: filter.q.trim(), limit, offset });
    this.applied.set(filter);
    return answer;
  }

  protected override took(answer: RegistrationsAnswer): void {
    this.counts.set(answer.statuses);
  }
}
