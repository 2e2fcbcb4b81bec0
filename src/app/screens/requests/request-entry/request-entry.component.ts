import { Component, input, output } from '@angular/core';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTextarea } from '@ionic/angular/ion-textarea';

/** How an entry of a request form is typed in. */
export type RequestEntryKind = 'text' | 'email' | 'number' | 'amount' | 'message';

/**
 * One entry of the contact and donation forms. It reports every change of its text, each key
 * release (for the live checks) and the Go key; the screen keeps the record.
 */
@Component({
  selector: 'app-request-entry',
  templateUrl: './request-entry.component.html',
  styleUrl: './request-entry.component.scss',
  imports: [IonInput, IonTextarea],
})
export class RequestEntryComponent {
  readonly text = input.required<string>();
  readonly kind = input<RequestEntryKind>('text');
  readonly success = input(false);

  readonly typed = output<string | null | undefined>();
  readonly released = output<void>();
  readonly go = output<void>();

  inputType(): 'text' | 'number' {
    const kind = this.kind();
    return kind === 'number' || kind === 'amount' ? 'number' : 'text';
  }

  inputMode(): 'numeric' | 'decimal' | undefined {
    const kind = this.kind();
    return kind === 'number' ? 'numeric' : kind === 'amount' ? 'decimal' : undefined;
  }
}
