/*
 * Keeps the donation form's entries in one signal and posts them once they pass the checks. Texts
 * are stored as typed and numbers already converted; email() and p_number() then judge the stored
 * values and set a flag and a marker each. sendContactMail relies on those flags, so each check
 * must run after the last change of its field.
 */
import { Component, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { isValidEmail, isValidMobileNumber, successMarker } from '../../../../../domain/form-checks';
import { LogicFun } from '../../../services/logic-fun';
import { ServerConn } from '../../../services/server-conn';
import { RequestEntryComponent } from '../request-entry/request-entry.component';
import { sendRequest } from '../send-request';
import {
  DONATION_SENT,
  type DonationRecord,
  donationProblem,
  emptyDonationRequest,
  holdsNumber,
  readNumber,
} from '../../../../../domain/request-checks';

type TextKey = 'name' | 'email' | 'city' | 'state' | 'address';
/**
 * These entries must go through setNumber; keeping them out of TextKey lets the compiler refuse
 * raw text for them.
 */
type NumberKey = 'number' | 'amount' | 'zip_code';

@Component({
  selector: 'app-donate',
  templateUrl: './donate.page.html',
  styleUrl: './donate.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonButton,
    RequestEntryComponent,
  ],
})
export class DonatePage {
  readonly serverConn = inject(ServerConn);
  readonly logicFun = inject(LogicFun);
  private readonly navCtrl = inject(NavController);
  /**
   * Null when no router outlet surrounds the screen; canGoBack then answers true.
   */
  private readonly outlet = inject(IonRouterOutlet, { optional: true });

  readonly donate_data = signal<DonationRecord>(emptyDonationRequest());
  readonly valid_email = signal(false);
  readonly message_email = signal<'success' | ''>('');
  readonly valid_number = signal(false);
  readonly message_number = signal<'success' | ''>('');
  /**
   * A template reaches only members of its component, so the imported function is offered as one.
   */
  readonly holdsNumber = holdsNumber;
  /** A Go key pressed while the overlay is up must not send the pledge twice. */
  private sending = false;

  setText(key: TextKey, typed: string | null | undefined): void {
    this.donate_data.update((r) => ({ ...r, [key]: typed ?? '' }));
  }

  /** The field's text is read as a decimal number; an erased (or not yet a number) field holds nothing. */
  setNumber(key: NumberKey, typed: string | null | undefined): void {
    this.donate_data.update((r) => ({ ...r, [key]: readNumber(typed) }));
  }

  email(): void {
    const valid = isValidEmail(this.donate_data().email);
    this.valid_email.set(valid);
    this.message_email.set(successMarker(valid));
  }

  p_number(): void {
    // Judges the converted number, not the typed text: '0987654321' has already become 987654321
    // and fails with nine digits.
    const valid = isValidMobileNumber(this.donate_data().number);
    this.valid_number.set(valid);
    this.message_number.set(successMarker(valid));
  }

  sendContactMail(): void {
    if (this.sending) return;
    const record = this.donate_data();
    // The flags are passed as they stand, so a valid number stored without p_number() is still
    // refused.
    const problem = donationProblem(record, this.valid_email(), this.valid_number());
    if (problem) {
      this.logicFun.presentToast(problem);
      return;
    }
    // Raised only after the checks pass, so a refused form can be corrected and sent at once.
    this.sending = true;
    sendRequest(
      { serverConn: this.serverConn, logicFun: this.logicFun, navCtrl: this.navCtrl, canGoBack: () => this.outlet?.canGoBack() ?? true },
      'Donate/saveDonation',
      record,
      DONATION_SENT,
      'pledge',
      () => {
        // Without this reset, a failed send would block every later try on this screen.
        this.sending = false;
      },
    );
  }
}
