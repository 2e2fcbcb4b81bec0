import { CdkDrag, type CdkDragDrop, CdkDropList, moveItemInArray } from '@angular/cdk/drag-drop';
import { ChangeDetectionStrategy, Component, effect, inject, input, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { Router, RouterLink } from '@angular/router';
import { ConsoleApi } from '../../services/console-api';
import { editableTitle, moved, pictureUrl } from '../../services/content';
import { Pictures } from '../../services/pictures';
import { Confirm } from '../../shared/confirm';
import type { FullAlbum, PlacedPicture as AlbumPicture } from '../../../../../domain/media';

/** One album: title, pictures (added many at once, reordered, removed), cover, draft or published. */
@Component({
  selector: 'app-album-edit',
  imports: [FormsModule, RouterLink, CdkDropList, CdkDrag, MatButtonModule, MatFormFieldModule, MatInputModule, MatProgressBarModule],
  template: `
    <section class="page">
      @if (album(); as a) {
        <div class="page-head">
          <h1>Album</h1>
          <span data-testid="state">{{ a.published ? 'Published' : 'Draft' }}</span>
        </div>
        @if (busy()) {
          <mat-progress-bar mode="indeterminate" />
        }
        <div class="row">
          <mat-form-field class="title">
            <mat-label>Title</mat-label>
            <input matInput name="title" [(ngModel)]="title" />
          </mat-form-field>
          <button mat-stroked-button type="button" [disabled]="title === editable(a.title) || busy()" (click)="saveTitle()">Save title</button>
          @if (a.published) {
            <button mat-stroked-button type="button" (click)="setPublished(false)" [disabled]="busy()">Take back to draft</button>
          } @else {
            <button mat-flat-button type="button" (click)="setPublished(true)" [disabled]="busy()">Publish</button>
          }
          <button mat-button type="button" class="danger" (click)="remove()" [disabled]="busy()">Delete album</button>
          <a mat-button routerLink="/albums">Back to the albums</a>
        </div>
        <label class="file">
          <span>Add pictures (choose many at once)</span>
          <input type="file" multiple accept="image/jpeg,image/png,image/webp" (change)="add($event)" data-testid="album-files" />
        </label>
        <ol class="pictures" cdkDropList cdkDropListOrientation="mixed" (cdkDropListDropped)="drop($event)" aria-label="Pictures in viewing order">
          @for (p of a.pictures; track p.id; let i = $index, last = $last) {
            <li cdkDrag>
              <img [src]="url(p.img)" [alt]="'Picture ' + (i + 1)" />
              @if (p.img === a.gallery_photo) {
                <strong class="cover">Cover</strong>
              } @else {
                <button mat-button type="button" (click)="setCover(p)">Make cover</button>
              }
              <div>
                <button mat-button type="button" [disabled]="i === 0" (click)="move(i, -1)">Earlier</button>
                <button mat-button type="button" [disabled]="last" (click)="move(i, 1)">Later</button>
                <button mat-button type="button" (click)="removePicture(p)">Remove</button>
              </div>
            </li>
          } @empty {
            <li class="muted">No pictures yet.</li>
          }
        </ol>
      }
    </section>
  `,
  styles: `
    .title {
      width: 360px;
    }
    .pictures {
      list-style: none;
      padding: 0;
      display: flex;
      flex-wrap: wrap;
      gap: 12px;
      li {
        display: flex;
        flex-direction: column;
        align-items: center;
        background: white;
        border: 1px solid #ddd;
        padding: 6px;
      }
      img {
        width: 180px;
        height: 120px;
        object-fit: cover;
      }
    }
    .file {
      display: inline-flex;
      flex-direction: column;
      gap: 4px;
      margin: 8px 0 16px;
    }
    .danger {
      color: #b3261e;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AlbumEditPage {
  private readonly api = inject(ConsoleApi);
  private readonly pictures = inject(Pictures);
  private readonly router = inject(Router);
  private readonly confirm = inject(Confirm);
  readonly id = input.required<string>();
  protected readonly album = signal<FullAlbum | null>(null);
  protected readonly busy = signal(false);
  protected title = '';
  protected readonly url = (name: string) => pictureUrl('gallery', name, 480);
  protected readonly editable = editableTitle;

  constructor() {
    effect(() => void this.run(() => this.api.get<FullAlbum>(`albums/${this.id()}`)));
  }

  private async run(request: () => Promise<FullAlbum>): Promise<void> {
    this.busy.set(true);
    try {
      const album = await request();
      this.album.set(album);
      this.title = editableTitle(album.title);
    } finally {
      this.busy.set(false);
    }
  }

  saveTitle(): Promise<void> {
    return this.run(() => this.api.put<FullAlbum>(`albums/${this.id()}`, { title: this.title }));
  }

  setPublished(published: boolean): Promise<void> {
    return this.run(() => this.api.post<FullAlbum>(`albums/${this.id()}/${published ? 'publish' : 'unpublish'}`));
  }

  setCover(p: AlbumPicture): Promise<void> {
    return this.run(() => this.api.put<FullAlbum>(`albums/${this.id()}`, { gallery_photo: p.img }));
  }

  async add(e: Event): Promise<void> {
    const input = e.target as HTMLInputElement;
    const files = [...(input.files ?? [])];
    input.value = '';
    if (files.length === 0) return;
    this.busy.set(true);
    try {
      const names = await this.pictures.uploadAll('gallery', files);
      if (names.length) await this.run(() => this.api.post<FullAlbum>(`albums/${this.id()}/pictures`, { images: names }));
      this.api.notify(`${names.length} of ${files.length} picture${files.length === 1 ? '' : 's'} added.`);
    } finally {
      this.busy.set(false);
    }
  }

  drop(e: CdkDragDrop<unknown>): void {
    const a = this.album();
    if (!a || e.previousIndex === e.currentIndex) return;
    const list = [...a.pictures];
    moveItemInArray(list, e.previousIndex, e.currentIndex);
    void this.saveOrder(list);
  }

  move(i: number, by: number): void {
    const a = this.album();
    if (a) void this.saveOrder(moved(a.pictures, i, by));
  }

  private async saveOrder(list: AlbumPicture[]): Promise<void> {
    const a = this.album();
    if (!a) return;
    this.album.set({ ...a, pictures: list });
    try {
      await this.run(() => this.api.put<FullAlbum>(`albums/${a.id}/pictures/order`, { ids: list.map((p) => p.id) }));
    } catch {
      await this.run(() => this.api.get<FullAlbum>(`albums/${a.id}`));
    }
  }

  async removePicture(p: AlbumPicture): Promise<void> {
    if (!(await this.confirm.ask('Remove this picture?', 'The album no longer shows it, and the file is deleted unless something else shows it.', 'Remove'))) return;
    await this.run(() => this.api.delete<FullAlbum>(`albums/${this.id()}/pictures/${p.id}`));
  }

  async remove(): Promise<void> {
    if (!(await this.confirm.ask('Delete this album?', 'The album and its pictures leave the app at once.'))) return;
    await this.api.delete(`albums/${this.id()}`);
    await this.router.navigate(['/albums']);
  }
}
