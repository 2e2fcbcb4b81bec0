/*
 * Keeps two things apart: the banners as the server last gave them, and the captions typed over
 * them by id. The template shows the typed text where there is one, and the difference between the
 * two decides what counts as unsaved, what goes into the local copy and whether leaving the page
 * warns. A caption save replaces one row of the list. Reordering, adding and deleting put a fresh
 * list from the server in its place. While such a change runs, a shared busy flag turns off the
 * buttons that would start another.
 */
import { CdkDrag, type CdkDragDrop, CdkDropList, moveItemInArray } from '@angular/cdk/drag-drop';
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { ConsoleApi } from '../../services/console-api';
import { VersionConflicts } from '../../shared/version-conflict';
import { openHistory } from '../../shared/history.component';
import { MatDialog } from '@angular/material/dialog';
import { moved, pictureUrl } from '../../services/content';
import { Pictures } from '../../services/pictures';
import { Confirm } from '../../shared/confirm';
import { Bin, TO_THE_BIN } from '../../services/bin';
import type { BinnedAnswer } from '../../../../../domain/bin';
import { editorDraft } from '../../shared/editor-draft';
import { type KeepsUnsavedWork, warnBeforeUnload } from '../../shared/unsaved-changes';
import type { BannerRow as Banner } from '../../../../../domain/content';
import { CAPTION_MAX } from '../../../../../domain/constants';

/**
 * The home screen's slider: its pictures in order, each with a caption that screen readers say for
 * it. An order, an added or removed banner is saved at once; a caption when its button is pressed.
 */
