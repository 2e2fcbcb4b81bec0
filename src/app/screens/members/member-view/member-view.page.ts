/*
 * Loads one member by the id in the route and keeps the answer in a signal from which the card's
 * rows and the picture's address are read. The request starts in the constructor, so until it is
 * answered the signal holds an empty record and value() gives an empty text for every row. A
 * failed request is logged and leaves the screen by popping the navigation. The row list and the
 * helper functions are also fields of the page, because a template reaches only the members of its
 * class.
 */
import { Component, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { caseFilter } from '../../../common/case-filter';
import { LogicFun } from '../../../services/logic-fun';
import { ServerConn } from '../../../services/server-conn';
import { PictureSrcsetPipe } from '../../../common/picture-size';

/** The "Member/getMemberById/" answer: texts or numbers. */
export type MemberDetail = Record<string, unknown>;

/** The card's rows, in order: label and field. */
export const MEMBER_ROWS: [label: string, key: string][] = [
  ['Aadhaar No.', 'adhar'],
  ['Address', 'address'],
  ['Age', 'age'],
  ['Assembly Area', 'assembly_area'],
  ['Block Name', 'block_name'],
  ['Contact No.', 'contact_no'],
  ['District', 'district'],
  ['Education', 'education'],
  ['Email', 'email'],
  ['Father Name', 'father_name'],
  ['Gender', 'gender'],
  ['Ward No.', 'word_no'],
  ['Work', 'work'],
  ['Workplace', 'workplace'],
];

/**
 * Matches the exact lower-case codes: 'm' gives 'Male' and 'f' gives 'Female', while 'M', null or
 * a number gives an empty text.
 */
export function genderLabel(code: unknown): string {
  return code === 'm' ? 'Male' : code === 'f' ? 'Female' : '';
}

@Component({
  selector: 'app-member-view',
  templateUrl: './member-view.page.html',
  styleUrl: './member-view.page.scss',
  imports: [PictureSrcsetPipe, IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonItemDivider, IonList, IonItem, IonLabel, IonNote],
})
export class MemberViewPage {
  readonly serverConn = inject(ServerConn);
  readonly logicFun = inject(LogicFun);
  private readonly navCtrl = inject(NavController);

  readonly member = signal<MemberDetail>({});
  readonly rows = MEMBER_ROWS;
  readonly genderLabel = genderLabel;
  readonly caseFilter = caseFilter;

  constructor() {
    this.logicFun.loaderPresent();
    // Read once from the snapshot: a later change of the route's parameters on this same instance
    // loads nothing.
    const id = inject(ActivatedRoute).snapshot.paramMap.get('id') ?? '';
    this.serverConn.get<unknown>(
      `Member/getMemberById/${id}`,
      (answer) => {
        // `typeof null` is 'object' too, hence the test of `answer` itself. Null, a list or a
        // plain text becomes an empty record, so the lookups by key below have an object to read.
        this.member.set(answer && typeof answer === 'object' && !Array.isArray(answer) ? (answer as MemberDetail) : {});
        this.logicFun.loaderDismiss();
      },
      (err) => {
        console.error(`Member/getMemberById/${id} failed`, err);
        void this.navCtrl.pop();
        this.logicFun.loaderDismiss();
      },
    );
  }

  getUrl(): string {
    return this.serverConn.baseUrl();
  }

  picture(): string {
    const img = this.member()['img'];
    // Nothing is put between base and path, so the base address must end in a slash. Without a
    // text in `img` the address stops at the folder.
    return `${this.getUrl()}uploaded_files/members/${typeof img === 'string' ? img : ''}`;
  }

  /** A row's value as markup: numbers in decimal, the father's name through the case filter. */
  value(key: string): string {
    const v = this.member()[key];
    // Compared with null and undefined instead of tested for truth, so an age of 0 still shows as
    // '0'.
    if (v === null || v === undefined) return '';
    return key === 'father_name' ? caseFilter(v) : String(v);
  }
}
