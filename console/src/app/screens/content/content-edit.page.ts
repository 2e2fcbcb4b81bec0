import { ChangeDetectionStrategy, Component, computed, effect, inject, input, signal, untracked } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { DomSanitizer, type SafeResourceUrl } from '@angular/platform-browser';
import { Router, RouterLink } from '@angular/router';
import { QuillEditorComponent } from 'ngx-quill';
import { parseVideoId } from '../../../../../domain/video-id';
import { ConsoleApi } from '../../services/console-api';
import { type ContentKind, type ContentRecord, KINDS, SUMMARY_MAX, TITLE_MAX, editableTitle, editorHtml, moved, pictureUrl } from '../../services/content';
import { Pictures } from '../../services/pictures';
import { Confirm } from '../../shared/confirm';
import { type FieldLabel, VersionConflicts, retakeOnConflict } from '../../shared/version-conflict';
import { HistoryComponent } from '../../shared/history.component';

/** The fields a comparison with someone else's save shows, in the editor's order. */
const COMPARED: FieldLabel[] = [
  { key: 'title', label: 'Title' },
  { key: 'description', label: 'Text' },
  { key: 'event_summary', label: 'Summary' },
  { key: 'image', label: 'Main picture' },
  { key: 'video', label: 'Video' },
  { key: 'slides', label: 'Slides' },
  { key: 'created_at', label: 'Date' },
];
import { NoticeOffer } from '../notices/send-notice.dialog';
import { ItemDateComponent } from './item-date.component';
import { itemState, localDay } from './item-moments';
import { PublishAtComponent } from './publish-at.component';
import { Bin, TO_THE_BIN } from '../../services/bin';
import type { BinnedAnswer } from '../../../../../domain/bin';
import { editorDraft } from '../../shared/editor-draft';
import { type KeepsUnsavedWork, warnBeforeUnload } from '../../shared/unsaved-changes';

/** What the form holds, as its local copy keeps it. */
interface Typed {
  title: string;
  description: string;
  summary: string;
  image: string;
  video: string;
  slides: string[];
}

/** The toolbar offers what the server keeps: anything else would be lost on save. */
const TOOLBAR = [['bold', 'italic', 'underline', 'strike'], [{ header: 2 }, { header: 3 }], [{ list: 'ordered' }, { list: 'bullet' }], ['blockquote', 'link'], ['clean']];

/**
 * One content page: title, formatted text, summary, main picture, slides and video; saved as a
 * draft, previewed in a phone-sized frame of the real app, then published.
 */