@Component({
  selector: 'app-banners',
  imports: [FormsModule, CdkDropList, CdkDrag, MatButtonModule, MatFormFieldModule, MatInputModule, MatProgressBarModule],
  template: `
    <section class="page">
      <div class="page-head">
        <h1>Home banners</h1>
        <mat-form-field class="caption" subscriptSizing="dynamic">
          <mat-label>Caption of the banners added</mat-label>
          <input matInput name="new-caption" [maxlength]="captionMax" [ngModel]="newCaption()" (ngModelChange)="newCaption.set($event); keepLocal()" data-testid="new-caption" />
          <mat-hint>The words the picture shows, for screen readers. Leave it empty for a picture that only decorates.</mat-hint>
        </mat-form-field>
        <label class="file">
          <span>Add banners</span>
          <input type="file" multiple accept="image/jpeg,image/png,image/webp" (change)="add($event)" data-testid="banner-files" />
        </label>
      </div>
      @if (busy()) {
        <mat-progress-bar mode="indeterminate" />
      }
      <p class="muted">The app's slider shows them in this order. Drag a banner, or use its buttons.</p>
      <ol class="banners" cdkDropList cdkDropListOrientation="mixed" (cdkDropListDropped)="drop($event)" aria-label="Banners in slider order">
        @for (b of banners(); track b.id; let i = $index, last = $last) {
          <li cdkDrag [attr.data-banner-id]="b.id">
            <img [src]="url(b.img)" [alt]="'Banner ' + (i + 1)" />
            @let caption = drafts()[b.id] ?? b.caption;
            <!-- Pressing in the field selects its text: it does not start a drag. -->
            <div class="caption-edit" (mousedown)="$event.stopPropagation()" (touchstart)="$event.stopPropagation()">
              <mat-form-field class="caption" subscriptSizing="dynamic">
                <mat-label>Caption</mat-label>
                <!-- No maxlength: it would cut a pasted caption short without a word. The count says how far it is. -->
                <input matInput [name]="'caption-' + b.id" [ngModel]="caption" (ngModelChange)="draft(b.id, $event)" [attr.aria-label]="'Caption of banner ' + (i + 1)" />
                @if (caption.length > captionMax) {
                  <mat-hint class="error-text">Too long: at most {{ captionMax }} characters.</mat-hint>
                }
                <mat-hint align="end" [class.error-text]="caption.length > captionMax">{{ caption.length }} / {{ captionMax }}</mat-hint>
              </mat-form-field>
              <button
                mat-stroked-button
                type="button"
                [disabled]="busy() || caption === b.caption || caption.length > captionMax"
                (click)="saveCaption(b)"
                [attr.aria-label]="'Save the caption of banner ' + (i + 1)"
              >
                Save caption
              </button>
            </div>
            <div class="row">
              <span class="pos">{{ i + 1 }}</span>
              <button mat-button type="button" [disabled]="i === 0 || busy()" (click)="move(i, -1)" [attr.aria-label]="'Move banner ' + (i + 1) + ' earlier'">Earlier</button>
              <button mat-button type="button" [disabled]="last || busy()" (click)="move(i, 1)" [attr.aria-label]="'Move banner ' + (i + 1) + ' later'">Later</button>
              <button mat-button type="button" (click)="history(b, i)" [attr.aria-label]="'History of banner ' + (i + 1)">History</button>
              <button mat-button type="button" [disabled]="busy()" (click)="remove(b)" [attr.aria-label]="'Delete banner ' + (i + 1)">Delete</button>
            </div>
          </li>
        } @empty {
          <li class="muted">No banners: the home screen shows no slider.</li>
        }
      </ol>
    </section>
  `,
  styleUrl: './banners.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BannersPage implements OnInit, KeepsUnsavedWork {
  private readonly api = inject(ConsoleApi);
  private readonly conflicts = inject(VersionConflicts);
  private readonly dialog = inject(MatDialog);
  private readonly pictures = inject(Pictures);
  private readonly confirm = inject(Confirm);
  private readonly bin = inject(Bin);
  /**
   * Rows in slider order, each with the version its next caption save must name. While an order is
   * being saved it already holds the new order, ahead of the server's answer.
   */
  protected readonly banners = signal<Banner[]>([]);
  protected readonly busy = signal(false);
  /** Captions being typed, by banner id, until they are saved. */
  protected readonly drafts = signal<Partial<Record<number, string>>>({});
  /**
   * Cuts off typing in the field for new banners. An existing banner's caption may grow past it,
   * and then its Save button is off.
   */
  protected readonly captionMax = CAPTION_MAX;
  /**
   * One caption shared by the pictures picked together. It belongs to the local copy too, so it is
   * offered back with the others.
   */
  protected readonly newCaption = signal('');
  protected readonly url = (name: string) => pictureUrl('banner_img', name, 640);

  /** The captions being typed: one copy for the screen, as its captions are saved one by one. */
  private readonly local = editorDraft<{ captions: Partial<Record<number, string>>; newCaption: string }>({
    kind: () => 'banner-captions',
    id: () => 'all',
    // Copies just the captions that differ from the saved ones, so a text typed back to its saved
    // wording is not kept.
    read: () => ({ captions: this.unsaved(), newCaption: this.newCaption() }),
    // Replaces both signals whole instead of merging. An id in the copy whose banner has gone is
    // passed over by unsaved().
    write: (t) => {
      this.drafts.set(t.captions);
      this.newCaption.set(t.newCaption);
    },
  });

  constructor() {
    // Passes a function, so the answer is worked out when the page is being left and not when it
    // is built.
    warnBeforeUnload(() => this.hasUnsavedChanges());
  }

  ngOnInit(): void {
    // The offer waits for the list because unsaved() compares with it: against an empty list no
    // typed caption would count. If the load fails, nothing is offered.
    void this.load().then(() => this.local.offer());
  }

  hasUnsavedChanges(): boolean {
    // Spaces alone in the new caption are not work to lose, as add() trims them away.
    return Object.keys(this.unsaved()).length > 0 || this.newCaption().trim() !== '';
  }

  /** The typed captions that differ from the saved ones. */
  private unsaved(): Partial<Record<number, string>> {
    // Saved captions by id, to compare each typed one with a single lookup.
    const saved = new Map(this.banners().map((b) => [b.id, b.caption]));
    // Object keys come back as strings, hence Number(id). The has() test drops drafts of banners
    // no longer listed, which would otherwise differ from undefined and count as unsaved. With
    // saved {3: 'Well', 5: ''} and drafts {3: 'Well', 5: 'Camp', 9: 'Old'}, only {5: 'Camp'} is
    // left.
    return Object.fromEntries(Object.entries(this.drafts()).filter(([id, text]) => saved.has(Number(id)) && saved.get(Number(id)) !== text));
  }

  /**
   * To be called after a change to the typed texts or to the rows they are compared with. It takes
   * the state as it stands, so the signals must be set first.
   */
  protected keepLocal(): void {
    if (this.hasUnsavedChanges()) this.local.changed();
    else this.local.saved();
  }

  private async load(): Promise<void> {
    // Set only once the answer is here: a failed read leaves the rows on screen and rejects to the
    // caller.
    this.banners.set(await this.api.get<Banner[]>('banners'));
  }

  draft(id: number, text: string): void {
    // Makes a new object, since a signal compares by identity and would not report a key changed
    // in place. The text is stored as typed and trimmed only on saving.
    this.drafts.update((d) => ({ ...d, [id]: text }));
    this.keepLocal();
  }

  /**
   * Saves one banner's caption and leaves the drafts of the others alone. The draft is dropped
   * only when the server's row has taken its place, so a failure loses no typing.
   */
  async saveCaption(b: Banner): Promise<void> {
    // With ?? an emptied field counts as a draft: '' is sent and removes the caption, where ||
    // would send the old one again.
    const caption = (this.drafts()[b.id] ?? b.caption).trim();
    this.busy.set(true);
    try {
      // Swaps the row with the same id and keeps its place in the order.
      const put = (x: Banner) => this.banners.update((list) => list.map((y) => (y.id === x.id ? x : y)));
      const forget = () =>
        this.drafts.update((d) => {
          // Copies the drafts without this banner's key: {3: 'a', 5: 'b'} saved for banner 3
          // leaves {5: 'b'}.
          const { [b.id]: _saved, ...rest } = d;
          return rest;
        });
      const done = await this.conflicts.save<Banner>({
        version: b.version,
        // Uses the version passed in, not b.version, so that a repeated send can name a newer one.
        send: (version) => this.api.put<Banner>(`banners/${b.id}`, { version, caption }, { quiet: true }),
        // The two objects to compare need the same key as the entry in fields, 'caption'.
        mine: () => ({ caption }),
        theirs: (current) => ({ caption: current.caption }),
        fields: [{ key: 'caption', label: 'Caption' }],
        // Taking the other's record drops the draft as well; left in place, it would still cover
        // the new caption in the field.
        take: (current) => {
          put(current);
          forget();
        },
      });
      // Taken theirs: the typed caption is gone, and so is its copy.
      if (!done || done.theirs) {
        // Without a result the draft is still there, so the same call keeps its copy.
        this.keepLocal();
        return;
      }
      // The row from the answer brings the new version along with the caption; the next save of
      // this banner has to name it.
      put(done.record);
      forget();
      // Comes after both steps, when row and draft agree. Called earlier, it would keep a copy of
      // a caption already saved.
      this.keepLocal();
      this.api.notify(done.record.caption ? 'Caption saved.' : 'Caption removed: the picture only decorates.');
    } catch {
      // The message is shown, and the typed caption stays to be mended.
    } finally {
      // Also runs after the early return above, so the buttons come back whichever way the save
      // ends.
      this.busy.set(false);
    }
  }

  async history(b: Banner, i: number): Promise<void> {
    const fields = [{ key: 'caption', label: 'Caption' }];
    // The position shown is one-based, so index 0 is named banner 1. The list is read again only
    // on a truthy answer from the dialog.
    if (await openHistory(this.dialog, { path: 'banners', itemId: b.id, version: b.version, fields, name: `History of banner ${i + 1}` })) await this.load();
  }

  drop(e: CdkDragDrop<unknown>): void {
    if (e.previousIndex === e.currentIndex) return;
    // moveItemInArray works in place, so it gets a copy: saveOrder still has to find the old order
    // in the signal. Moving index 0 to 2 turns A, B, C into B, C, A.
    const list = [...this.banners()];
    moveItemInArray(list, e.previousIndex, e.currentIndex);
    void this.saveOrder(list);
  }

  /**
   * The template passes -1 or 1 and turns off Earlier on the first banner and Later on the last,
   * so the target stays inside the list.
   */
  move(i: number, by: number): void {
    void this.saveOrder(moved(this.banners(), i, by));
  }

  /**
   * Shows the new order at once, then saves it; a dropped banner does not jump back while the
   * request runs.
   */
  private async saveOrder(list: Banner[]): Promise<void> {
    const before = this.banners();
    this.banners.set(list);
    this.busy.set(true);
    try {
      // Sends the ids of the whole list, not just the move, and shows the rows the server answers
      // with.
      this.banners.set(await this.api.put<Banner[]>('banners/order', { ids: list.map((b) => b.id) }));
    } catch {
      // The old order returns at once and the read then brings the server's own. Should that read
      // fail too, the old order stays on screen.
      this.banners.set(before);
      await this.load();
    } finally {
      this.busy.set(false);
    }
  }

  add(e: Event): Promise<void> {
    // Read once before the upload, so what is typed meanwhile does not change the caption of these
    // pictures.
    const caption = this.newCaption().trim();
    return this.pictures.uploadPicked(e, 'banner_img', this.busy, async (names) => {
      try {
        // One request after the other, so the banners are created in the order of the names. A
        // refused one ends the loop, and an empty caption is left out of the body.
        for (const img of names) await this.api.post('banners', caption ? { img, caption } : { img });
        // Reached only when the whole batch was added; after a refusal the caption stays for the
        // next try.
        this.newCaption.set('');
        this.keepLocal();
      } finally {
        // Those added before a refused one are shown too.
        await this.load();
      }
    });
  }

  async remove(b: Banner): Promise<void> {
    if (!(await this.confirm.ask('Delete this banner?', `The app\u2019s slider no longer shows it. ${TO_THE_BIN}`))) return;
    this.busy.set(true);
    try {
      const answer = await this.api.delete<BinnedAnswer>(`banners/${b.id}`);
      // Not awaited, so the read below does not wait for it. It is handed its own way to read the
      // list again.
      void this.bin.moved(answer, () => this.load());
    } finally {
      // Runs after a failed delete as well. The buttons stay off until the fresh list is in, so
      // they do not act on a row that has gone.
      await this.load();
      this.busy.set(false);
    }
  }
}
