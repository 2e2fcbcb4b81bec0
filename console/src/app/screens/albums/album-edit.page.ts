/*
 * Edits one album, loading it whenever the id input changes and showing the record that each
 * successful request returns. Requests for an album pass through one runner that sets the busy
 * flag and takes the answer. Publishing, cover, added pictures and order send the version on
 * screen and share one way of meeting a conflict, while the title has its own comparison of both
 * texts. The typed title lives outside the album signal, so it can be compared with the stored one
 * and kept as a local draft.
 */
import { CdkDrag, type CdkDragDrop, CdkDropList, moveItemInArray } from '@angular/cdk/drag-drop';
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, effect, inject, input, signal } from '@angular/core';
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
import { HistoryComponent } from '../../shared/history.component';
import { type FieldLabel, VersionConflicts, retakeOnConflict } from '../../shared/version-conflict';

/** The fields an album's comparison and history show. */
const ALBUM_FIELDS: FieldLabel[] = [
  { key: 'title', label: 'Title' },
  { key: 'gallery_photo', label: 'Cover' },
  { key: 'pictures', label: 'Pictures' },
];
import { Bin, TO_THE_BIN } from '../../services/bin';
import type { BinnedAnswer } from '../../../../../domain/bin';
import { editorDraft } from '../../shared/editor-draft';
import { type KeepsUnsavedWork, warnBeforeUnload } from '../../shared/unsaved-changes';
import type { FullAlbum, PlacedPicture as AlbumPicture } from '../../../../../domain/media';

