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
import { serverMessage } from '../../../services/server-conn';
import { MEMBER_SAVED, type MemberRecord, memberProblem, newMemberRecord } from '../../../../../domain/member-checks';
import { MemberFieldsComponent } from '../member-fields/member-fields.component';
import { MemberFormScreen, SAVE_FAILED } from '../member-form';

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
  /** The new member's id, as the save answered it. */
  readonly id = signal<unknown>(0);

  sendContactMail(): void {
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
    this.logicFun.loaderPresent('Loading...', 500_000_000);
    this.serverConn.posPut<unknown>(
      'Member/save',
      this.member_data(),
      (answer) => {
        this.id.set(answer);
        this.pictures.startChain('first', {
          id: answer,
          doneToast: MEMBER_SAVED,
          done: () => void this.navCtrl.pop(),
        });
      },
      (err) => {
        // Nothing was saved: the member is told so, and the form stays as it is for another try.
        console.error('Member/save failed', err);
        this.logicFun.loaderDismiss();
        this.logicFun.presentToast(serverMessage(err) ?? SAVE_FAILED);
      },
    );
  }
}
