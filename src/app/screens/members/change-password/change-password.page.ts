/*
 * Replaces a member's password, or ends the member's logins on every device. Both methods read the
 * session token, raise the overlay and post, then leave the rest to callbacks. A changed password
 * leads back to the previous page, while a log-out everywhere hands control to ShellLink. Failures
 * of both requests meet in one method.
 */
import { Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { LogicFun } from '../../../services/logic-fun';
import { NoticeChoices } from '../../../services/notice-choices';
import { type ServerError, ServerConn, failureText } from '../../../services/server-conn';
import { Session } from '../../../services/session';
import { ShellLink } from '../../../services/shell-link';
import { newPasswordProblem } from '../../../common/new-password';
import type { AccountAnswer, ChangePasswordBody } from '../../../../../domain/member-account';

export const CURRENT_MISSING = 'Please enter your current password.';
/**
 * Goes to failureText together with the error; a message from the server comes first, so a 400
 * whose body says 'No.' is toasted as 'No.'.
 */
const NOT_CHANGED = 'The password could not be changed just now. Please try again in a while.';
const NOT_LOGGED_OUT = 'You could not be logged out everywhere just now. Please try again in a while.';

/** The member's password and devices: a new password for the current one, and the log-out on every device. */
@Component({
  selector: 'app-change-password',
  templateUrl: './change-password.page.html',
  styleUrl: './change-password.page.scss',
  imports: [FormsModule, IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonList, IonItem, IonInput, IonNote, IonButton],
})
export class ChangePasswordPage {
  readonly serverConn = inject(ServerConn);
  readonly logicFun = inject(LogicFun);
  private readonly session = inject(Session);
  private readonly navCtrl = inject(NavController);
  private readonly shellLink = inject(ShellLink);
  private readonly noticeChoices = inject(NoticeChoices);

  readonly current_password = signal('');
  readonly password = signal('');
  readonly password_again = signal('');

  /**
   * Both checks come before the token is read and the overlay raised, so a refused entry can
   * simply return with nothing to undo.
   */
  async changePassword(): Promise<void> {
    // The entry is compared untrimmed: a password made of spaces counts as typed and is sent as it
    // is.
    if (this.current_password() === '') {
      this.logicFun.presentToast(CURRENT_MISSING);
      return;
    }
    // Yields the sentence to show, or something falsy when the pair is acceptable: 'long enough'
    // with 'long enougj' is answered with the text about two different passwords.
    const problem = newPasswordProblem(this.password(), this.password_again());
    if (problem) {
      this.logicFun.presentToast(problem);
      return;
    }
    const body: ChangePasswordBody = { current_password: this.current_password(), password: this.password() };
    // Awaited before the overlay goes up. The returned promise ends when the request is handed
    // over, not when the answer arrives.
    const token = await this.session.token();
    this.logicFun.loaderPresent('Please Wait...');
    this.serverConn.posPut<AccountAnswer>(
      'Member/changePassword',
      body,
      (answer) => {
        this.logicFun.loaderDismiss();
        this.logicFun.presentToast(answer.message);
        void this.navCtrl.pop();
      },
      (err) => void this.failed('Member/changePassword', err, NOT_CHANGED),
      { token },
    );
  }

  /**
   * Sends an empty body with the token in the options. On success the session ends in a finally,
   * so this device is logged out even if forgetting the notice choices fails.
   */
  async logOutEverywhere(): Promise<void> {
    const token = await this.session.token();
    this.logicFun.loaderPresent('Please Wait...');
    this.serverConn.posPut<AccountAnswer>(
      'Member/logoutEverywhere',
      {},
      (answer) => {
        this.logicFun.loaderDismiss();
        this.logicFun.presentToast(answer.message);
        // The backend has ended this device's notices with the member's logins.
        void this.noticeChoices.forget().finally(() => this.shellLink.sessionEnded());
      },
      (err) => void this.failed('Member/logoutEverywhere', err, NOT_LOGGED_OUT),
      { token },
    );
  }

  /** A 401 means this device's login has already ended: the app logs out here as well. */
  private async failed(path: string, err: ServerError, couldNot: string): Promise<void> {
    // Both callers raised the overlay, so it comes down first, whatever the status was.
    this.logicFun.loaderDismiss();
    console.error(`${path} failed`, err);
    this.logicFun.presentToast(failureText(err, couldNot));
    // Other statuses leave the member on the page with the entries untouched.
    if (err.status === 401) await this.shellLink.sessionEnded();
  }
}