/** One album: title, pictures (added many at once, reordered, removed), cover, draft or published. */
@Component({
  selector: 'app-album-edit',
  imports: [FormsModule, RouterLink, CdkDropList, CdkDrag, MatButtonModule, MatFormFieldModule, MatInputModule, MatProgressBarModule, HistoryComponent],
  templateUrl: './album-edit.page.html',
  styleUrl: './album-edit.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AlbumEditPage implements KeepsUnsavedWork {
  private readonly api = inject(ConsoleApi);
  private readonly pictures = inject(Pictures);
  private readonly router = inject(Router);
  private readonly confirm = inject(Confirm);
  private readonly conflicts = inject(VersionConflicts);
  protected readonly fields = ALBUM_FIELDS;
  private readonly bin = inject(Bin);
  readonly id = input.required<string>();
  protected readonly album = signal<FullAlbum | null>(null);
  protected readonly busy = signal(false);
  protected title = '';
  protected readonly url = (name: string) => pictureUrl('gallery', name, 480);
  protected readonly editable = editableTitle;
  private readonly cdr = inject(ChangeDetectorRef);
  /**
   * The title is a plain field, so a draft written back into it does not tell an OnPush component
   * to redraw; markForCheck does.
   */
  protected readonly local = editorDraft<{ title: string }>({
    kind: () => 'album',
    id: () => this.id(),
    read: () => ({ title: this.title }),
    write: (t) => {
      this.title = t.title;
      this.cdr.markForCheck();
    },
  });

  constructor() {
    // The id is read while the effect still runs, since run calls the request before its first
    // await; that is what makes a new id load a new album. The draft is offered only after a
    // successful load, because take would otherwise overwrite the restored title.
    effect(() => void this.run(() => this.api.get<FullAlbum>(`albums/${this.id()}`)).then(() => this.local.offer()));
    warnBeforeUnload(() => this.hasUnsavedChanges());
  }

  /**
   * Compares against the same editable form that take puts in the field, so a freshly loaded album
   * counts as unchanged. With no album, before loading or after deletion, the answer is false.
   */
  hasUnsavedChanges(): boolean {
    const a = this.album();
    return a !== null && this.title !== editableTitle(a.title);
  }

  /**
   * A null answer means there is nothing new to show and leaves the album alone. Failures pass on
   * to the caller, but busy is released first.
   */
  private async run(request: () => Promise<FullAlbum | null>): Promise<void> {
    this.busy.set(true);
    try {
      const album = await request();
      if (album) this.take(album);
    } finally {
      this.busy.set(false);
    }
  }

  /**
   * Album and title field are set together, since hasUnsavedChanges measures one against the
   * other.
   */
  protected take(album: FullAlbum): void {
    this.album.set(album);
    this.title = editableTitle(album.title);
  }

  /**
   * A change made on the version the screen shows; when someone changed the album since, what
   * they saved is shown instead, to be looked at before trying again.
   */
  private versioned(request: (version: number) => Promise<FullAlbum>): Promise<void> {
    return this.run(async () => {
      // The album is read when the request starts, so the version sent belongs to what is on
      // screen at that moment. With no album loaded, nothing is sent.
      const a = this.album();
      if (!a) return null;
      try {
        return await retakeOnConflict(() => request(a.version), (current) => this.take(current), (message) => this.api.notify(message));
      } catch (err) {
        this.api.notify(err instanceof Error ? err.message : String(err));
        // Thrown again after the message so that callers can react: saveOrder reloads the album,
        // and add skips its count of added pictures.
        throw err;
      }
    });
  }

  saveTitle(): Promise<void> {
    return this.run(async () => {
      const a = this.album();
      if (!a) return null;
      // Copied once, so the text sent and the text shown as mine in a comparison stay the same
      // even if typing goes on during the request.
      const title = this.title;
      const done = await this.conflicts.save<FullAlbum>({
        version: a.version,
        send: (version) => this.api.put<FullAlbum>(`albums/${a.id}`, { version, title }, { quiet: true }),
        mine: () => ({ title }),
        theirs: (current) => ({ title: editableTitle(current.title) }),
        fields: ALBUM_FIELDS,
        take: (current) => this.take(current),
      });
      // Saved, or the other's taken in place of what was typed: either way no copy is offered back.
      if (done) this.local.saved();
      // With no result, run gets null and keeps both the album and the typed title; the draft copy
      // is kept too.
      return done?.record ?? null;
    });
  }

  setPublished(published: boolean): Promise<void> {
    return this.versioned((version) => this.api.post<FullAlbum>(`albums/${this.id()}/${published ? 'publish' : 'unpublish'}`, { version }, { quiet: true }));
  }

  setCover(p: AlbumPicture): Promise<void> {
    return this.versioned((version) => this.api.put<FullAlbum>(`albums/${this.id()}`, { version, gallery_photo: p.img }, { quiet: true }));
  }

  add(e: Event): Promise<void> {
    return this.pictures.uploadPicked(e, 'gallery', this.busy, async (names, picked) => {
      // No request is made when nothing was uploaded, yet the count is still told: two picked and
      // none uploaded gives "0 of 2 pictures added."
      if (names.length) await this.versioned((version) => this.api.post<FullAlbum>(`albums/${this.id()}/pictures`, { version, images: names }, { quiet: true }));
      this.api.notify(`${names.length} of ${picked} picture${picked === 1 ? '' : 's'} added.`);
    });
  }

  drop(e: CdkDragDrop<unknown>): void {
    const a = this.album();
    if (!a || e.previousIndex === e.currentIndex) return;
    // moveItemInArray changes its array in place, so it works on a copy and leaves the array
    // inside the signal as it was. Dragging index 0 to 2 turns A, B, C into B, C, A.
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
    // The new order is shown before the server answers, so a dropped picture does not jump back
    // meanwhile. The spread keeps the version, which versioned then reads from this same signal.
    this.album.set({ ...a, pictures: list });
    try {
      await this.versioned((version) => this.api.put<FullAlbum>(`albums/${a.id}/pictures/order`, { version, ids: list.map((p) => p.id) }, { quiet: true }));
    } catch {
      // The screen already shows an order that was not saved, so the album is fetched again to
      // replace it with the stored one.
      await this.run(() => this.api.get<FullAlbum>(`albums/${a.id}`));
    }
  }

  async removePicture(p: AlbumPicture): Promise<void> {
    if (!(await this.confirm.ask('Remove this picture?', `The album no longer shows it. ${TO_THE_BIN}`, 'Remove'))) return;
    await this.run(() => this.api.delete<FullAlbum>(`albums/${this.id()}/pictures/${p.id}`));
  }

  /**
   * A failed delete throws before the album is cleared, so the page stays usable. After a
   * successful one the album becomes null before navigating, which makes hasUnsavedChanges false
   * even if a title was half typed. The id is kept in a constant because the callback that leads
   * back to the album may run after this page has gone.
   */
  async remove(): Promise<void> {
    if (!(await this.confirm.ask('Delete this album?', `The album and its pictures leave the app at once. ${TO_THE_BIN}`))) return;
    const id = this.id();
    const answer = await this.api.delete<BinnedAnswer>(`albums/${id}`);
    // Nothing is left to save, nor to offer back.
    this.album.set(null);
    this.local.saved();
    void this.bin.moved(answer, () => this.router.navigate(['/albums', id]));
    await this.router.navigate(['/albums']);
  }
}
