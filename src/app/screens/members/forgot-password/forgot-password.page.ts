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
import { ServerConn, failureText } from '../../../services/server-conn';
import { Session } from '../../../services/session';
import { ShellLink } from '../../../services/shell-link';
import { newPasswordProblem } from '../../../common/new-password';
import { RESET_CODE_LENGTH } from '../../../../../domain/member-account-limits';
import type { AccountAnswer, ResetPasswordBody } from '../../../../../domain/member-account';
import type { LoginAnswer } from '../../../../../domain/members';

export const NUMBER_MISSING = 'Please enter your mobile number.';
export const CODE_MISSING = `Please enter the ${RESET_CODE_LENGTH}-digit code you were sent.`;
const NOT_SENT = 'The code could not be asked for just now. Please try again in a while.';
const NOT_SET = 'The new password could not be set just now. Please try again in a while.';

/**
 * The way back in after a forgotten password: the mobile number first, then the code that came
 * by e-mail, text message or from the membership office, and the new password twice.
 */
@Component({
  selector: 'app-forgot-password',
  templateUrl: './forgot-password.page.html',
  styleUrl: './forgot-password.page.scss',
  imports: [FormsModule, IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonList, IonItem, IonInput, IonNote, IonButton],
})
export class ForgotPasswordPage {
  readonly serverConn = inject(ServerConn);
  readonly logicFun = inject(LogicFun);
  private readonly session = inject(Session);
  private readonly navCtrl = inject(NavController);
  private readonly shellLink = inject(ShellLink);

  /** Which step is shown: the number, or the code and the new password. */
  readonly step = signal<'number' | 'code'>('number');
  readonly number = signal('');
  readonly code = signal('');
  readonly password = signal('');
  readonly password_again = signal('');
  /** What the backend said after the number was sent: the same whether it is registered or not. */
  readonly sent_message = signal('');

  sendCode(): void {
    const number = this.typedNumber();
    if (number === null) return;
    this.logicFun.loaderPresent('Please Wait...');
    this.serverConn.posPut<AccountAnswer>(
      'Member/forgotPassword',
      { number },
      (answer) => {
        this.logicFun.loaderDismiss();
        this.sent_message.set(answer?.message ?? '');
        this.step.set('code');
      },
      (err) => {
        this.logicFun.loaderDismiss();
        console.error('Member/forgotPassword failed', err);
        this.logicFun.presentToast(failureText(err, NOT_SENT));
      },
    );
  }

  /** Straight to the code: the membership office gave one, or one came earlier. */
  haveCode(): void {
    if (this.typedNumber() === null) return;
    this.sent_message.set('');
    this.step.set('code');
  }

  /** The number as typed, or null after saying what is missing. */
  private typedNumber(): string | null {
    const number = String(this.number() ?? '').trim();
    if (/^\d+$/.test(number)) return number;
    this.logicFun.presentToast(NUMBER_MISSING);
    return null;
  }

  /** Back to the first step, for another number or a new code. */
  askAgain(): void {
    this.code.set('');
    this.step.set('number');
  }

  setPassword(): void {
    const code = String(this.code() ?? '').trim();
    if (!new RegExp(`^\\d{${RESET_CODE_LENGTH}}$`).test(code)) {
      this.logicFun.presentToast(CODE_MISSING);
      return;
    }
    const problem = newPasswordProblem(this.password(), this.password_again());
    if (problem) {
      this.logicFun.presentToast(problem);
      return;
    }
    const body: ResetPasswordBody = { number: String(this.number()).trim(), code, password: this.password() };
    this.logicFun.loaderPresent('Please Wait...');
    this.serverConn.posPut<LoginAnswer>(
      'Member/resetPassword',
      body,
      (answer) => {
        this.logicFun.loaderDismiss();
        void this.loggedIn(answer);
      },
      (err) => {
        this.logicFun.loaderDismiss();
        console.error('Member/resetPassword failed', err);
        this.logicFun.presentToast(failureText(err, NOT_SET));
        // A refused code is typed afresh, not corrected digit by digit.
        if (err.status === 400) this.code.set('');
      },
    );
  }

  private async loggedIn(answer: LoginAnswer): Promise<void> {
    await this.session.logIn(String(answer.id), answer.token);
    this.shellLink.afterLogin();
    this.logicFun.presentToast(answer.message);
    void this.navCtrl.navigateRoot('/user-profile');
  }
}
