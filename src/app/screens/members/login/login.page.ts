/*
 * Logs a member in with a mobile number and password and leads on to the profile. The two entries
 * live in one signal, which the setters replace and `login` reads. Empty entries stop at a toast;
 * otherwise the record is posted under a loader that both the answer and the failure take down. A
 * successful answer is stored in the session before the page moves on, and a member already logged
 * in is sent to the profile on entering.
 */
import { Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { LogicFun } from '../../../services/logic-fun';
import { ServerConn, failureText } from '../../../services/server-conn';
import { Session } from '../../../services/session';
import { ShellLink } from '../../../services/shell-link';
import { type NumberEntry, isEmptyNumber } from '../../../../../domain/member-checks';
import type { LoginAnswer } from '../../../../../domain/members';

/** The login record, `number` first: the order in which it travels. */
export interface LoginRecord {
  number: NumberEntry;
  password: string;
}

export type { LoginAnswer };

export const LOGIN_MISSING = 'Please Enter Mobile Number And Password.';
export const LOGIN_NOT_DONE = 'The server could not log you in just now. Please try again in a while.';

/** Any value but false, null, 0, the empty text (and a missing one) means the login succeeded. */
export function loginSucceeded(status: unknown): boolean {
  // So 'success', true and 1 all count as success, and so does the text '0', because only the
  // number 0 is ruled out.
  return status !== undefined && status !== false && status !== null && status !== 0 && status !== '';
}

@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  imports: [FormsModule, IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, IonList, IonItem, IonInput, IonButton],
})
export class LoginPage {
  readonly serverConn = inject(ServerConn);
  readonly logicFun = inject(LogicFun);
  private readonly session = inject(Session);
  private readonly navCtrl = inject(NavController);
  private readonly shellLink = inject(ShellLink);

  readonly info = signal<LoginRecord>({ number: '', password: '' });

  ionViewWillEnter(): void {
    // Ionic calls this hook on each entry, also when a kept page is shown again, so a login made
    // meanwhile is noticed.
    void this.session.isLoggedIn().then((loggedIn) => {
      if (loggedIn) void this.navCtrl.navigateForward('/user-profile');
    });
  }

  setNumber(value: NumberEntry): void {
    // Spreading first and then overwriting keeps `number` ahead of `password` in the record.
    this.info.update((info) => ({ ...info, number: value }));
  }

  setPassword(value: string | null | undefined): void {
    // A cleared input may report null or undefined; storing '' lets the comparison in `login`
    // catch it.
    this.info.update((info) => ({ ...info, password: value ?? '' }));
  }

  forgotPassword(): void {
    void this.navCtrl.navigateForward('/forgot-password');
  }

  login(): void {
    const info = this.info();
    // Checked before the loader goes up, so this early return leaves no overlay behind.
    if (isEmptyNumber(info.number) || info.password === '') {
      this.logicFun.presentToast(LOGIN_MISSING);
      return;
    }
    this.logicFun.loaderPresent('Please Wait...');
    this.serverConn.posPut<LoginAnswer | null>(
      'Member/login',
      info,
      (answer) => {
        this.logicFun.loaderDismiss();
        // A null answer falls through to the toast, as does a refused status; a missing or null
        // message then becomes an empty text.
        if (answer && loginSucceeded(answer.status)) void this.loggedIn(answer);
        else this.logicFun.presentToast(answer?.message === undefined || answer.message === null ? '' : String(answer.message));
      },
      (err) => {
        this.logicFun.loaderDismiss();
        console.error('Member/login failed', err);
        this.logicFun.presentToast(failureText(err, LOGIN_NOT_DONE));
      },
    );
  }

  private async loggedIn(answer: LoginAnswer): Promise<void> {
    // The profile reads the flag when it is about to be shown, so it is written first.
    await this.session.logIn(String(answer.id), typeof answer.token === 'string' ? answer.token : null);
    this.shellLink.afterLogin();
    void this.navCtrl.navigateForward('/user-profile');
  }
}
