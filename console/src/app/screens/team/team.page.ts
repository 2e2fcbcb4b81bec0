import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { RouterLink } from '@angular/router';
import { CdkDrag, CdkDragHandle, type CdkDragDrop, CdkDropList, moveItemInArray } from '@angular/cdk/drag-drop';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { ConsoleApi } from '../../services/console-api';
import type { RegistrationLine, RegistrationsAnswer } from '../members/member-types';
import type { TeamLine } from '../../../../../domain/members';

/**
 * The team directory the app shows: who is on it, and their order. The order is dragged or
 * moved with the arrow buttons, then saved at once; adding and removing take effect at once.
 */
@Component({
  selector: 'app-team',
  imports: [FormsModule, RouterLink, CdkDropList, CdkDrag, CdkDragHandle, MatButtonModule, MatFormFieldModule, MatInputModule],
  template: `
    <section class="page">
      <div class="page-head">
        <h1>Team directory</h1>
        @if (changed()) {
          <button mat-stroked-button type="button" (click)="load()">Undo</button>
        }
        <button mat-flat-button type="button" [disabled]="!changed() || busy()" (click)="saveOrder()">Save order</button>
      </div>
      <p class="muted">The app lists the team in this order. Only confirmed members can be on it.</p>

      @if (loaded() && team().length === 0) {
        <p role="status">Nobody is on the team directory yet.</p>
      }
      <ol cdkDropList class="team" aria-label="Team directory order" (cdkDropListDropped)="drop($event)">
        @for (m of team(); track m.id; let i = $index, last = $last) {
          <li cdkDrag class="line" [attr.data-member]="m.id">
            <span cdkDragHandle class="handle" aria-hidden="true">⠿</span>
            <span class="pos">{{ i + 1 }}.</span>
            <a class="name" [routerLink]="['/members', m.id]">{{ m.members_name }}</a>
            <span class="muted">{{ m.email_id }}</span>
            <span class="spacer"></span>
            <button mat-icon-button type="button" [disabled]="i === 0" (click)="move(i, -1)" [attr.aria-label]="'Move ' + m.members_name + ' up'">↑</button>
            <button mat-icon-button type="button" [disabled]="last" (click)="move(i, 1)" [attr.aria-label]="'Move ' + m.members_name + ' down'">↓</button>
            <button mat-button type="button" [disabled]="busy() || changed()" (click)="remove(m)">Remove</button>
          </li>
        }
      </ol>

      <h2>Add a confirmed member</h2>
      <form class="row" (ngSubmit)="search()" role="search" aria-label="Find a confirmed member">
        <mat-form-field class="search">
          <mat-label>Name or mobile number</mat-label>
          <input matInput name="q" type="search" maxlength="100" [(ngModel)]="q" />
        </mat-form-field>
        <button mat-stroked-button type="submit">Find</button>
      </form>
      @if (searched() && found().length === 0) {
        <p role="status">No confirmed member matches.</p>
      }
      <ul class="found">
        @for (m of found(); track m.id) {
          <li>
            <span>{{ m.members_name }} · {{ m.contact_no }}</span>
            @if (onTeam().has(m.id)) {
              <span class="muted">on the team</span>
            } @else {
              <button mat-stroked-button type="button" [disabled]="busy() || changed()" (click)="add(m)">Add to the team</button>
            }
          </li>
        }
      </ul>
    </section>
  `,
  styles: `
    .team {
      list-style: none;
      padding: 0;
      max-width: 820px;
    }
    .line {
      display: flex;
      align-items: center;
      gap: 12px;
      padding: 4px 8px;
      border-bottom: 1px solid #ddd;
      background: #fff;
    }
    .handle {
      cursor: move;
      font-size: 20px;
    }
    .pos {
      width: 32px;
      text-align: right;
    }
    .spacer {
      flex: 1;
    }
    .search {
      width: 280px;
    }
    .found {
      list-style: none;
      padding: 0;
    }
    .found li {
      display: flex;
      gap: 16px;
      align-items: center;
      padding: 4px 0;
    }
    .cdk-drag-preview {
      box-shadow: 0 4px 12px rgba(0, 0, 0, 0.2);
    }
    .cdk-drag-placeholder {
      opacity: 0.3;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TeamPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  protected readonly team = signal<TeamLine[]>([]);
  private readonly saved = signal<number[]>([]);
  protected readonly changed = computed(() => this.team().some((m, i) => m.id !== this.saved()[i]));
  protected readonly onTeam = computed(() => new Set(this.team().map((m) => m.id)));
  protected readonly loaded = signal(false);
  protected readonly busy = signal(false);
  protected readonly found = signal<RegistrationLine[]>([]);
  protected readonly searched = signal(false);
  protected q = '';

  ngOnInit(): void {
    void this.load();
  }

  async load(): Promise<void> {
    this.take(await this.api.get<{ items: TeamLine[] }>('team'));
    this.loaded.set(true);
  }

  drop(e: CdkDragDrop<TeamLine[]>): void {
    const list = [...this.team()];
    moveItemInArray(list, e.previousIndex, e.currentIndex);
    this.team.set(list);
  }

  move(index: number, by: -1 | 1): void {
    const list = [...this.team()];
    moveItemInArray(list, index, index + by);
    this.team.set(list);
  }

  async saveOrder(): Promise<void> {
    await this.change(() => this.api.put<{ items: TeamLine[] }>('team/order', { ids: this.team().map((m) => m.id) }), 'Order saved: the app shows it now.');
  }

  async add(m: RegistrationLine): Promise<void> {
    await this.change(() => this.api.post<{ items: TeamLine[] }>('team', { id: m.id }), `${m.members_name} added at the end.`);
  }

  async remove(m: TeamLine): Promise<void> {
    await this.change(() => this.api.delete<{ items: TeamLine[] }>(`team/${m.id}`), `${m.members_name} removed from the team directory.`);
  }

  async search(): Promise<void> {
    const answer = await this.api.get<RegistrationsAnswer>('members', { status: 'Approved', q: this.q.trim(), limit: 20 });
    this.found.set(answer.items);
    this.searched.set(true);
  }

  private async change(send: () => Promise<{ items: TeamLine[] }>, done: string): Promise<void> {
    this.busy.set(true);
    try {
      this.take(await send());
      this.api.notify(done);
    } catch {
      // The message is shown; the order on the screen stays as the user left it, to try again or undo.
    } finally {
      this.busy.set(false);
    }
  }

  private take(answer: { items: TeamLine[] }): void {
    this.team.set(answer.items);
    this.saved.set(answer.items.map((m) => m.id));
  }
}
