import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatTableModule } from '@angular/material/table';
import { ConsoleApi, ConsoleError } from '../../services/console-api';
import { type Column, DataTable } from '../../shared/data-table';
import { VersionConflicts } from '../../shared/version-conflict';
import { Auth } from '../../services/auth';
import { ROLES, ROLE_LABELS, type Role } from '../../services/staff';
import { Confirm } from '../../shared/confirm';
import type { Staff as StaffRow } from '../../../../../domain/staff';

/** Admins add staff, change their role, disable them, and hand out new passwords. */
@Component({
  selector: 'app-staff',
  imports: [FormsModule, DataTable, MatTableModule, MatButtonModule, MatFormFieldModule, MatInputModule, MatSelectModule],
  templateUrl: './staff.page.html',
  styleUrl: './staff.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StaffPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  private readonly conflicts = inject(VersionConflicts);
  private readonly auth = inject(Auth);
  private readonly ask = inject(Confirm);
  protected readonly roles = ROLES;
  protected readonly labels = ROLE_LABELS;
  protected readonly columns: Column<StaffRow>[] = [{ name: 'name', header: 'Name', cell: (s) => s.name }, 'email', 'role', 'actions'];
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

  /** A new role, an admin's above all, changes what the person may do at once: asked first. */
  async changeRole(row: StaffRow, role: Role): Promise<void> {
    const sure = await this.ask.ask(
      `Change the role of ${row.name}?`,
      `${row.name} (${row.email}) becomes ${ROLE_LABELS[role]}. It takes effect at once: their console sessions end.`,
      'Change role',
    );
    // Told no, the choice goes back to the role the server holds.
    if (sure) await this.change(row, { role });
    else await this.load();
  }

  /** Disabling logs the person out at once and keeps them out: asked first. Enabling is not. */
  async setDisabled(row: StaffRow, disabled: boolean): Promise<void> {
    if (disabled) {
      const sure = await this.ask.ask(
        `Disable ${row.name}?`,
        `${row.name} (${row.email}) is logged out of the console at once and cannot log in until an admin enables the account again.`,
        'Disable',
      );
      if (!sure) return;
    }
    await this.change(row, { disabled });
  }

  private async change(row: StaffRow, change: Partial<Pick<StaffRow, 'role' | 'disabled'>>): Promise<void> {
    try {
      const saved = await this.conflicts.save<StaffRow>({
        version: row.version,
        send: (version) => this.api.put<StaffRow>(`staff/${row.id}`, { version, ...change }, { quiet: true }),
        mine: () => ({ name: row.name, role: row.role, disabled: row.disabled, ...change }),
        theirs: (current) => ({ name: current.name, role: current.role, disabled: current.disabled }),
        fields: [
          { key: 'name', label: 'Name' },
          { key: 'role', label: 'Role' },
          { key: 'disabled', label: 'Disabled' },
        ],
        // The list is read again below, with the other's change in it.
        take: () => undefined,
      });
      if (saved && !saved.theirs) this.api.notify(`${row.name}: saved.`);
    } catch (err) {
      // A refusal (the last admin kept, say) is shown with the server's reason: it is an answer,
      // not a fault of the screen.
      if (!(err instanceof ConsoleError)) throw err;
    } finally {
      // A refused change shows the row as it is on the server again.
      await this.load();
    }
  }

  /** For a colleague whose phone is lost: they log in with the password next, and set up again where their role needs it. */
  async resetSecondFactor(row: StaffRow): Promise<void> {
    const sure = await this.ask.ask(
      `Reset the two-step login of ${row.name}?`,
      `${row.name} (${row.email}) is logged out, and logs in next with the password alone; their authenticator app and recovery codes stop working. An admin or membership account must set up two-step login again before anything else.`,
      'Reset',
    );
    if (!sure) return;
    try {
      await this.api.post(`staff/${row.id}/second-factor/reset`);
      this.api.notify(`${row.name}: two-step login reset.`);
    } catch (err) {
      if (!(err instanceof ConsoleError)) throw err;
    } finally {
      await this.load();
    }
  }

  async resetPassword(row: StaffRow): Promise<void> {
    const answer = await this.api.post<{ password: string }>(`staff/${row.id}/password`);
    this.password.set({ email: row.email, password: answer.password });
  }
}
