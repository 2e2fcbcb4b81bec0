/*
 * Loads the staff member's e-mail choices, lets them be edited and saves them as a whole. Load and
 * save both go through run, which handles the busy and error state, and hand the server's answer
 * to take, so after either one succeeds the form shows what the server reports. The selects write
 * into choices, while settings holds the last answer and decides whether the form is drawn at all.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatSelectModule } from '@angular/material/select';
import { MAIL_KINDS, MAIL_MODES, type MailKind, type MailMode } from '../../../../../domain/staff-mail-kinds';
import type { MailChoices, MailSettings } from '../../../../../domain/staff-mail';
import { ConsoleApi, messageOf } from '../../services/console-api';

/**
 * Record over MailKind makes the compiler demand a label for a newly added kind. The keys are what
 * travels to the server; the labels are for the screen only.
 */
const KIND_LABELS: Record<MailKind, string> = {
  registration: 'New member registrations',
  message: 'Contact messages',
  pledge: 'Donation pledges',
};

const MODE_LABELS: Record<MailMode, string> = {
  instant: 'At once',
  digest: 'Daily digest',
  off: 'Nothing',
};

/** Under My account, for the membership staff and admins: which new entries they hear of by e-mail, and when. */
@Component({
  selector: 'app-mail-choices',
  imports: [FormsModule, MatFormFieldModule, MatSelectModule, MatButtonModule],
  template: `
    <section class="mail" aria-labelledby="mail-title">
      <h2 id="mail-title">E-mail of new entries</h2>
      @if (settings(); as s) {
        @if (!s.sending) {
          <p class="muted" data-testid="mail-off">
            The server sends no e-mail yet (its SMTP_URL setting is not set): your choices are kept and take effect once it does.
          </p>
        }
        <form (ngSubmit)="save()" aria-label="E-mail of new entries">
          @for (kind of kinds; track kind) {
            <mat-form-field>
              <mat-label>{{ kindLabels[kind] }}</mat-label>
              <mat-select [name]="kind" [(ngModel)]="choices[kind]">
                @for (mode of modes; track mode) {
                  <mat-option [value]="mode">{{ modeLabels[mode] }}</mat-option>
                }
              </mat-select>
            </mat-form-field>
          }
          <p class="muted">The daily digest goes out at {{ s.digest_hour }}:00 with the entries of the 24 hours before.</p>
          <button mat-flat-button type="submit" [disabled]="busy()">Save e-mail choices</button>
        </form>
      }
      @if (error()) {
        <p class="error-text" role="alert">{{ error() }}</p>
      }
    </section>
  `,
  styles: `
    .mail {
      max-width: 560px;
      margin-top: 24px;
    }
    form {
      display: flex;
      flex-direction: column;
      align-items: flex-start;
    }
    mat-form-field {
      width: 320px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MailChoicesForm implements OnInit {
  private readonly api = inject(ConsoleApi);
  protected readonly kinds = MAIL_KINDS;
  protected readonly modes = MAIL_MODES;
  protected readonly kindLabels = KIND_LABELS;
  protected readonly modeLabels = MODE_LABELS;
  /**
   * Null until the first answer arrives; if that load fails it stays null, and the error stands
   * under the heading without a form.
   */
  protected readonly settings = signal<MailSettings | null>(null);
  protected readonly busy = signal(false);
  protected readonly error = signal('');
  /**
   * A placeholder until take replaces it. The form is hidden until then, so these values cannot be
   * submitted over the stored ones.
   */
  protected choices: MailChoices = { registration: 'off', message: 'off', pledge: 'off' };

  ngOnInit(): void {
    // Not awaited: run catches a failed request and puts its message into error.
    void this.run(async () => this.take(await this.api.get<MailSettings>('account/mail', undefined, { quiet: true })));
  }

  async save(): Promise<void> {
    await this.run(async () => {
      // Sends the whole set, changed or not; the notice below is reached only if this succeeds.
      this.take(await this.api.put<MailSettings>('account/mail', this.choices, { quiet: true }));
      this.api.notify('Your e-mail choices are saved.');
    });
  }

  private take(settings: MailSettings): void {
    // A copy, because ngModel writes straight into choices; without it an edit not yet saved would
    // also change the object held by settings.
    this.choices = { ...settings.choices };
    this.settings.set(settings);
  }

  private async run(step: () => Promise<void>): Promise<void> {
    this.busy.set(true);
    this.error.set('');
    try {
      await step();
    } catch (err) {
      // choices is left alone, so what the user selected survives a failed save.
      this.error.set(messageOf(err));
    } finally {
      this.busy.set(false);
    }
  }
}
