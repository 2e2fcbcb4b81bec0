import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatTableModule } from '@angular/material/table';
import { ConsoleApi } from '../../services/console-api';
import { Auth } from '../../services/auth';
import { ROLES, ROLE_LABELS, type Role } from '../../services/staff';
import type { Staff as StaffRow } from '../../../../../domain/staff';

/** Admins add staff, change their role, disable them, and hand out new passwords. */
@Component({
  selector: 'app-staff',
  imports: [FormsModule, MatTableModule, MatButtonModule, MatFormFieldModule, MatInputModule, MatSelectModule],
  template: `
    <section class="page">
      <div class="page-head"><h1>Staff</h1></div>

      <form class="row add" (ngSubmit)="add()" #f="ngForm" aria-label="Add a staff member">
        <mat-form-field>
          <mat-label>E-mail</mat-label>
          <input matInput name="email" type="email" required [(ngModel)]="newEmail" />
        </mat-form-field>
        <mat-form-field>
          <mat-label>Name</mat-label>
          <input matInput name="name" required [(ngModel)]="newName" />
        </mat-form-field>
        <mat-form-field>
          <mat-label>Role</mat-label>
          <mat-select name="role" required [(ngModel)]="newRole">
            @for (r of roles; track r) {
              <mat-option [value]="r">{{ labels[r] }}</mat-option>
            }
          </mat-select>
        </mat-form-field>
        <button mat-flat-button type="submit" [disabled]="!f.valid">Add</button>
      </form>

      @if (password(); as p) {
        <p class="password" role="status">
          One-time password for {{ p.email }}: <code data-testid="one-time-password">{{ p.password }}</code>. Hand it over
          now: it is not shown again. At the first login with it, the console asks for a password of their own.
        </p>
      }

      <table mat-table [dataSource]="rows()">
        <ng-container matColumnDef="name">
          <th mat-header-cell *matHeaderCellDef>Name</th>
          <td mat-cell *matCellDef="let s">{{ s.name }}</td>
        </ng-container>
        <ng-container matColumnDef="email">
          <th mat-header-cell *matHeaderCellDef>E-mail</th>
          <td mat-cell *matCellDef="let s">
            {{ s.email }}
            @if (s.must_change_password) {
              <span class="muted"> · one-time password not yet replaced</span>
            }
          </td>
        </ng-container>
        <ng-container matColumnDef="role">
          <th mat-header-cell *matHeaderCellDef>Role</th>
          <td mat-cell *matCellDef="let s">
            <mat-select [value]="s.role" (valueChange)="change(s, { role: $event })" [aria-label]="'Role of ' + s.name">
              @for (r of roles; track r) {
                <mat-option [value]="r">{{ r }}</mat-option>
              }
            </mat-select>
          </td>
        </ng-container>
        <ng-container matColumnDef="actions">
          <th mat-header-cell *matHeaderCellDef>Account</th>
          <td mat-cell *matCellDef="let s">
            <button mat-button type="button" (click)="change(s, { disabled: !s.disabled })" [disabled]="s.id === me()">
              {{ s.disabled ? 'Enable' : 'Disable' }}
            </button>
            <button mat-button type="button" (click)="resetPassword(s)">New password</button>
          </td>
        </ng-container>
        <tr mat-header-row *matHeaderRowDef="columns"></tr>
        <tr mat-row *matRowDef="let s; columns: columns" [class.muted]="s.disabled"></tr>
      </table>
    </section>
  `,
  styles: `
    .password code {
      font-size: 16px;
      padding: 2px 6px;
      background: #eef;
    }
    mat-select {
      width: 140px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StaffPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  private readonly auth = inject(Auth);
  protected readonly roles = ROLES;
  protected readonly labels = ROLE_LABELS;
  protected readonly columns = ['name', 'email', 'role', 'actions'];
  protected readonly rows = signal<StaffRow[]>([]);
  protected readonly password = signal<{ email: string; password: string } | null>(null);
  protected readonly me = () => this.auth.staff()?.id;
  protected newEmail = '';
  protected newName = '';
  protected newRole: Role = 'editor';

  ngOnInit(): void {
    void this.load();
  }

  async load(): Promise<void> {
    this.rows.set(await this.api.get<StaffRow[]>('staff'));
  }

  async add(): Promise<void> {
    const answer = await this.api.post<{ staff: StaffRow; password: string }>('staff', {
      email: this.newEmail,
      name: this.newName,
      role: this.newRole,
    });
    this.password.set({ email: answer.staff.email, password: answer.password });
    this.newEmail = '';
    this.newName = '';
    await this.load();
  }

  async change(row: StaffRow, change: Partial<Pick<StaffRow, 'role' | 'disabled'>>): Promise<void> {
    try {
      await this.api.put<StaffRow>(`staff/${row.id}`, change);
      this.api.notify(`${row.name}: saved.`);
    } finally {
      // A refused change shows the row as it is on the server again.
      await this.load();
    }
  }

  async resetPassword(row: StaffRow): Promise<void> {
    const answer = await this.api.post<{ password: string }>(`staff/${row.id}/password`);
    this.password.set({ email: row.email, password: answer.password });
  }
}
