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
import { editorDraft } from '../../shared/editor-draft';
import { type KeepsUnsavedWork, warnBeforeUnload } from '../../shared/unsaved-changes';

/**
 * The team directory the app shows: who is on it, and their order. The order is dragged or
 * moved with the arrow buttons, then saved at once; adding and removing take effect at once.
 */
@Component({
  selector: 'app-team',
  imports: [FormsModule, RouterLink, CdkDropList, CdkDrag, CdkDragHandle, MatButtonModule, MatFormFieldModule, MatInputModule],
  templateUrl: './team.page.html',
  styleUrl: './team.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TeamPage implements OnInit, KeepsUnsavedWork {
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
  /** The order as it was moved, by member id, until it is saved. */
  private readonly local = editorDraft<number[]>({
    kind: () => 'team-order',
    id: () => 'all',
    read: () => this.team().map((m) => m.id),
    write: (ids) => {
      // Those no longer on the team drop out; those added since keep their place at the end.
      const place = new Map(ids.map((id, i) => [id, i]));
      this.team.set([...this.team()].sort((a, b) => (place.get(a.id) ?? ids.length) - (place.get(b.id) ?? ids.length)));
    },
  });

  constructor() {
    warnBeforeUnload(() => this.changed());
  }

  ngOnInit(): void {
    void this.load().then(() => this.local.offer());
  }

  hasUnsavedChanges(): boolean {
    return this.changed();
  }

  async load(): Promise<void> {
    this.take(await this.api.get<{ items: TeamLine[] }>('team'));
    this.loaded.set(true);
  }

  /** Back to the order the server has; the moved one is thrown away here and on this computer. */
  async undo(): Promise<void> {
    await this.load();
    this.local.saved();
  }

  drop(e: CdkDragDrop<TeamLine[]>): void {
    const list = [...this.team()];
    moveItemInArray(list, e.previousIndex, e.currentIndex);
    this.team.set(list);
    this.local.changed();
  }

  move(index: number, by: -1 | 1): void {
    const list = [...this.team()];
    moveItemInArray(list, index, index + by);
    this.team.set(list);
    this.local.changed();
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
      // Saved, added or removed: the server's order is the one on the screen now.
      this.local.saved();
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
