/*
 * Lets staff write a notice to one topic's subscribers and post it. The chosen topic drives the
 * rest: loadTopic fetches its subscriber count and its published items, and a change of topic
 * clears both along with the picked item, while the typed words stay. State lives in signals, and
 * canSend derives from them whether the button works. Answers can come late, so loadTopic and
 * chooseItem compare the current choice with the one they asked for before they write anything.
 * After a successful post, sent locks the form and the router opens the notice's page.
 */
import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatSelectModule } from '@angular/material/select';
import { Router, RouterLink } from '@angular/router';
import { ConsoleApi, messageOf } from '../../services/console-api';
import { type ContentRecord, type ContentRow, type Paged, titleText } from '../../services/content';
import {
  KIND_OF_TOPIC,
  type NewNotice,
  NOTICE_TOPICS,
  type NoticeAudience,
  type NoticeLine,
  type NoticeTopic,
  audienceText,
  noticeOf,
  topicName,
} from '../../services/notices';
import { NoticeFields, noticeFits } from './notice-fields.component';

/** The most recent published items offered to open: the console's lists answer at most this many at once. */
const ITEMS_OFFERED = 100;

/**
 * A notice of the staff's own: to the subscribers of one topic, opening one of its published
 * items or just the app. Picking an item with nothing typed yet fills in its title and first line.
 */
