/*
 * Lets a member download a copy of their data or delete their account, each with one request under
 * the session's token. Both actions get the token first and go to the login screen without one;
 * the deletion then puts an alert for the password in between. While a request is out, a busy flag
 * and the loader are on, and settle() clears the two together. Failures meet in failed(), where a
 * 401 ends the login and other failures only give a toast. After a deletion the notice choice is
 * forgotten first and the session ended next, even if the forgetting fails.
 */
import { Component, Injector, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import type { DeleteAccountAnswer } from '../../../../../domain/member-status';
import { MY_DATA_FILE } from '../../../../../domain/member-standing';
import { FileSaver } from '../../../device/file-saver';
import { fileSaverProvider } from '../../../device/file-saver-provider';
import { LogicFun } from '../../../services/logic-fun';
import { NoticeChoices } from '../../../services/notice-choices';
import { type ServerError, ServerConn, failureText, serverMessage } from '../../../services/server-conn';
import { Session } from '../../../services/session';
import { ShellLink } from '../../../services/shell-link';

/**
 * The failure texts are what failureText() gets as its fallback. The first one also opens the
 * message for a file that arrived but could not be stored.
 */
export const NOT_DOWNLOADED = 'Your data could not be downloaded.';
export const NOT_DELETED = 'Your account could not be deleted.';
export const DELETED = 'Your account and everything we kept about you have been deleted.';

/**
 * What the organisation keeps about the member, in their hands: a copy of all of it, and
 * deleting the account with all of it. Both need the member's session; deleting asks for the
 * password again.
 */
@Component({
  selector: 'app-my-data',
  templateUrl: './my-data.page.html',
  styleUrl: './my-data.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonButton],
  providers: [fileSaverProvider],
})
export class MyDataPage {
  private readonly serverConn = inject(ServerConn);
  private readonly logicFun = inject(LogicFun);
  private readonly session = inject(Session);
  private readonly shellLink = inject(ShellLink);
  private readonly noticeChoices = inject(NoticeChoices);
  private readonly navCtrl = inject(NavController);
  private readonly fileSaver = inject(FileSaver);
  private readonly injector = inject(Injector);
  /**
   * Set while a request is out, for a download also until the file has been stored. Both public
   * actions return at once when they find it set.
   */
  private busy = false;

  /** The session's token, or null after opening the login screen for a member who is not logged in. */
  private async tokenOrLogin(): Promise<string | null> {
    const token = await this.session.token();
    if (!token) void this.navCtrl.navigateForward('/login');
    return token;
  }

  async downloadMyData(): Promise<void> {
    if (this.busy) return;
    const token = await this.tokenOrLogin();
    if (!token) return;
    this.busy = true;
    this.logicFun.loaderPresent();
    // A file, not JSON: fetched as a blob with the token, as the card pictures are.
    this.serverConn.getPicture(
      `${this.serverConn.baseUrl()}api/Member/downloadMyData`,
      (file) => {
        // The loader stays until the device has dealt with the file: settle() runs in the finally
        // step, after either toast. The saver's answer completes the sentence, so 'your downloads'
        // gives 'Your data has been saved to your downloads.'
        this.fileSaver
          .save(file, MY_DATA_FILE)
          .then((where) => this.logicFun.presentToast(`Your data has been saved to ${where}.`))
          .catch((err: unknown) => {
            console.error('the downloaded data could not be saved', err);
            this.logicFun.presentToast(`${NOT_DOWNLOADED} It could not be saved on this device.`);
          })
          .finally(() => this.settle());
      },
      (err) => {
        // Cleared first, so the loader is already being dismissed when the toast comes or the
        // login ends.
        this.settle();
        void this.failed('Member/downloadMyData', err, NOT_DOWNLOADED);
      },
      { token },
    );
  }

  async deleteMyAccount(): Promise<void> {
    if (this.busy) return;
    // Fetched before the alert opens, so nobody is asked for a password without being logged in.
    // The button's handler passes this same token on to sendDelete().
    const token = await this.tokenOrLogin();
    if (!token) return;
    // The alert controller is loaded at the tap, not with the page. Its class is therefore unknown
    // when the fields are set up, and inject() no longer works after an await, so the stored
    // injector looks it up.
    const { AlertController } = await import('@ionic/angular/alert-controller');
    const alert = await this.injector.get(AlertController).create({
      header: 'Delete my account / मेरा खाता हटाएँ',
      message: 'This deletes your registration, your pictures and your login for good. Enter your password to go on.',
      inputs: [{ name: 'password', type: 'password', placeholder: 'Password / पासवर्ड', attributes: { autocomplete: 'current-password' } }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Delete', role: 'destructive', handler: (values: { password?: string }) => this.sendDelete(values.password ?? '', token) },
      ],
    });
    await alert.present();
  }

  /** False keeps the alert open: an empty password is asked for again. */
  private sendDelete(password: string, token: string): boolean {
    // Checked before the flag and the loader are set, because no request follows here that would
    // clear them again.
    if (password === '') {
      this.logicFun.presentToast('Please enter your password.');
      return false;
    }
    this.busy = true;
    this.logicFun.loaderPresent();
    this.serverConn.posPut<DeleteAccountAnswer>(
      'Member/deleteAccount',
      { password },
      () => {
        this.settle();
        this.logicFun.presentToast(DELETED);
        // The server has ended every session of the account, and its notices: the app forgets both too.
        void this.noticeChoices.forget().finally(() => this.shellLink.sessionEnded());
      },
      (err) => {
        this.settle();
        void this.failed('Member/deleteAccount', err, NOT_DELETED);
      },
      { token },
    );
    // Closes the alert once the request is sent, not once it is answered. A wrong password
    // therefore shows as a toast, and the member opens the alert again for another try.
    return true;
  }

  /**
   * Each path that has set `busy` must come through here, or the screen takes no further tap and
   * the loader stays up.
   */
  private settle(): void {
    this.busy = false;
    this.logicFun.loaderDismiss();
  }

  /**
   * With a 401 the server's own message is shown, or 'Please log in again.' if it sent none, and
   * the session is ended. Any other status, such as 403 for a wrong password, leaves the member
   * logged in.
   */
  private async failed(what: string, err: ServerError, couldNot: string): Promise<void> {
    console.error(`${what} failed`, err);
    if (err.status === 401) {
      this.logicFun.presentToast(serverMessage(err) ?? 'Please log in again.');
      await this.shellLink.sessionEnded();
      return;
    }
    this.logicFun.presentToast(failureText(err, couldNot));
  }
}
