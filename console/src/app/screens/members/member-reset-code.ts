import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { DatePipe } from '@angular/common';
import { MatButtonModule } from '@angular/material/button';
import { ConsoleApi } from '../../services/console-api';
import { Confirm } from '../../shared/confirm';
import type { StaffResetCode } from '../../../../../domain/member-account';

/**
 * "Give a reset code" on a member's card: for a member whom no e-mail or text message reaches,
 * a code to read out on the phone. It is shown here once and kept nowhere else in the clear;
 * leaving the card forgets it.
 */
@Component({
  selector: 'app-member-reset-code',
  imports: [DatePipe, MatButtonModule],
  template: `
    <h2>Password</h2>
    <p>A member who forgot the password and gets no code by e-mail or text message can have one from you, to read out on the phone. It is good for 24 hours, once.</p>
    <button mat-stroked-button type="button" [disabled]="busy()" (click)="give()">Give a reset code</button>
    @if (given(); as g) {
      <p class="reset-code" role="status">
        Code for {{ name() }}: <strong data-testid="reset-code">{{ g.code }}</strong>
        · good until {{ g.expires_at | date: 'yyyy-MM-dd HH:mm' }}. It is shown only now.
      </p>
    }
  `,
  styles: `
    .reset-code strong {
      font-size: 1.5em;
      letter-spacing: 0.2em;
      font-family: monospace;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MemberResetCode {
  private readonly api = inject(ConsoleApi);
  private readonly ask = inject(Confirm);
  readonly memberId = input.required<number>();
  readonly name = input.required<string>();
  protected readonly given = signal<StaffResetCode | null>(null);
  protected readonly busy = signal(false);

  async give(): Promise<void> {
    // A code opens the account to whoever hears it: the staff member should be sure who is on the phone.
    const sure = await this.ask.ask(
      'Give a reset code?',
      `Give ${this.name()} a code to set a new password? Read it out only to the member, on the number they registered with. Any earlier code stops working.`,
      'Give a code',
    );
    if (!sure) return;
    this.busy.set(true);
    try {
      this.given.set(await this.api.post<StaffResetCode>(`members/${this.memberId()}/reset-code`));
    } catch {
      // The console shows the message.
    } finally {
      this.busy.set(false);
    }
  }
}