@Component({
  selector: 'app-notice-new',
  imports: [FormsModule, RouterLink, NoticeFields, MatFormFieldModule, MatSelectModule, MatButtonModule],
  template: `
    <section class="page">
      <div class="page-head"><h1>Send a notice</h1></div>
      <div class="form">
        <div class="row">
          <mat-form-field>
            <mat-label>Topic</mat-label>
            <mat-select [value]="topic()" (valueChange)="chooseTopic($event)">
              @for (t of topics; track t) {
                <mat-option [value]="t">{{ name(t) }}</mat-option>
              }
            </mat-select>
          </mat-form-field>
          <p data-testid="audience" role="status">
            @if (audience(); as a) {
              @if (a.subscribers === 0) {
                No one subscribes to notices of {{ name(a.topic) }} yet, so there is no one to send one to.
              } @else {
                It goes to {{ audienceText(a) }}.
              }
            } @else if (audienceError()) {
              <span class="error-text">{{ audienceError() }}</span>
            }
          </p>
        </div>
        <mat-form-field class="full-width">
          <mat-label>Opens</mat-label>
          <mat-select [value]="itemId()" (valueChange)="chooseItem($event)">
            <mat-option [value]="null">No item: the app's home screen</mat-option>
            @for (i of items(); track i.id) {
              <mat-option [value]="i.id">{{ text(i.title) || '(no title)' }}</mat-option>
            }
          </mat-select>
          <mat-hint>The published {{ name(topic()).toLowerCase() }}, newest first.</mat-hint>
        </mat-form-field>
        <app-notice-fields [(title)]="title" [(text)]="body" />
        @if (error()) {
          <p class="error-text" role="alert">{{ error() }}</p>
        }
        @if (sent(); as n) {
          <p role="status"><a [routerLink]="['/notices', n.id]">How the notice goes</a></p>
        }
        <div class="row">
          <button mat-flat-button type="button" [disabled]="!canSend()" (click)="send()">Send the notice</button>
          <a mat-button routerLink="/notices">Back to the notices</a>
        </div>
      </div>
    </section>
  `,
  styles: `
    .form {
      max-width: 720px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NoticeNewPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  private readonly router = inject(Router);
  protected readonly topics = NOTICE_TOPICS;
  protected readonly name = topicName;
  protected readonly text = titleText;
  protected readonly audienceText = audienceText;
  protected readonly topic = signal<NoticeTopic>('news');
  /**
   * Null while the count is on its way or after it failed; either way nothing can be sent.
   */
  protected readonly audience = signal<NoticeAudience | null>(null);
  protected readonly audienceError = signal('');
  protected readonly items = signal<ContentRow[]>([]);
  protected readonly itemId = signal<number | null>(null);
  protected readonly title = signal('');
  protected readonly body = signal('');
  protected readonly busy = signal(false);
  protected readonly error = signal('');
  /** The notice this form has sent. */
  protected readonly sent = signal<NoticeLine | null>(null);
  /**
   * A missing audience counts as 0 subscribers. With 2 subscribers and a title and text that fit,
   * this is true until send sets busy; after a success sent keeps it false for good, after a
   * failure it turns true again.
   */
  protected readonly canSend = computed(() => !this.busy() && !this.sent() && (this.audience()?.subscribers ?? 0) > 0 && noticeFits(this.title(), this.body()));

  ngOnInit(): void {
    void this.loadTopic();
  }

  chooseTopic(topic: NoticeTopic): void {
    // Picking the same topic again would otherwise drop the chosen item and fetch everything anew.
    if (topic === this.topic()) return;
    this.topic.set(topic);
    // The items belong to the topic: another topic's would open the wrong feed.
    this.itemId.set(null);
    // The new topic must be set before this call, because loadTopic reads it from the signal.
    void this.loadTopic();
  }

  async chooseItem(id: number | null): Promise<void> {
    this.itemId.set(id);
    // Words in either field stop the filling in, even when the other is empty; blanks alone count
    // as nothing typed.
    if (id === null || this.title().trim() !== '' || this.body().trim() !== '') return;
    try {
      // The id is compared again after this wait: if item 3 is picked and then 41, the answer for
      // 3 finds itemId at 41 and is thrown away.
      const record = await this.api.get<ContentRecord>(`content/${id}`);
      // Only if nothing was typed meanwhile, and the item is still the one picked.
      if (this.itemId() !== id || this.title().trim() !== '' || this.body().trim() !== '') return;
      const notice = noticeOf(record);
      this.title.set(notice.title);
      this.body.set(notice.text);
    } catch {
      // The message is shown; the notice can be written by hand.
    }
  }

  private async loadTopic(): Promise<void> {
    // Kept in a local so that the answers can be checked against the topic they were asked for.
    const topic = this.topic();
    // Cleared before the wait, so the former topic's count cannot enable the button while the new
    // one is being counted.
    this.audience.set(null);
    this.audienceError.set('');
    this.items.set([]);
    // allSettled never rejects, so one failed request does not lose the other's answer: when the
    // count fails, the items can still be listed. Both must finish before either is shown.
    const [audience, items] = await Promise.allSettled([
      this.api.get<NoticeAudience>('notices/audience', { topic }, { quiet: true }),
      this.api.get<Paged<ContentRow>>(`content/kind/${KIND_OF_TOPIC[topic]}`, { state: 'published', limit: ITEMS_OFFERED, offset: 0 }, { quiet: true }),
    ]);
    // A late answer of a topic left meanwhile.
    if (topic !== this.topic()) return;
    // A failed count leaves audience null, so its message takes the place of the count and canSend
    // stays false.
    if (audience.status === 'fulfilled') this.audience.set(audience.value);
    else this.audienceError.set(`The subscribers could not be counted: ${messageOf(audience.reason)}`);
    if (items.status === 'fulfilled') this.items.set(items.value.items);
    else this.audienceError.update((e) => e || `The published items could not be listed: ${messageOf(items.reason)}`);
  }

  async send(): Promise<void> {
    const topic = this.topic();
    const id = this.itemId();
    // Built before the first await, so later changes in the form cannot alter what is posted.
    // Title and text go out without outer blanks, and the item repeats the notice's topic beside
    // its id.
    const notice: NewNotice = { topic, title: this.title().trim(), text: this.body().trim(), item: id === null ? null : { topic, id } };
    this.busy.set(true);
    this.error.set('');
    let sent: NoticeLine;
    try {
      sent = await this.api.post<NoticeLine>('notices', notice, { quiet: true });
    } catch (err) {
      // Everything typed stays, to send again.
      this.error.set(`The notice was not sent: ${messageOf(err)}`);
      // The finally below still runs on this return and clears busy, so the button works again.
      return;
    } finally {
      // No await lies between this and setting sent, so no click can slip in while both are unset.
      this.busy.set(false);
    }
    // Sent: the form no longer sends it, or a second click would tell everyone twice.
    this.sent.set(sent);
    // A try of its own: a page that fails to open must not be reported as a notice that was not
    // sent.
    try {
      await this.router.navigate(['/notices', sent.id]);
    } catch (err) {
      // sent is still set here, so the template offers a link to the notice beside the error.
      console.warn('the sent notice’s page did not open', err);
      this.error.set(`The notice was sent, but its page could not be opened: ${messageOf(err)}`);
    }
  }
}
