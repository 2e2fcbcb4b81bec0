import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatPaginatorModule } from '@angular/material/paginator';
import { MatSelectModule } from '@angular/material/select';
import { MatTableModule } from '@angular/material/table';
import { ConsoleApi } from '../../services/console-api';
import { type Column, DataTable } from '../../shared/data-table';
import { PagedTable } from '../../shared/paged-table';
import { shownValue } from '../../shared/version-conflict';
import type { AuditAnswer, AuditEntry } from '../../../../../domain/staff';

/** The Item cell: the item's name, or for an export the filter of the list that was taken. */
export function itemText(e: Pick<AuditEntry, 'action' | 'label'>): string {
  if (e.action === 'export') return e.label ? `Filter: ${e.label}` : 'The whole list';
  return e.label ?? '';
}

/** The stored names of the fields a change names, as the console's screens label them. */
const FIELD_LABELS: Record<string, string> = {
  title: 'Title',
  description: 'Text',
  event_summary: 'Summary',
  image: 'Main picture',
  video: 'Video',
  video_id: 'Video',
  slides: 'Slides',
  published: 'Published',
  created_at: 'Date',
  order: 'Order',
  img: 'Picture',
  gallery_photo: 'Cover',
  pictures: 'Pictures',
  email: 'E-mail',
  name: 'Name',
  role: 'Role',
  password: 'Password',
  disabled: 'Disabled',
  members_status: 'Status',
  decline_reason: 'Reason for declining',
  is_team: 'Team directory',
  team_position: 'Team order',
  handled: 'Handled',
  note: 'Note',
  adhar_number: 'Aadhaar number',
};

/** The Fields cell: each field by its label; one the console has no label for, in words. */
export function fieldsText(fields: readonly string[]): string {
  const labels = fields.map((f) => FIELD_LABELS[f] ?? f.replace(/_/g, ' '));
  return labels.filter((l, i) => labels.indexOf(l) === i).join(', ');
}

/** The longest value the Changes cell shows whole: a page's text is cut, the line says which page it was. */
const VALUE_MAX = 80;

const cut = (text: string) => (text.length > VALUE_MAX ? `${text.slice(0, VALUE_MAX - 1)}\u2026` : text);

/** The Changes cell: each field as it was and as it became; a secret only as changed, its values never kept. */
export function changesText(e: Pick<AuditEntry, 'changes'>): string[] {
  return Object.entries(e.changes ?? {}).map(([field, c]) => {
    const label = FIELD_LABELS[field] ?? field.replace(/_/g, ' ');
    if (c.masked) return `${label}: changed`;
    return `${label}: ${cut(shownValue(c.before))} \u2192 ${cut(shownValue(c.after))}`;
  });
}

/** Every change made in the console, newest first, filtered by person and kind. */
@Component({
  selector: 'app-audit',
  imports: [FormsModule, DataTable, MatTableModule, MatPaginatorModule, MatFormFieldModule, MatSelectModule],
  template: `
    <section class="page">
      <div class="page-head"><h1>Audit log</h1></div>
      <div class="row">
        <mat-form-field>
          <mat-label>Person</mat-label>
          <mat-select [(ngModel)]="staffId" (selectionChange)="filter()">
            <mat-option [value]="null">Everyone</mat-option>
            @for (s of people(); track s.id) {
              <mat-option [value]="s.id">{{ s.name }}</mat-option>
            }
          </mat-select>
        </mat-form-field>
        <mat-form-field>
          <mat-label>Kind</mat-label>
          <mat-select [(ngModel)]="kind" (selectionChange)="filter()">
            <mat-option [value]="null">Every kind</mat-option>
            @for (k of kinds(); track k) {
              <mat-option [value]="k">{{ k }}</mat-option>
            }
          </mat-select>
        </mat-form-field>
      </div>
      <app-table [rows]="items()" [columns]="columns">
        <ng-container matColumnDef="item">
          <th mat-header-cell *matHeaderCellDef>Item</th>
          <td mat-cell *matCellDef="let e" class="item">{{ itemText(e) }}</td>
        </ng-container>
        <ng-container matColumnDef="changes">
          <th mat-header-cell *matHeaderCellDef>Changes</th>
          <td mat-cell *matCellDef="let e" class="changes" data-testid="changes">
            @for (line of changesText(e); track $index) {
              <div>{{ line }}</div>
            }
          </td>
        </ng-container>
      </app-table>
      <mat-paginator [length]="total()" [pageSize]="pageSize" [pageIndex]="pageIndex()" [pageSizeOptions]="[25, 50, 100]" (page)="page($event)" />
    </section>
  `,
  styles: `
    .item,
    .changes {
      max-width: 320px;
      overflow-wrap: anywhere;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AuditPage extends PagedTable<AuditEntry, AuditAnswer> implements OnInit {
  private readonly api = inject(ConsoleApi);
  protected readonly columns: Column<AuditEntry>[] = [
    { name: 'at', header: 'When', cell: (e) => e.at, date: 'yyyy-MM-dd HH:mm:ss' },
    { name: 'who', header: 'Who', cell: (e) => e.staff_name },
    { name: 'what', header: 'What', cell: (e) => `${e.action} ${e.kind}${e.item_id !== null ? ' ' + e.item_id : ''}` },
    // Its own cell, for the class that lets a long name wrap.
    'item',
    { name: 'fields', header: 'Fields', cell: (e) => fieldsText(e.fields) },
    'changes',
  ];
  protected readonly changesText = changesText;
  protected readonly itemText = itemText;
  protected readonly kinds = signal<string[]>([]);
  protected readonly people = signal<{ id: number; name: string }[]>([]);
  protected staffId: number | null = null;
  protected kind: string | null = null;

  ngOnInit(): void {
    void this.api.get<{ id: number; name: string }[]>('staff').then((s) => this.people.set(s));
    void this.load();
  }

  protected fetchPage(limit: number, offset: number): Promise<AuditAnswer> {
    return this.api.get<AuditAnswer>('audit', { staff: this.staffId, kind: this.kind, limit, offset });
  }

  protected override took(answer: AuditAnswer): void {
    this.kinds.set(answer.kinds);
  }
}
