/*
 * Offers to notify a topic's subscribers after an item is published, and sends the notice if the
 * editor agrees. The service counts the audience, puts the offer in the confirmation's snack bar,
 * and opens the dialog when its action is pressed. The dialog posts the notice and closes with the
 * server's record, which the service uses for the closing message and its link. Nothing is sent
 * without two presses: the offer's action and the dialog's send button.
 */
import { ChangeDetectionStrategy, Component, Injectable, computed, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialog, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatSnackBar } from '@angular/material/snack-bar';
import { Router } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import { ConsoleApi, ConsoleError, messageOf } from '../../services/console-api';
import type { ContentRecord } from '../../services/content';
import { type NewNotice, type NoticeAudience, type NoticeItem, type NoticeLine, audienceText, noticeOf, topicItem, topicName, topicOfKind } from '../../services/notices';
import { NoticeFields, noticeFits } from './notice-fields.component';

/**
 * The title and text are only starting values that the editor may change; the audience's topic and
 * the item are sent as given.
 */
export interface SendNoticeData {
  audience: NoticeAudience;
  item: NoticeItem;
  title: string;
  text: string;
}

/** The notice of a published item, as the editor may change it before it goes out. */
@Component({
  selector: 'app-send-notice-dialog',
  imports: [MatDialogModule, MatButtonModule, NoticeFields],
  template: `
    <h2 mat-dialog-title>Send a notice to {{ audience }}</h2>
    <mat-dialog-content>
      <p>It shows on their phones and browsers, and opens the {{ one }} in the app.</p>
      <app-notice-fields [(title)]="title" [(text)]="text" />
      @if (error()) {
        <p class="error-text" role="alert">{{ error() }}</p>
      }
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button type="button" [mat-dialog-close]="null">Not now</button>
      <button mat-flat-button type="button" [disabled]="busy() || !fits()" (click)="send()">Send the notice</button>
    </mat-dialog-actions>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SendNoticeDialog {
  private readonly api = inject(ConsoleApi);
  /**
   * Closes with the created notice after a send and with null for "Not now". Dismissing the dialog
   * by Escape or the backdrop gives undefined, so callers should test for a missing value, not for
   * null.
   */
  private readonly ref = inject<MatDialogRef<SendNoticeDialog, NoticeLine | null>>(MatDialogRef);
  private readonly data = inject<SendNoticeData>(MAT_DIALOG_DATA);
  protected readonly audience = audienceText(this.data.audience);
  protected readonly one = topicItem(this.data.item.topic);
  protected readonly title = signal(this.data.title);
  protected readonly text = signal(this.data.text);
  protected readonly busy = signal(false);
  protected readonly error = signal('');
  /**
   * Recomputed as either field changes; the send button relies on it, as send() itself does not
   * check the limits.
   */
  protected readonly fits = computed(() => noticeFits(this.title(), this.text()));

  async send(): Promise<void> {
    this.busy.set(true);
    this.error.set('');
    const body: NewNotice = { topic: this.data.audience.topic, title: this.title().trim(), text: this.text().trim(), item: this.data.item };
    try {
      // The await must stay inside the try: a refused post then lands in the catch and the dialog
      // is closed only with a real record.
      this.ref.close(await this.api.post<NoticeLine>('notices', body, { quiet: true }));
    } catch (err) {
      // Shown here, in the dialog, which stays open with what was typed.
      this.error.set(`The notice was not sent: ${messageOf(err)}`);
    } finally {
      // After a failure this enables the button again, so the same notice can be retried.
      this.busy.set(false);
    }
  }
}

/**
 * After an item is published: the offer to tell the subscribers of its topic, never more than an
 * offer. The item's own confirmation carries it, as the action of its snack bar.
 */
@Injectable({ providedIn: 'root' })
export class NoticeOffer {
  private readonly api = inject(ConsoleApi);
  private readonly snackBar = inject(MatSnackBar);
  private readonly dialog = inject(MatDialog);
  private readonly router = inject(Router);

  /** Shows `published` (the confirmation of the publish), with the offer when anyone would be told. */
  async afterPublish(record: ContentRecord, published: string): Promise<void> {
    // Kinds without a topic, such as a page, skip the request and leave the audience null.
    const topic = topicOfKind(record.kind);
    let audience: NoticeAudience | null = null;
    if (topic) {
      try {
        audience = await this.api.get<NoticeAudience>('notices/audience', { topic }, { quiet: true });
      } catch (err) {
        // Logged out meanwhile: the login is shown, and the item is published all the same.
        if (err instanceof ConsoleError && err.status === 401) return;
        // A notice can still be sent from the Notices screen.
        this.api.notify(`${published} The subscribers of ${topicName(topic)} could not be counted, so no notice is offered.`);
        return;
      }
    }
    // Only the missing topic gets here with null, since a failed count has already returned.
    if (!audience) return this.api.notify(published);
    if (audience.subscribers === 0) {
      this.api.notify(`${published} No one subscribes to notices of ${topicName(audience.topic)} yet, so there is no one to tell.`);
      return;
    }
    // The confirmation and the offer share one snack bar, which stays for 20 seconds; if it closes
    // unused, nothing is sent.
    const offered = this.snackBar.open(published, `Send a notice to ${audienceText(audience)}`, { duration: 20_000 });
    // The action's observable completes when the snack bar is dismissed, so no unsubscribe is
    // needed.
    offered.onAction().subscribe(() => void this.compose(record, audience));
  }

  private async compose(record: ContentRecord, audience: NoticeAudience): Promise<void> {
    const data: SendNoticeData = { audience, item: { topic: audience.topic, id: record.id }, ...noticeOf(record) };
    const ref = this.dialog.open<SendNoticeDialog, SendNoticeData, NoticeLine | null>(SendNoticeDialog, { data, width: '560px', autoFocus: 'first-tabbable' });
    // Waits for the dialog to close, which emits once, whatever the way it was closed.
    const sent = await firstValueFrom(ref.afterClosed());
    if (!sent) return;
    // Uses the count in the server's record, which may differ from the one offered if
    // subscriptions changed in between.
    const told = this.snackBar.open(`The notice is on its way to ${sent.addressed === 1 ? '1 subscriber' : `${sent.addressed} subscribers`}.`, 'Follow it', { duration: 10_000 });
    told.onAction().subscribe(() => {
      // By now the notice is sent, so a failed navigation must be told apart from a failed send,
      // or the editor might send it twice.
      this.router.navigate(['/notices', sent.id]).catch((err: unknown) => {
        console.warn('the sent notice’s page did not open', err);
        this.api.notify(`The notice was sent, but its page could not be opened: ${messageOf(err)} It is in the list of Notices.`);
      });
    });
  }
}
