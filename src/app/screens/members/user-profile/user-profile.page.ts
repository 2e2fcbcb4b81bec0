import { Component, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { MemberPictures, type SlotKey } from '../../../services/member-pictures';
import { type ServerError, serverMessage } from '../../../services/server-conn';
import { Session } from '../../../services/session';
import { MEMBER_UPDATED, type MemberRecord, memberProblem, newProfileRecord } from '../../../../../domain/member-checks';
import { MemberFieldsComponent } from '../member-fields/member-fields.component';
import { MemberFormScreen, SAVE_FAILED } from '../member-form';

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
  /** Only the status "New" unlocks the form; before the first load there is none. */
  readonly locked = computed(() => this.member_data()['members_status'] !== 'New');

  ionViewWillEnter(): void {
    void this.loadMember();
  }

  async loadMember(): Promise<void> {
    const memberId = await this.session.memberId();
    if (!memberId) {
      void this.navCtrl.navigateForward('/login');
      return;
    }
    const token = await this.session.token();
    this.logicFun.loaderPresent();
    this.serverConn.get<unknown>(
      `Member/getMemberForEdit/${memberId}`,
      (answer) => {
        const record = answer && typeof answer === 'object' && !Array.isArray(answer) ? (answer as MemberRecord) : newProfileRecord();
        this.member_data.set(record);
        this.logicFun.loaderDismiss();
        this.email();
        this.p_number();
        this.logoImg.set(this.currentPicture(record['members_image']));
        this.logoImg_.set(this.currentPicture(record['members_idprop']));
        this.logoImg__.set(this.currentPicture(record['members_idprof_back']));
      },
      (err) => void this.loadFailed(err),
      { token },
    );
  }

  private async loadFailed(err: ServerError): Promise<void> {
    console.error('Member/getMemberForEdit failed', err);
    if (err.status === 401) {
      // The backend no longer knows this login. Without the flag the login screen stays put
      // instead of sending the member straight back here.
      await this.session.clearAll();
      this.logicFun.presentToast(serverMessage(err) ?? 'Please log in again.');
    }
    void this.navCtrl.pop();
    this.logicFun.loaderDismiss();
  }

  private currentPicture(fileName: unknown): string {
    return typeof fileName === 'string' && fileName !== '' ? `${this.serverConn.baseUrl()}uploaded_files/members/${fileName}` : '';
  }

  /** The current picture of a slot, shown until a new one is picked. */
  current(key: SlotKey): string {
    return key === 'first' ? this.logoImg() : key === 'second' ? this.logoImg_() : this.logoImg__();
  }

  async sendContactMail(): Promise<void> {
    const problem = memberProblem('profile', this.member_data(), { valid_email: this.valid_email(), valid_number: this.valid_number() });
    if (problem) {
      this.logicFun.presentToast(problem);
      return;
    }
    const token = await this.session.token();
    this.logicFun.loaderPresent('Loading...', 500_000_000);
    this.serverConn.posPut<unknown>(
      'Member/save',
      this.member_data(),
      (answer) => {
        const id = wholeNumberOf(answer);
        this.id.set(id);
        const first = this.pictures.firstFilled();
        if (first) {
          this.pictures.startChain(first, { id, token, doneToast: MEMBER_UPDATED, done: () => void this.navCtrl.pop() });
          return;
        }
        this.logicFun.loaderDismiss();
        this.logicFun.presentToast(MEMBER_UPDATED);
      },
      (err) => {
        // Nothing was saved: say so, and keep the entries and pictures for another try.
        console.error('Member/save failed', err);
        this.logicFun.loaderDismiss();
        this.logicFun.presentToast(serverMessage(err) ?? SAVE_FAILED);
      },
      { token },
    );
  }
}
