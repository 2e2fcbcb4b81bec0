import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { ActivatedRoute, RouterLink } from '@angular/router';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatPaginatorModule } from '@angular/material/paginator';
import { MatSelectModule } from '@angular/material/select';
import { MatTableModule } from '@angular/material/table';
import { ConsoleApi } from '../../services/console-api';
import { Auth } from '../../services/auth';
import { FULL_AADHAAR_EXPORT } from '../../../../../domain/aadhaar-export';
import { type Column, DataTable } from '../../shared/data-table';
import { PagedTable } from '../../shared/paged-table';
import { KNOWN_STATUSES, type RegistrationLine, type RegistrationsAnswer, downloadUrl, statusLabel } from './member-types';

/** The registrations, newest first, filtered by status and searched by name or mobile number. */
@Component({
  selector: 'app-members',
  imports: [FormsModule, RouterLink, DataTable, MatButtonModule, MatFormFieldModule, MatInputModule, MatPaginatorModule, MatSelectModule, MatTableModule],
  templateUrl: './members.page.html',
  styleUrl: './members.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MembersPage extends PagedTable<RegistrationLine, RegistrationsAnswer> implements OnInit {
  private readonly api = inject(ConsoleApi);
  private readonly route = inject(ActivatedRoute);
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
  /** Only admins may take the numbers whole; the server logs each such export. */
  private readonly auth = inject(Auth);
  protected readonly admin = computed(() => this.auth.staff()?.role === 'admin');
  protected readonly fullExportUrl = computed(() => downloadUrl(FULL_AADHAAR_EXPORT, { status: this.applied().status, q: this.applied().q.trim() }));
  protected readonly label = statusLabel;
  protected status: string | null = null;
  protected q = '';

  ngOnInit(): void {
    // A link may open the list filtered (the first screen's cards do).
    this.status = this.route.snapshot.queryParamMap.get('status') ?? this.status;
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
