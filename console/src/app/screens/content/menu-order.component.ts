/*
 * Edits the app's side menu as a local copy that reaches the server when it is saved. Loading
 * fills the menu, the order last saved and the pages to choose from. Dragging, moving, removing
 * and adding each put a new array in the menu signal, from which the unsaved state and the
 * remaining candidates are derived. Saving sends the ids in order and takes the server's answer as
 * the new starting point.
 */
import { CdkDrag, CdkDragHandle, type CdkDragDrop, CdkDropList, moveItemInArray } from '@angular/cdk/drag-drop';
import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatSelectModule } from '@angular/material/select';
import { ConsoleApi } from '../../services/console-api';
import { type ContentRow, type Paged, moved, titleText } from '../../services/content';

/** The side menu of the app: which pages it lists, and in which order. */
@Component({
  selector: 'app-menu-order',
  imports: [FormsModule, CdkDropList, CdkDrag, CdkDragHandle, MatCardModule, MatButtonModule, MatFormFieldModule, MatSelectModule],
  template: `
    <mat-card appearance="outlined" class="menu">
      <mat-card-header><mat-card-title>Side menu of the app</mat-card-title></mat-card-header>
      <mat-card-content>
        <ol cdkDropList (cdkDropListDropped)="drop($event)" aria-label="Side menu order">
          @for (p of menu(); track p.id; let i = $index, last = $last) {
            <li cdkDrag class="entry">
              <span cdkDragHandle class="handle" aria-hidden="true">⠿</span>
              <span class="name">{{ text(p.title) }}</span>
              @if (!p.published) {
                <span class="muted">(draft: not shown until published)</span>
              }
              <button mat-button type="button" [disabled]="i === 0" (click)="move(i, -1)" [attr.aria-label]="'Move ' + text(p.title) + ' up'">Up</button>
              <button mat-button type="button" [disabled]="last" (click)="move(i, 1)" [attr.aria-label]="'Move ' + text(p.title) + ' down'">Down</button>
              <button mat-button type="button" (click)="remove(i)" [attr.aria-label]="'Take ' + text(p.title) + ' off the menu'">Remove</button>
            </li>
          } @empty {
            <li class="muted">The side menu lists no pages.</li>
          }
        </ol>
        <div class="row">
          <mat-form-field>
            <mat-label>Add a page to the menu</mat-label>
            <mat-select [(ngModel)]="toAdd">
              @for (p of candidates(); track p.id) {
                <mat-option [value]="p.id">{{ text(p.title) }}</mat-option>
              }
            </mat-select>
          </mat-form-field>
          <button mat-stroked-button type="button" [disabled]="!toAdd" (click)="add()">Add</button>
          <span class="spacer"></span>
          <button mat-flat-button type="button" [disabled]="!dirty()" (click)="save()">Save menu</button>
        </div>
      </mat-card-content>
    </mat-card>
  `,
  styleUrl: './menu-order.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MenuOrderComponent implements OnInit {
  private readonly api = inject(ConsoleApi);
  /**
   * The menu as edited on screen, in order. Each edit replaces the array, since a signal set to
   * the same array reference tells its readers nothing.
   */
  protected readonly menu = signal<ContentRow[]>([]);
  private readonly pages = signal<ContentRow[]>([]);
  /**
   * The ids in the order the server last answered, the mark that edits are compared with.
   */
  private readonly saved = signal<number[]>([]);
  /**
   * Order counts, not just membership: with 3, 5, 8 saved, moving 5 up gives 5, 3, 8 and enables
   * Save; moving it back disables it again.
   */
  protected readonly dirty = computed(() => JSON.stringify(this.menu().map((p) => p.id)) !== JSON.stringify(this.saved()));
  /**
   * Pages not yet in the menu, so one page can't be picked twice. A removed page that is among the
   * loaded pages is offered again at once.
   */
  protected readonly candidates = computed(() => {
    const inMenu = new Set(this.menu().map((p) => p.id));
    return this.pages().filter((p) => !inMenu.has(p.id));
  });
  /**
   * The id picked in the select; null keeps the Add button disabled.
   */
  protected toAdd: number | null = null;
  protected readonly text = titleText;

  ngOnInit(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    // Both answers are awaited before a signal is set, so if either request fails the component
    // keeps the state it had.
    const [menu, pages] = await Promise.all([
      this.api.get<ContentRow[]>('menu'),
      this.api.get<Paged<ContentRow>>('content/kind/page', { limit: 100, offset: 0 }),
    ]);
    this.menu.set(menu);
    // Set from the same answer as the menu, so a freshly loaded menu counts as unchanged.
    this.saved.set(menu.map((p) => p.id));
    this.pages.set(pages.items);
  }

  drop(e: CdkDragDrop<unknown>): void {
    // moveItemInArray changes the array it is given, so it works on a copy. Dragging the first of
    // 3, 5, 8 to the end gives 5, 8, 3.
    const list = [...this.menu()];
    moveItemInArray(list, e.previousIndex, e.currentIndex);
    this.menu.set(list);
  }

  /**
   * The buttons pass -1 for up and 1 for down, and are disabled at the first and last entry, so
   * the target stays within the list.
   */
  move(index: number, by: number): void {
    this.menu.set(moved(this.menu(), index, by));
  }

  remove(index: number): void {
    this.menu.set(this.menu().filter((_, i) => i !== index));
  }

  add(): void {
    // With nothing picked no page has the id null, so the menu stays as it is.
    const page = this.pages().find((p) => p.id === this.toAdd);
    if (page) this.menu.set([...this.menu(), page]);
    this.toAdd = null;
  }

  async save(): Promise<void> {
    // The whole list of ids is sent, and their order is the menu's order. If the request fails,
    // the lines below don't run: the edits stay on screen and still count as unsaved.
    const menu = await this.api.put<ContentRow[]>('menu', { ids: this.menu().map((p) => p.id) });
    this.menu.set(menu);
    this.saved.set(menu.map((p) => p.id));
    this.api.notify('The side menu is saved.');
  }
}