@Component({
  selector: 'app-content-edit',
  imports: [FormsModule, RouterLink, QuillEditorComponent, MatFormFieldModule, MatInputModule, MatButtonModule, MatProgressBarModule, ItemDateComponent, PublishAtComponent, HistoryComponent],
  templateUrl: './content-edit.page.html',
  styleUrl: './content-edit.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ContentEditPage implements KeepsUnsavedWork {
  private readonly api = inject(ConsoleApi);
  private readonly pictures = inject(Pictures);
  private readonly router = inject(Router);
  private readonly sanitizer = inject(DomSanitizer);
  private readonly confirm = inject(Confirm);
  private readonly conflicts = inject(VersionConflicts);
  private readonly noticeOffer = inject(NoticeOffer);
  private readonly bin = inject(Bin);

  /** From the route's data. */
  readonly kind = input.required<ContentKind>();
  /** From the address; none for a new item. */
  readonly id = input<string>();

  protected readonly info = computed(() => KINDS[this.kind()]);
  protected readonly toolbar = TOOLBAR;
  protected readonly titleMax = TITLE_MAX;
  protected readonly summaryMax = SUMMARY_MAX;
  protected readonly editorHtml = editorHtml;
  protected readonly compared = COMPARED;
  protected readonly record = signal<ContentRecord | null>(null);
  protected readonly busy = signal(false);
  protected readonly dirty = signal(false);
  protected readonly preview = signal(false);
  /** Changes with each save, so the frame loads the saved item again. */
  private readonly previewVersion = signal(0);
  protected readonly slides = signal<string[]>([]);
  private readonly videoText = signal('');

  protected title = '';
  protected description = '';
  protected summary = '';
  protected image = '';
  /** A date chosen in place of the stored one, sent with the next save; '' while none is. */
  protected date = '';
  protected readonly state = itemState;
  /** What the schedule asks before it changes: unsaved changes saved first. */
  protected readonly saveFirst = async (): Promise<boolean> => !this.dirty() || this.save();
  /** The item as this editor holds it now, for a change made just after a save. */
  protected readonly latest = () => this.record();

  protected get video(): string {
    return this.videoText();
  }
  protected set video(v: string) {
    this.videoText.set(v);
  }

  protected readonly videoError = computed(() => {
    const v = this.videoText().trim();
    if (v === '') return '';
    const parsed = parseVideoId(v);
    return parsed.ok ? '' : parsed.message;
  });

  protected readonly previewUrl = computed<SafeResourceUrl | null>(() => {
    const r = this.record();
    if (!r) return null;
    // The app at its own address, on the same origin: the frame's request carries the staff
    // cookie, which lets the app's detail answer show a draft.
    return this.sanitizer.bypassSecurityTrustResourceUrl(`/${this.info().appRoute}/${r.id}?preview=${this.previewVersion()}`);
  });

  protected readonly url = pictureUrl;

  private readonly local = editorDraft<Typed>({
    kind: () => this.kind(),
    id: () => this.record()?.id,
    read: () => ({ title: this.title, description: this.description ?? '', summary: this.summary, image: this.image, video: this.videoText(), slides: this.slides() }),
    write: (t) => {
      [this.title, this.description, this.summary, this.image] = [t.title, t.description, t.summary, t.image];
      this.videoText.set(t.video);
      this.slides.set(t.slides);
      this.dirty.set(true);
    },
  });

  constructor() {
    effect(() => {
      const id = this.id();
      if (id && /^\d+$/.test(id)) void this.load(Number(id));
      else if (!id) untracked(() => void this.local.offer());
    });
    warnBeforeUnload(() => this.dirty());
  }

  hasUnsavedChanges(): boolean {
    return this.dirty();
  }

  touch(): void {
    this.dirty.set(true);
    this.local.changed();
  }

  private async load(id: number): Promise<void> {
    this.busy.set(true);
    try {
      this.take(await this.api.get<ContentRecord>(`content/${id}`));
    } finally {
      this.busy.set(false);
    }
    await this.local.offer();
  }

  /** A record's fields as this editor holds them, for the comparison with what the person has. */
  private held(r: ContentRecord): Record<string, unknown> {
    return {
      title: editableTitle(r.title),
      description: r.description,
      event_summary: this.info().summary ? r.event_summary : undefined,
      image: r.image,
      video: r.video_id,
      slides: r.slides,
      // A save sends the date only when one was chosen: else the other's stays, and nothing differs.
      created_at: this.date ? localDay(r.created_at) : undefined,
    };
  }

  private mine(): Record<string, unknown> {
    const video = this.videoText().trim();
    const parsed = parseVideoId(video);
    return {
      ...this.body(),
      event_summary: this.info().summary ? this.summary : undefined,
      video: video === '' || !parsed.ok ? video : parsed.id,
      created_at: this.date ? localDay(this.date) : undefined,
    };
  }

  /** A restore from the history is a save like any other: the editor shows what it made. */
  protected restored(r: ContentRecord): void {
    this.take(r);
  }

  protected take(r: ContentRecord): void {
    this.record.set(r);
    this.date = '';
    this.title = editableTitle(r.title);
    this.description = r.description;
    this.summary = r.event_summary;
    this.image = r.image;
    this.slides.set(r.slides);
    this.videoText.set(r.video_id);
    this.dirty.set(false);
    this.previewVersion.update((v) => v + 1);
  }

  /** Its file input takes one picture (no `multiple`). */
  chooseMain(e: Event): Promise<void> {
    return this.pictures.uploadPicked(e, 'main_img', this.busy, ([name]) => {
      if (name) {
        this.image = name;
        this.touch();
      }
    });
  }

  addSlides(e: Event): Promise<void> {
    return this.pictures.uploadPicked(e, 'prop_img', this.busy, (names) => {
      if (names.length) {
        this.slides.set([...this.slides(), ...names]);
        this.touch();
      }
    });
  }

  moveSlide(i: number, by: number): void {
    this.slides.set(moved(this.slides(), i, by));
    this.touch();
  }

  removeSlide(i: number): void {
    this.slides.set(this.slides().filter((_, j) => j !== i));
    this.touch();
  }

  private body() {
    return {
      title: this.title,
      description: this.description ?? '',
      ...(this.info().summary ? { event_summary: this.summary } : {}),
      image: this.image,
      video: this.videoText().trim(),
      slides: this.slides(),
      ...(this.date ? { created_at: this.date } : {}),
    };
  }

  /** Saves; a new item is created as a draft and its address becomes the edit address. */
  async save(): Promise<boolean> {
    if (this.title.trim() === '') {
      this.api.notify(`Please give the ${this.info().one} a title.`);
      return false;
    }
    const tooLong = this.title.length > TITLE_MAX ? ['title', TITLE_MAX] : this.info().summary && this.summary.length > SUMMARY_MAX ? ['summary', SUMMARY_MAX] : null;
    if (tooLong) {
      this.api.notify(`The ${tooLong[0]} may have at most ${tooLong[1]} characters. Please shorten it.`);
      return false;
    }
    this.busy.set(true);
    try {
      const current = this.record();
      if (current) {
        const saved = await this.conflicts.save<ContentRecord>({
          version: current.version,
          send: (version) => this.api.put<ContentRecord>(`content/${current.id}`, { version, ...this.body() }, { quiet: true }),
          mine: () => this.mine(),
          theirs: (r) => this.held(r),
          fields: COMPARED,
          take: (r) => this.take(r),
        });
        if (!saved) return false;
        if (saved.theirs) {
          // What was typed is given up for the other's: no copy of it is offered back.
          this.local.saved();
          this.api.notify('Loaded the version saved by the other.');
          return false;
        }
        this.take(saved.record);
        this.local.saved();
      } else {
        const created = await this.api.post<ContentRecord>('content', { kind: this.kind(), ...this.body() });
        this.take(created);
        this.local.saved();
        await this.router.navigate(['/', this.info().path, created.id], { replaceUrl: true });
      }
      this.api.notify('Saved.');
      return true;
    } catch {
      // The message is shown; what was typed stays.
      return false;
    } finally {
      this.busy.set(false);
    }
  }

  async setPublished(published: boolean): Promise<void> {
    if (this.dirty() && !(await this.save())) return;
    const r = this.record();
    if (!r) return;
    this.busy.set(true);
    try {
      const done = await retakeOnConflict(
        () => this.api.post<ContentRecord>(`content/${r.id}/${published ? 'publish' : 'unpublish'}`, { version: r.version }, { quiet: true }),
        (current) => this.take(current),
        (message) => this.api.notify(message),
      );
      if (!done) return;
      this.take(done);
      if (published) void this.noticeOffer.afterPublish(done, 'Published: the app lists it by its date.');
      else this.api.notify('Taken back to draft: the app no longer shows it.');
    } catch (err) {
      // Shown here: the request was quiet so that a conflict is not told twice.
      this.api.notify(err instanceof Error ? err.message : String(err));
    } finally {
      this.busy.set(false);
    }
  }

  async remove(): Promise<void> {
    const r = this.record();
    if (!r) return;
    const sure = await this.confirm.ask(`Delete this ${this.info().one}?`, `It leaves the app at once. ${TO_THE_BIN}`);
    if (!sure) return;
    const path = this.info().path;
    const answer = await this.api.delete<BinnedAnswer>(`content/${r.id}`);
    // Nothing is left to save, nor to offer back.
    this.dirty.set(false);
    this.local.saved();
    void this.bin.moved(answer, () => this.router.navigate(['/', path, r.id]));
    await this.router.navigate(['/', path]);
  }
}
