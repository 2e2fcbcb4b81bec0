import { ChangeDetectionStrategy, Component, OnInit, computed, inject, input, signal } from '@angular/core';
import { DatePipe } from '@angular/common';
import { FormsModule, type NgForm } from '@angular/forms';
import { RouterLink } from '@angular/router';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { ConsoleApi, ConsoleError } from '../../services/console-api';
import { Confirm } from '../../shared/confirm';
import { type MemberRecord, PICTURES, pictureUrl, statusLabel } from './member-types';
import { DECLINE_REASON_MAX } from '../../../../../domain/constants';
import { MEMBER_CARD_LINES } from '../../../../../domain/member-fields';

/**
 * One member's record and pictures, and the review: confirming locks the profile in the app;
 * declining keeps the reason. The identity-card pictures are loaded from the console's own
 * route, which only the membership role and admins pass.
 */
@Component({
  selector: 'app-member',
  imports: [FormsModule, DatePipe, RouterLink, MatButtonModule, MatFormFieldModule, MatInputModule],
  template: `
    <section class="page">
      <p><a routerLink="/members">← All registrations</a></p>
      @if (member(); as m) {
        <div class="page-head">
          <h1>{{ m.members_name }}</h1>
          <span class="status" data-testid="member-status" [attr.data-status]="m.members_status">{{ label(m.members_status) }}</span>
        </div>
        <p class="muted">
          Registered {{ m.registered_at | date: 'yyyy-MM-dd HH:mm' }}
          @if (m.reviewed_at) {
            · {{ label(m.members_status) }} {{ m.reviewed_at | date: 'yyyy-MM-dd HH:mm' }}
            @if (m.reviewed_by_name) {
              by {{ m.reviewed_by_name }}
            }
          }
          @if (m.is_team) {
            · on the team directory
          }
        </p>
        @if (m.members_status === 'Declined' && m.decline_reason) {
          <p data-testid="decline-reason"><strong>Reason for declining:</strong> {{ m.decline_reason }}</p>
        }

        <div class="layout">
          <dl class="record" aria-label="Member record">
            @for (f of fields; track f[0]) {
              <dt>{{ f[1] }}</dt>
              <dd>{{ show(m, f[0]) }}</dd>
            }
          </dl>
          <div class="pictures">
            @for (p of pictures; track p.slot) {
              <figure>
                @if (m.pictures[p.slot]) {
                  <a [href]="url(m.id, p.slot)" target="_blank" rel="noopener">
                    <img [src]="url(m.id, p.slot)" [alt]="p.label + ' of ' + m.members_name" />
                  </a>
                } @else {
                  <div class="none">Not sent</div>
                }
                <figcaption>{{ p.label }}</figcaption>
              </figure>
            }
          </div>
        </div>

        <h2>Review</h2>
        @if (m.members_status !== 'Approved') {
          <div class="review">
            <div>
              <p>Confirming locks the profile in the app: the member can no longer change it.</p>
              <button mat-flat-button type="button" [disabled]="busy()" (click)="confirm()">Confirm membership</button>
            </div>
            <form (ngSubmit)="decline(f)" #f="ngForm" aria-label="Decline the registration">
              <mat-form-field class="reason">
                <mat-label>Reason for declining</mat-label>
                <textarea matInput name="reason" required [maxlength]="reasonMax" rows="3" [(ngModel)]="reason"></textarea>
                <mat-hint align="end">{{ reason.length }} / {{ reasonMax }}</mat-hint>
              </mat-form-field>
              <button mat-stroked-button type="submit" [disabled]="busy() || reason.trim() === ''">Decline</button>
            </form>
          </div>
        } @else {
          <p>This membership is confirmed.</p>
          @if (m.is_team) {
            <button mat-stroked-button type="button" [disabled]="busy()" (click)="team(false)">Remove from the team directory</button>
          } @else {
            <button mat-stroked-button type="button" [disabled]="busy()" (click)="team(true)">Add to the team directory</button>
          }
        }
      } @else if (missing()) {
        <p role="alert">{{ missing() }}</p>
      }
    </section>
  `,
  styles: `
    .layout {
      display: flex;
      gap: 32px;
      flex-wrap: wrap;
      align-items: flex-start;
    }
    .record {
      display: grid;
      grid-template-columns: max-content 1fr;
      gap: 6px 16px;
      margin: 0;
      min-width: 320px;
    }
    dt {
      font-weight: 600;
    }
    dd {
      margin: 0;
      white-space: pre-wrap;
    }
    .pictures {
      display: flex;
      gap: 16px;
      flex-wrap: wrap;
    }
    figure {
      margin: 0;
      width: 220px;
    }
    img,
    .none {
      width: 220px;
      height: 160px;
      object-fit: contain;
      background: #f2f2f2;
      display: flex;
      align-items: center;
      justify-content: center;
    }
    .review {
      display: flex;
      gap: 48px;
      flex-wrap: wrap;
      align-items: flex-start;
    }
    .reason {
      width: 360px;
      display: block;
    }
    .status {
      padding: 2px 10px;
      border-radius: 12px;
      background: #e8eaf6;
    }
    .status[data-status='Approved'] {
      background: #e6f4ea;
    }
    .status[data-status='Declined'] {
      background: #fce8e6;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MemberPage implements OnInit {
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

  ngOnInit(): void {
    void this.load();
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
    await this.act(() => this.api.post<MemberRecord>(`members/${this.memberId()}/confirm`), 'Membership confirmed: the profile is locked in the app.');
  }

  async decline(form: NgForm): Promise<void> {
    const reason = this.reason.trim();
    if (!reason) return;
    await this.act(() => this.api.post<MemberRecord>(`members/${this.memberId()}/decline`, { reason }), 'Registration declined.');
    if (this.member()?.members_status === 'Declined') {
      // Emptied as a fresh form, not as a submitted one with a required box left blank (which shows as an error).
      this.reason = '';
      form.resetForm({ reason: '' });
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

  private async act(send: () => Promise<MemberRecord>, done: string): Promise<void> {
    this.busy.set(true);
    try {
      this.member.set(await send());
      this.api.notify(done);
    } catch (err) {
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
