/*
 * Shows the videos one page at a time and lets staff add, publish, take back, delete and look up
 * the history of each. Paging state and load come from PagedTable, which this class supplies
 * through fetchPage. The form's two fields are kept as a local copy while they are typed, offered
 * back on the next visit and dropped once the server has accepted the video. Changes to a video
 * are followed by a fresh load, so the rows and their versions come from the server and are not
 * patched here.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, OnInit, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatPaginatorModule } from '@angular/material/paginator';
import { MatTableModule } from '@angular/material/table';
import type { ConsoleVideo as Video } from '../../../../../domain/media';
import { parseVideoId } from '../../../../../domain/video-id';
import { ConsoleApi } from '../../services/console-api';
import { retakeOnConflict } from '../../shared/version-conflict';
import { openHistory } from '../../shared/history.component';
import { MatDialog } from '@angular/material/dialog';
import type { Paged } from '../../services/content';
import { Confirm } from '../../shared/confirm';
import { Bin, TO_THE_BIN } from '../../services/bin';
import type { BinnedAnswer } from '../../../../../domain/bin';
import { editorDraft } from '../../shared/editor-draft';
import { type KeepsUnsavedWork, warnBeforeUnload } from '../../shared/unsaved-changes';
import { type Column, DataTable, datedColumn, stateColumn } from '../../shared/data-table';
import { PagedTable } from '../../shared/paged-table';

/** The app's video list: YouTube videos by address or id. */
@Component({
  selector: 'app-videos',
  imports: [FormsModule, DataTable, MatTableModule, MatPaginatorModule, MatButtonModule, MatFormFieldModule, MatInputModule],
  template: `
    <section class="page">
      <div class="page-head"><h1>Videos</h1></div>
      <form class="row" (ngSubmit)="add()" aria-label="New video">
        <mat-form-field>
          <mat-label>Title</mat-label>
          <input matInput name="title" [(ngModel)]="title" (ngModelChange)="local.changed()" required />
        </mat-form-field>
        <mat-form-field class="address">
          <mat-label>YouTube address or video id</mat-label>
          <input matInput name="video" [ngModel]="video()" (ngModelChange)="video.set($event); local.changed()" required />
        </mat-form-field>
        <button mat-flat-button type="submit" [disabled]="!video().trim() || !!videoError()">Add as draft</button>
      </form>
      @if (videoError()) {
        <p class="error-text" role="alert">{{ videoError() }}</p>
      }
      <app-table [rows]="items()" [columns]="columns">
        <ng-container matColumnDef="video">
          <th mat-header-cell *matHeaderCellDef>Video</th>
          <td mat-cell *matCellDef="let v"><code>{{ v.video_id }}</code></td>
        </ng-container>
        <ng-container matColumnDef="actions">
          <th mat-header-cell *matHeaderCellDef>Actions</th>
          <td mat-cell *matCellDef="let v">
            <button mat-button type="button" (click)="setPublished(v, !v.published)">{{ v.published ? 'Take back to draft' : 'Publish' }}</button>
            <button mat-button type="button" (click)="history(v)">History</button>
            <button mat-button type="button" (click)="remove(v)">Delete</button>
          </td>
        </ng-container>
      </app-table>
      <mat-paginator [length]="total()" [pageIndex]="pageIndex()" [pageSize]="pageSize" (page)="page($event)" />
    </section>
  `,
  styles: `
    .address {
      width: 420px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VideosPage extends PagedTable<Video> implements OnInit, KeepsUnsavedWork {
  private readonly api = inject(ConsoleApi);
  private readonly confirm = inject(Confirm);
  private readonly dialog = inject(MatDialog);
  private readonly bin = inject(Bin);
  /**
   * The plain names "video" and "actions" must match the matColumnDef names in the template, which
   * draws those cells itself.
   */
  protected readonly columns: Column<Video>[] = [
    { name: 'title', header: 'Title', cell: (v) => v.title || '(no title)' },
    'video',
    stateColumn(),
    datedColumn(),
    'actions',
  ];
  protected title = '';
  /**
   * A signal, unlike title, because videoError is computed from it and has to follow each
   * keystroke.
   */
  protected readonly video = signal('');
  protected readonly videoError = computed(() => {
    const v = this.video().trim();
    // An empty or blank field gives no error text; the submit button is disabled by its own check
    // in that case.
    if (!v) return '';
    const parsed = parseVideoId(v);
    return parsed.ok ? '' : parsed.message;
  });

  private readonly cdr = inject(ChangeDetectorRef);
  /** The new video being typed. */
  protected readonly local = editorDraft<{ title: string; video: string }>({
    kind: () => 'video',
    // A video being typed has no id until the server has stored it.
    id: () => null,
    read: () => ({ title: this.title, video: this.video() }),
    write: (t) => {
      this.title = t.title;
      this.video.set(t.video);
      // Title is a plain field, so with OnPush a restored title would not show without this mark.
      this.cdr.markForCheck();
    },
  });

  constructor() {
    super();
    // Passed as a function, so the fields are looked at when the window is about to close and not
    // now, while they are empty.
    warnBeforeUnload(() => this.hasUnsavedChanges());
  }

  ngOnInit(): void {
    void this.load();
    // Does not wait for the list, because the form's copy does not depend on the rows.
    void this.local.offer();
  }

  hasUnsavedChanges(): boolean {
    // Spaces alone do not count as work to keep, in line with the trimmed checks on title and
    // video elsewhere in the form.
    return this.title.trim() !== '' || this.video().trim() !== '';
  }

  protected fetchPage(limit: number, offset: number): Promise<Paged<Video>> {
    return this.api.get<Paged<Video>>('videos', { limit, offset });
  }

  async add(): Promise<void> {
    // The app's video list shows the title: a video without one would be a blank line there.
    if (this.title.trim() === '') {
      // Needed although the input is marked required: the button looks only at the video, and an
      // Angular form still submits when a field is invalid. A title of three spaces ends here too.
      this.api.notify('Please give the video a title.');
      return;
    }
    // Sends both fields as typed, untrimmed. If the request fails, nothing below runs, so the text
    // and its local copy stay for another try.
    await this.api.post('videos', { title: this.title, video: this.video() });
    this.local.saved();
    // Clearing the fields in code does not fire ngModelChange, so no new local copy is started.
    this.title = '';
    this.video.set('');
    // Set before load, so the first page is read whichever page was on the screen.
    this.pageIndex.set(0);
    await this.load();
  }

  /**
   * The flag picks the path: true posts to publish, false to unpublish. Any failure that
   * retakeOnConflict passes on becomes a message, so the load at the end runs either way.
   */
  async setPublished(v: Video, published: boolean): Promise<void> {
    // Made on the version the list shows: when someone changed the video since, the list is read again first.
    await retakeOnConflict(
      () => this.api.post<Video>(`videos/${v.id}/${published ? 'publish' : 'unpublish'}`, { version: v.version }, { quiet: true }),
      () => undefined,
      (message) => this.api.notify(message),
    ).catch((err: unknown) => this.api.notify(err instanceof Error ? err.message : String(err)));
    // Also brings the row's new version, which the next change to this video has to send.
    await this.load();
  }

  async history(v: Video): Promise<void> {
    const fields = [
      { key: 'title', label: 'Title' },
      { key: 'video_id', label: 'Video' },
    ];
    // The list is read again only when the dialog reports back with a true value. The heading
    // falls back to the video id when the title is empty.
    if (await openHistory(this.dialog, { path: 'videos', itemId: v.id, version: v.version, fields, name: `History of \u201c${v.title || v.video_id}\u201d` })) await this.load();
  }

  async remove(v: Video): Promise<void> {
    if (!(await this.confirm.ask('Delete this video?', `The app\u2019s video list no longer shows it. ${TO_THE_BIN}`))) return;
    const answer = await this.api.delete<BinnedAnswer>(`videos/${v.id}`);
    // Not awaited, so the list refreshes at once. The callback lets the bin service have the list
    // read again later.
    void this.bin.moved(answer, () => this.load());
    await this.load();
  }
}
