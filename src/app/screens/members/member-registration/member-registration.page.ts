import { Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { MemberPictures } from '../../../services/member-pictures';
import { type ServerError, failureText } from '../../../services/server-conn';
import { MEMBER_SAVED, type MemberRecord, memberProblem, newMemberRecord } from '../../../../../domain/member-checks';
import { type LoginAnswer, type LoginRecord, loginSucceeded } from '../login/login.page';
import { MemberFieldsComponent } from '../member-fields/member-fields.component';
import { MemberFormScreen, SAVE_NOT_DONE } from '../member-form';
import { PRIVACY_PAGE_ID } from '../../../../../domain/member-standing';

@Component({
  selector: 'app-member-registration',
  templateUrl: './member-registration.page.html',
  styleUrl: './member-registration.page.scss',
  imports: [
    FormsModule,
    MemberFieldsComponent,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonCard,
    IonButton,
  ],
  providers: [MemberPictures],
})
export class MemberRegistrationPage extends MemberFormScreen {
  private readonly navCtrl = inject(NavController);

  readonly member_data = signal<MemberRecord>(newMemberRecord());
  /** The content page that says what is kept and why; staff edit it in the console. */
  readonly privacyAddress = `/web-content/${PRIVACY_PAGE_ID}`;

  openPrivacy(event: Event): void {
    event.preventDefault();
    void this.navCtrl.navigateForward(this.privacyAddress);
  }
  /** The new member's id, as the save answered it. */
  readonly id = signal<unknown>(0);
  /**
   * The new member's session token, for the uploads only: kept in memory, never stored, so the
   * Session flag stays untouched until the member logs in.
   */
  private token: string | null = null;
  /**
   * The record as the backend last stored it (its JSON text), null until "Member/save" has
   * registered the member. Sending the same entries again only finishes the uploads; changed
   * entries update the member who now exists.
   */
  private savedRecord: string | null = null;
  /**
   * What the new member logs in with for a token: the number on record and the password of the
   * registration (an update of the entries leaves the password as it was registered).
   */
  private credentials: LoginRecord = { number: '', password: '' };
  /**
   * True from a tap that sends until the save and the uploads have ended: on a slow link a second
   * tap before the overlay is up must not register the member twice.
   */
  private sending = false;

  sendContactMail(): void {
    if (this.sending) return;
    // Every send is checked, also one that follows a failed upload: the entries may have changed.
    const problem = memberProblem(
      'registration',
      this.member_data(),
      { valid_email: this.valid_email(), valid_number: this.valid_number() },
      this.slotFlags(),
    );
    if (problem) {
      this.logicFun.presentToast(problem);
      return;
    }
    const record = this.member_data();
    this.sending = true;
    if (this.savedRecord === JSON.stringify(record)) {
      this.finishUploads(false);
      return;
    }
    this.logicFun.loaderPresent('Loading...', 500_000_000);
    if (this.savedRecord === null) this.register(record);
    else this.saveChanges(record);
  }

  private register(record: MemberRecord): void {
    this.serverConn.posPut<unknown>(
      'Member/save',
      record,
      (answer) => {
        this.id.set(answer);
        this.savedRecord = JSON.stringify(record);
        this.credentials = { number: record.contact_no, password: record.password ?? '' };
        this.logIn(() => this.finishUploads(true));
      },
      (err) => this.saveFailed(err),
    );
  }

  /**
   * The member exists since the first save: changed entries go to the backend as a profile save
   * does, the record with the member's id and without the password, under the member's token.
   */
  private saveChanges(record: MemberRecord): void {
    const send = () => {
      const { password: _password, ...entries } = record;
      this.serverConn.posPut<unknown>(
        'Member/save',
        { ...entries, id: this.id() },
        () => {
          this.savedRecord = JSON.stringify(record);
          this.credentials = { ...this.credentials, number: record.contact_no };
          this.finishUploads(true);
        },
        (err) => {
          // A session the backend no longer knows: the next send logs in again first.
          if (err.status === 401) this.token = null;
          this.saveFailed(err);
        },
        { token: this.token },
      );
    };
    if (this.token) send();
    else this.logIn(send);
  }

  private saveFailed(err: ServerError): void {
    // Nothing was saved: the member is told so, and the form stays as it is for another try.
    console.error('Member/save failed', err);
    this.sending = false;
    this.logicFun.loaderDismiss();
    this.logicFun.presentToast(failureText(err, SAVE_NOT_DONE));
  }

  /**
   * Logs the new member in for a token that the uploads and an update carry. A backend whose
   * login gives no token (or a login that fails) leaves them without one; a later send tries the
   * login again.
   */
  private logIn(then: () => void): void {
    this.serverConn.posPut<LoginAnswer | null>(
      'Member/login',
      this.credentials,
      (answer) => {
        this.token = answer && loginSucceeded(answer.status) && typeof answer.token === 'string' && answer.token !== '' ? answer.token : null;
        then();
      },
      (err) => {
        console.error('Member/login after the registration failed', err);
        then();
      },
    );
  }

  /**
   * Uploads the pictures the backend does not have yet, then ends as a registration does. A retry
   * without a token first tries the login again (`loggedIn` false).
   */
  private finishUploads(loggedIn: boolean): void {
    const first = this.pictures.firstUnsent();
    if (!first) {
      this.sending = false;
      this.logicFun.loaderDismiss();
      this.registered();
      return;
    }
    if (!this.logicFun.isLoading()) this.logicFun.loaderPresent('Loading...', 500_000_000);
    const start = () =>
      this.pictures.startChain(first, {
        id: this.id(),
        token: this.token,
        doneToast: MEMBER_SAVED,
        done: () => void this.navCtrl.pop(),
        ended: () => {
          this.sending = false;
        },
      });
    if (this.token || loggedIn) start();
    else this.logIn(start);
  }

  private registered(): void {
    this.logicFun.presentToast(MEMBER_SAVED);
    void this.navCtrl.pop();
  }
}
