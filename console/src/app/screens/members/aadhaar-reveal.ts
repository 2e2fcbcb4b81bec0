import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import type { AadhaarRevealed } from '../../../../../domain/aadhaar';
import { ConsoleApi } from '../../services/console-api';

/**
 * The member's Aadhaar number: masked as the record brings it, whole after "Reveal", which the
 * server writes to the audit log. The whole number is kept on this screen only, never stored.
 */
@Component({
  selector: 'app-aadhaar-reveal',
  imports: [MatButtonModule],
  template: `
    <span data-testid="aadhaar">{{ whole() ?? masked() }}</span>
    @if (whole() === null) {
      <button mat-button type="button" class="reveal" [disabled]="busy()" (click)="reveal()">Reveal</button>
    }
  `,
  styles: `
    .reveal {
      margin-left: 8px;
      vertical-align: baseline;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AadhaarReveal {
  private readonly api = inject(ConsoleApi);
  readonly memberId = input.required<number>();
  /** "XXXX XXXX 1234". */
  readonly masked = input.required<string>();
  protected readonly whole = signal<string | null>(null);
  protected readonly busy = signal(false);

  async reveal(): Promise<void> {
    this.busy.set(true);
    try {
      const answer = await this.api.post<AadhaarRevealed>(`members/${this.memberId()}/aadhaar`);
      this.whole.set(answer.adhar_number.replace(/(\d{4})(?=\d)/g, '$1 '));
    } catch {
      // The console shows the server's reason; the masked number stays.
    } finally {
      this.busy.set(false);
    }
  }
}
