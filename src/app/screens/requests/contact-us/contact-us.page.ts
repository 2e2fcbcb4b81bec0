/*
 * Keeps the contact form's entries in one signal and posts them once they pass the checks. Typing
 * goes through setField, email() then judges the stored address, and sendContactMail reads both
 * the record and the flag. The flag therefore tells of the last email() call, not necessarily of
 * the current text.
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
import { isValidEmail, successMarker } from '../../../../../domain/form-checks';
import { LogicFun } from '../../../services/logic-fun';
import { ServerConn } from '../../../services/server-conn';
import { RequestEntryComponent } from '../request-entry/request-entry.component';
import { sendRequest } from '../send-request';
import { CONTACT_SENT, contactProblem, emptyContactRequest } from '../../../../../domain/request-checks';
import type { ContactRequest } from '../../../../../domain/requests';

@Component({
  selector: 'app-contact-us',
  templateUrl: './contact-us.page.html',
  styleUrl: './contact-us.page.scss',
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
export class ContactUsPage {
  readonly serverConn = inject(ServerConn);
  readonly logicFun = inject(LogicFun);
  private readonly navCtrl = inject(NavController);
  /**
   * Null when no router outlet surrounds the screen; canGoBack then answers true.
   */
  private readonly outlet = inject(IonRouterOutlet, { optional: true });

  readonly contact_data = signal<ContactRequest>(emptyContactRequest());
  readonly valid_email = signal(false);
  readonly message_email = signal<'success' | ''>('');
  /** A Go key pressed while the overlay is up must not send the message twice. */
  private sending = false;

  setField(key: keyof ContactRequest, typed: string | null | undefined): void {
    // The spread makes a new object, so the signal notifies its readers, and an overwritten key
    // keeps its place in the JSON sent.
    this.contact_data.update((r) => ({ ...r, [key]: typed ?? '' }));
  }

  email(): void {
    const valid = isValidEmail(this.contact_data().mail);
    this.valid_email.set(valid);
    this.message_email.set(successMarker(valid));
  }

  sendContactMail(): void {
    if (this.sending) return;
    // Read once, so the record that was checked is the very one sent.
    const record = this.contact_data();
    const problem = contactProblem(record, this.valid_email());
    if (problem) {
      this.logicFun.presentToast(problem);
      return;
    }
    // Raised only after the checks pass: a refused form can be sent again at once.
    this.sending = true;
    sendRequest(
      { serverConn: this.serverConn, logicFun: this.logicFun, navCtrl: this.navCtrl, canGoBack: () => this.outlet?.canGoBack() ?? true },
      'ContactUs/send',
      record,
      CONTACT_SENT,
      'message',
      () => {
        // Without this reset, a failed send would block every later try on this screen.
        this.sending = false;
      },
    );
  }
}
