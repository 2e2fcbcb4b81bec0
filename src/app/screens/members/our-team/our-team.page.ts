/*
 * Shows the team members as cards, loaded page by page under the loading overlay. The constructor
 * asks for the first page, and each infinite-scroll event asks for the next one through the same
 * getTeam. PagedList does the fetching and owns the entries; this class exposes its signals,
 * builds picture addresses and opens a member's own screen.
 */
import { Component, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { type InfiniteScrollTrigger, PAGE_SIZE, PagedList } from '../../../common/paged-list';
import { LogicFun } from '../../../services/logic-fun';
import { Connection } from '../../../services/connection';
import { overlaidPageFetch } from '../../../services/overlaid-page-fetch';
import { ServerConn } from '../../../services/server-conn';
import { PictureSrcsetPipe } from '../../../common/picture-size';

/** One element of the "Member/getAll/" answer; the screen reads these fields. */
export interface TeamMember {
  /**
   * Each field is optional because the answer is not checked here, so code reading them has to
   * cope with a missing value, as pictureOf does.
   */
  id?: number | string;
  img?: string;
  name?: string;
  email?: string;
  address?: string;
}

@Component({
  selector: 'app-our-team',
  templateUrl: './our-team.page.html',
  styleUrl: './our-team.page.scss',
  imports: [
    PictureSrcsetPipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardSubtitle,
    IonCardContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
  ],
})
export class OurTeamPage {
  readonly serverConn = inject(ServerConn);
  readonly logicFun = inject(LogicFun);
  private readonly navCtrl = inject(NavController);

  private readonly retryOnline = inject(Connection).retrier();
  /**
   * The fetch option reads serverConn and logicFun at once, so both must be declared above this
   * field.
   */
  private readonly paged = new PagedList<TeamMember>({
    endpoint: 'Member/getAll/',
    // Every page request is covered by the loading overlay.
    firstPageFailed: (retry) => void this.retryOnline(retry),
    fetch: overlaidPageFetch(this.serverConn, this.logicFun),
  });
  readonly our_team = this.paged.entries;
  readonly record_is = this.paged.record_is;

  constructor() {
    // Runs after the field initialisers, so paged is ready by now.
    this.getTeam(PAGE_SIZE, 0);
  }

  getTeam(size: number, offset: number, trigger?: InfiniteScrollTrigger): void {
    this.paged.getPage(size, offset, trigger);
  }

  loadData(event: InfiniteScrollTrigger): void {
    // The offset is the number of entries already held: with 30 shown, the next request starts at
    // offset 30. The event goes along so that PagedList can deal with the scroll trigger.
    this.getTeam(PAGE_SIZE, this.our_team().length, event);
  }

  getUrl(): string {
    return this.serverConn.baseUrl();
  }

  pictureOf(member: TeamMember): string {
    // The base address has to end in a slash, since none is added. A member without img gets the
    // address of the bare folder, not one ending in "undefined".
    return `${this.getUrl()}uploaded_files/members/${member.img ?? ''}`;
  }

  viewMember(id: number | string): void {
    void this.navCtrl.navigateForward(`/member-view/${id}`);
  }
}
