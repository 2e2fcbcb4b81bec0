import { Component, computed, effect, inject, input, output, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import type { AccountStatus } from '../../../../../domain/member-status';
import { STANDING_LABELS, standingOf } from '../../../../../domain/member-standing';
import { LogicFun } from '../../../services/logic-fun';
import { ServerConn, failureText } from '../../../services/server-conn';
import { Session } from '../../../services/session';

export const SENT_AGAIN = 'Your registration has been sent again. We will review it soon.';
const NOT_SENT_AGAIN = 'Your registration could not be sent again.';

/**
 * Where the member's application stands, above the profile's entries. A declined one shows the
 * organisation's reason and the way back: correct the entries and pictures, then "Send again".
 */
@Component({
  selector: 'app-account-standing',
  templateUrl: './account-standing.component.html',
  styleUrl: './account-standing.component.scss',
  imports: [IonCard, IonCardHeader, IonCardTitle, IonCardContent, IonButton],
})
export class AccountStandingComponent {
  private readonly serverConn = inject(ServerConn);
  private readonly logicFun = inject(LogicFun);
  private readonly session = inject(Session);

  /** The record's members_status; '' before the profile has loaded. */
  readonly status = input.required<string>();
  /** The registration went back to "New": the profile takes the status from here. */
  readonly sent = output<AccountStatus>();

  readonly standing = computed(() => (this.status() === '' ? null : standingOf(this.status())));
  readonly labels = STANDING_LABELS;
  readonly decline_reason = signal('');
  private sending = false;

  constructor() {
    // The reason is not part of the profile's record: asked for whenever the profile shows "Declined".
    effect(() => {
      if (this.standing() === 'declined') void this.loadReason();
      else this.decline_reason.set('');
    });
  }

  private async loadReason(): Promise<void> {
    const token = await this.session.token();
    this.serverConn.get<AccountStatus>(
      'Member/getStatus',
      (answer) => this.decline_reason.set(answer?.decline_reason ?? ''),
      (err) => console.error('Member/getStatus failed', err),
      { token },
    );
  }

  async sendAgain(): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    const token = await this.session.token();
    this.logicFun.loaderPresent();
    this.serverConn.posPut<AccountStatus>(
      'Member/sendAgain',
      {},
      (answer) => {
        this.sending = false;
        this.logicFun.loaderDismiss();
        this.logicFun.presentToast(SENT_AGAIN);
        this.sent.emit(answer);
      },
      (err) => {
        console.error('Member/sendAgain failed', err);
        this.sending = false;
        this.logicFun.loaderDismiss();
        this.logicFun.presentToast(failureText(err, NOT_SENT_AGAIN));
      },
      { token },
    );
  }
}
