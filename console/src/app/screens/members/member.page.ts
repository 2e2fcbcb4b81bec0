import { ChangeDetectionStrategy, ChangeDetectorRef, Component, OnInit, computed, inject, input, signal } from '@angular/core';
import { DatePipe } from '@angular/common';
import { FormsModule, type NgForm } from '@angular/forms';
import { RouterLink } from '@angular/router';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { ConsoleApi, ConsoleError } from '../../services/console-api';
import { Confirm } from '../../shared/confirm';
import { retakeOnConflict } from '../../shared/version-conflict';
import { editorDraft } from '../../shared/editor-draft';
import { type KeepsUnsavedWork, warnBeforeUnload } from '../../shared/unsaved-changes';
import { type MemberRecord, PICTURES, pictureUrl, statusLabel } from './member-types';
import { MemberResetCode } from './member-reset-code';
import { DECLINE_REASON_MAX } from '../../../../../domain/constants';
import { MEMBER_CARD_LINES } from '../../../../../domain/member-fields';
import { RegistrationHistoryComponent } from './registration-history.component';
import { AadhaarReveal } from './aadhaar-reveal';

/**
 * One member's record and pictures, and the review: confirming locks the profile in the app;
 * declining keeps the reason. The identity-card pictures are loaded from the console's own
 * route, which only the membership role and admins pass.
 */
@Component({
  selector: 'app-member',
  imports: [FormsModule, DatePipe, RouterLink, MatButtonModule, MatFormFieldModule, MatInputModule, MemberResetCode, RegistrationHistoryComponent, AadhaarReveal],
  templateUrl: './member.page.html',
  styleUrl: './member.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MemberPage implements OnInit, KeepsUnsavedWork {
  private readonly api = inject(ConsoleApi);
  private readonly ask = inject(Confirm);
  /** The route's member id. */
  readonly id = input.required<string>();
  protected readonly member = signal<MemberRecord | null>(null);
  protected readonly missing = signal('');
  protected readonly busy = signal(false);
  protected readonly fields = MEMBER_CARD_LINES;
  protected readonly pictures = PICTURES;
  protected readonly reasonMax = DECLINE_REASON_MAX;
  protected readonly label = statusLabel;
  protected readonly url = pictureUrl;
  protected readonly memberId = computed(() => Number(this.id()));
  protected reason = '';
  private readonly cdr = inject(ChangeDetectorRef);
  /** The reason for declining, as it is typed (nothing else of the record is typed here). */
  protected readonly local = editorDraft<{ reason: string }>({
    kind: () => 'decline-reason',
    id: () => this.memberId(),
    read: () => ({ reason: this.reason }),
    write: (t) => {
      this.reason = t.reason;
      this.cdr.markForCheck();
    },
  });

  constructor() {
    warnBeforeUnload(() => this.hasUnsavedChanges());
  }

  ngOnInit(): void {
    void this.load().then(() => {
      if (this.member() && this.member()?.members_status !== 'Approved') return this.local.offer();
      return false;
    });
  }

  hasUnsavedChanges(): boolean {
    return this.reason.trim() !== '' && this.member()?.members_status !== 'Approved';
  }

  protected show(m: MemberRecord, key: keyof MemberRecord): string {
    const value = m[key];
    if (key === 'gender') return value === 'm' ? 'Male' : value === 'f' ? 'Female' : String(value ?? '');
    return value === null || value === undefined ? '' : String(value);
  }

  async confirm(): Promise<void> {
    const name = this.member()?.members_name ?? 'this member';
    // Confirming cannot be undone here, and the member loses the right to edit their profile.
    const sure = await this.ask.ask(
      'Confirm this membership?',
      `Confirm the membership of ${name}? Their profile is then locked in the app: they can no longer change it.`,
      'Confirm',
    );
    if (!sure) return;
    await this.act((version) => this.api.post<MemberRecord>(`members/${this.memberId()}/confirm`, { version }, { quiet: true }), 'Membership confirmed: the profile is locked in the app.');
    // A reason typed for declining is of no use once confirmed.
    if (this.member()?.members_status === 'Approved') this.local.saved();
  }

  async decline(form: NgForm): Promise<void> {
    const reason = this.reason.trim();
    if (!reason) return;
    // As with confirming: the review is not undone here.
    const name = this.member()?.members_name ?? 'this member';
    const sure = await this.ask.ask('Decline this registration?', `Decline the registration of ${name}, for the reason \u201c${reason}\u201d?`, 'Decline');
    if (!sure) return;
    await this.act((version) => this.api.post<MemberRecord>(`members/${this.memberId()}/decline`, { version, reason }, { quiet: true }), 'Registration declined.');
    if (this.member()?.members_status === 'Declined') {
      // Emptied as a fresh form, not as a submitted one with a required box left blank (which shows as an error).
      this.reason = '';
      form.resetForm({ reason: '' });
      this.local.saved();
    }
  }

  async team(on: boolean): Promise<void> {
    this.busy.set(true);
    try {
      if (on) await this.api.post('team', { id: this.memberId() });
      else await this.api.delete(`team/${this.memberId()}`);
      this.api.notify(on ? 'Added at the end of the team directory.' : 'Removed from the team directory.');
    } catch {
      // The message is shown; the record below shows how things stand.
    } finally {
      this.busy.set(false);
      await this.load();
    }
  }

  /** A review made on the version of the record shown: when the record moved on meanwhile, it is shown as it is now instead. */
  private async act(send: (version: number) => Promise<MemberRecord>, done: string): Promise<void> {
    const shown = this.member();
    if (!shown) return;
    this.busy.set(true);
    try {
      const record = await retakeOnConflict(() => send(shown.version), (current) => this.member.set(current), (message) => this.api.notify(message));
      if (!record) return;
      this.member.set(record);
      this.api.notify(done);
    } catch (err) {
      this.api.notify(err instanceof Error ? err.message : String(err));
      // Someone else may have reviewed it meanwhile: show the record as it is now.
      if (err instanceof ConsoleError && err.status === 409) await this.load();
    } finally {
      this.busy.set(false);
    }
  }

  private async load(): Promise<void> {
    try {
      this.member.set(await this.api.get<MemberRecord>(`members/${this.memberId()}`, undefined, { quiet: true }));
    } catch (err) {
      this.member.set(null);
      this.missing.set(err instanceof Error ? err.message : String(err));
    }
  }
}
