import { Component, DestroyRef, type WritableSignal, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { MemberPictures, type SlotKey } from '../../../services/member-pictures';
import { type ServerError, failureText, serverMessage } from '../../../services/server-conn';
import { Connection } from '../../../services/connection';
import { MenuTaps } from '../../../services/menu-taps';
import { Session } from '../../../services/session';
import { ShellLink } from '../../../services/shell-link';
import { MEMBER_UPDATED, type MemberRecord, memberProblem, newProfileRecord } from '../../../../../domain/member-checks';
import { MemberFieldsComponent } from '../member-fields/member-fields.component';
import { MemberFormScreen, SAVE_NOT_DONE } from '../member-form';
import { AccountStandingComponent } from '../account-standing/account-standing.component';
import { isEditableStatus } from '../../../../../domain/member-standing';
import type { AccountStatus } from '../../../../../domain/member-status';

export const PROFILE_NOT_LOADED = 'Your profile could not be loaded. Please check your connection and try again.';
/** The load failed though the server answered: the connection is not to blame. */
export const PROFILE_NOT_SENT = 'Your profile could not be loaded: the server could not send it just now. Please try again in a while.';

/** The whole number at the start of the answer's text, as the backend's id; null when there is none. */
export function wholeNumberOf(answer: unknown): number | null {
  const n = parseInt(String(answer), 10);
  return Number.isNaN(n) ? null : n;
}

@Component({
  selector: 'app-user-profile',
  templateUrl: './user-profile.page.html',
  styleUrl: './user-profile.page.scss',
  imports: [
    FormsModule,
    MemberFieldsComponent,
    AccountStandingComponent,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardSubtitle,
    IonButton,
    IonList,
    IonItem,
    IonLabel,
  ],
  providers: [MemberPictures],
})
export class UserProfilePage extends MemberFormScreen {
  private readonly navCtrl = inject(NavController);
  private readonly session = inject(Session);

  readonly member_data = signal<MemberRecord>(newProfileRecord());
  readonly id = signal<number | null>(0);
  readonly logoImg = signal('');
  readonly logoImg_ = signal('');
  readonly logoImg__ = signal('');
  readonly slots: { key: SlotKey; subtitle: string; button: string; alt: string }[] = [
    { key: 'first', subtitle: 'Profile Image', button: 'Profile Image', alt: 'Profile picture' },
    { key: 'second', subtitle: 'Aadhaar Front', button: 'Upload Front ID', alt: 'Front of the Aadhaar card' },
    { key: 'third', subtitle: 'Aadhaar Back', button: 'Upload Back ID', alt: 'Back of the Aadhaar card' },
  ];
  /** "New" and "Declined" (to correct it before sending it again) unlock the form; before the first load there is none. */
  readonly locked = computed(() => {
    const status = this.member_data()['members_status'];
    return typeof status !== 'string' || status === '' || !isEditableStatus(status);
  });
  /** The record's status for the standing above the entries; '' before the first load. */
  readonly members_status = computed(() => String(this.member_data()['members_status'] ?? ''));

  /** True after a failed load: the screen says so in place of the form, which holds nothing. */
  readonly load_failed = signal(false);
  private readonly shellLink = inject(ShellLink);
  private readonly retryOnline = inject(Connection).retrier();
  /** Object addresses of the card pictures fetched with the token, released with the screen. */
  private objectUrls: string[] = [];
  /**
   * True from a tap that sends until the save and the uploads have ended (the token is read before
   * the overlay is up): a second tap meanwhile must not save and upload again.
   */
  private sending = false;
  /** True from the start of a load until its answer or failure. */
  private loading = false;

  constructor() {
    super();
    inject(DestroyRef).onDestroy(() => this.releasePictures());
    // The Profile row, tapped while this screen shows its failed load, is the way to try again
    // that the message names: the router stays where it is, so nothing else would load.
    inject(MenuTaps)
      .again.pipe(takeUntilDestroyed())
      .subscribe((url) => {
        if (url === '/user-profile') this.retryLoad();
      });
  }

  ionViewWillEnter(): void {
    void this.loadMember();
  }

  changePassword(): void {
    void this.navCtrl.navigateForward('/change-password');
  }

  /** The declined registration went back to review: the form shows what the server now holds. */
  resent(answer: AccountStatus): void {
    this.member_data.update((record) => ({ ...record, members_status: answer.members_status }));
  }

  openMyData(): void {
    void this.navCtrl.navigateForward('/my-data');
  }

  /** The "Try again" of a failed load. */
  retryLoad(): void {
    if (this.load_failed()) void this.loadMember();
  }

  async loadMember(): Promise<void> {
    // One load at a time: a second tap on "Try again" or the Profile row before the overlay is up.
    if (this.loading) return;
    this.loading = true;
    let memberId: string | null;
    let token: string | null;
    try {
      memberId = await this.session.memberId();
      token = await this.session.token();
    } catch (err) {
      this.loading = false;
      throw err;
    }
    if (!memberId) {
      this.loading = false;
      void this.navCtrl.navigateForward('/login');
      return;
    }
    this.logicFun.loaderPresent();
    this.serverConn.get<unknown>(
      `Member/getMemberForEdit/${memberId}`,
      (answer) => {
        this.loading = false;
        if (!answer || typeof answer !== 'object' || Array.isArray(answer)) {
          void this.loadFailed({ status: 200, message: 'Member/getMemberForEdit: the answer is not a record' });
          return;
        }
        const record = answer as MemberRecord;
        this.load_failed.set(false);
        this.member_data.set(record);
        this.logicFun.loaderDismiss();
        this.email();
        this.p_number();
        this.logoImg.set(this.currentPicture(record['members_image']));
        this.releasePictures();
        this.showCardPicture(this.logoImg_, record['members_idprop'], token);
        this.showCardPicture(this.logoImg__, record['members_idprof_back'], token);
      },
      (err) => {
        this.loading = false;
        void this.loadFailed(err);
      },
      { token },
    );
  }

  /**
   * A failed load leaves the member on this screen with one toast: going back would uncover the
   * login screen, which sends a logged-in member straight here again. A refused login (401) ends
   * the stored login instead and opens the login screen.
   */
  private async loadFailed(err: ServerError): Promise<void> {
    console.error('Member/getMemberForEdit failed', err);
    this.logicFun.loaderDismiss();
    if (err.status === 401) {
      this.logicFun.presentToast(serverMessage(err) ?? 'Please log in again.');
      await this.shellLink.sessionEnded();
      return;
    }
    this.load_failed.set(true);
    this.logicFun.presentToast(err.status === 0 ? PROFILE_NOT_LOADED : PROFILE_NOT_SENT);
    this.retryOnline(() => void this.loadMember());
  }

  private currentPicture(fileName: unknown): string {
    return typeof fileName === 'string' && fileName !== '' ? `${this.serverConn.baseUrl()}uploaded_files/members/${fileName}` : '';
  }

  /**
   * The identity-card pictures are the member's alone: the backend gives them only with the
   * member's token, so they are fetched with it and shown from an object address. Without a
   * token (a backend that gives none) the picture's own address serves, as before.
   */
  private showCardPicture(target: WritableSignal<string>, fileName: unknown, token: string | null): void {
    const address = this.currentPicture(fileName);
    target.set('');
    if (address === '') return;
    if (!token) {
      target.set(address);
      return;
    }
    this.serverConn.getPicture(
      address,
      (picture) => {
        const url = URL.createObjectURL(picture);
        this.objectUrls.push(url);
        target.set(url);
      },
      (err) => console.error(`The picture ${address} could not be loaded`, err),
      { token },
    );
  }

  private releasePictures(): void {
    for (const url of this.objectUrls) URL.revokeObjectURL(url);
    this.objectUrls = [];
  }

  /** The current picture of a slot, shown until a new one is picked. */
  current(key: SlotKey): string {
    return key === 'first' ? this.logoImg() : key === 'second' ? this.logoImg_() : this.logoImg__();
  }

  async sendContactMail(): Promise<void> {
    if (this.sending) return;
    const problem = memberProblem('profile', this.member_data(), { valid_email: this.valid_email(), valid_number: this.valid_number() });
    if (problem) {
      this.logicFun.presentToast(problem);
      return;
    }
    this.sending = true;
    let token: string | null;
    try {
      token = await this.session.token();
    } catch (err) {
      this.sending = false;
      throw err;
    }
    this.logicFun.loaderPresent('Loading...', 500_000_000);
    this.serverConn.posPut<unknown>(
      'Member/save',
      this.member_data(),
      (answer) => {
        const id = wholeNumberOf(answer);
        this.id.set(id);
        const first = this.pictures.firstFilled();
        if (first) {
          const ended = () => {
            this.sending = false;
          };
          // Each save sends every picked picture, also those an earlier save uploaded.
          this.pictures.startChain(first, { id, token, pictures: 'every', doneToast: MEMBER_UPDATED, done: () => void this.navCtrl.pop(), ended });
          return;
        }
        this.sending = false;
        this.logicFun.loaderDismiss();
        this.logicFun.presentToast(MEMBER_UPDATED);
      },
      (err) => {
        // Nothing was saved: say so, and keep the entries and pictures for another try.
        console.error('Member/save failed', err);
        this.sending = false;
        this.logicFun.loaderDismiss();
        this.logicFun.presentToast(failureText(err, SAVE_NOT_DONE));
      },
      { token },
    );
  }
}
