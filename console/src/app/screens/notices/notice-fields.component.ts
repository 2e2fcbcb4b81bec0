import { ChangeDetectionStrategy, Component, model } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { NOTICE_TEXT_MAX, NOTICE_TITLE_MAX } from '../../services/notices';

/** Whether a notice's title and text can be sent as they stand. */
export function noticeFits(title: string, text: string): boolean {
  return title.trim() !== '' && title.length <= NOTICE_TITLE_MAX && text.length <= NOTICE_TEXT_MAX;
}

/**
 * The title and text of a notice, counted towards what a phone shows. Nothing cuts what is typed
 * or pasted: the count says how far over it is, and sending waits until it fits.
 */
@Component({
  selector: 'app-notice-fields',
  imports: [FormsModule, MatFormFieldModule, MatInputModule],
  template: `
    <mat-form-field class="full-width">
      <mat-label>Title of the notice</mat-label>
      <input matInput name="notice-title" [(ngModel)]="title" required />
      @if (title().length > titleMax) {
        <mat-hint class="error-text">Too long: at most {{ titleMax }} characters.</mat-hint>
      }
      <mat-hint align="end" [class.error-text]="title().length > titleMax">{{ title().length }} / {{ titleMax }}</mat-hint>
    </mat-form-field>
    <mat-form-field class="full-width">
      <mat-label>Text of the notice</mat-label>
      <textarea matInput name="notice-text" rows="3" [(ngModel)]="text"></textarea>
      @if (text().length > textMax) {
        <mat-hint class="error-text">Too long: at most {{ textMax }} characters.</mat-hint>
      }
      <mat-hint align="end" [class.error-text]="text().length > textMax">{{ text().length }} / {{ textMax }}</mat-hint>
    </mat-form-field>
  `,
  styles: `
    :host {
      display: block;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NoticeFields {
  readonly title = model.required<string>();
  readonly text = model.required<string>();
  protected readonly titleMax = NOTICE_TITLE_MAX;
  protected readonly textMax = NOTICE_TEXT_MAX;
}
