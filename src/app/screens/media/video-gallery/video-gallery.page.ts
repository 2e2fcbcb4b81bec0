/*
 * Fetches videos page by page and turns each record into an entry for the list. The constructor
 * asks for the first page; a scroll event given to loadData asks for the next, from the offset
 * PagedList keeps. Both go through getGallery to the same PagedList, whose state the page exposes
 * directly.
 */
import { Component, inject, viewChild } from '@angular/core';
import { plainText } from '../../../common/plain-text';
import type { SafeResourceUrl } from '@angular/platform-browser';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { InfiniteScrollTrigger, PAGE_SIZE, PagedList } from '../../../common/paged-list';
import { LogicFun } from '../../../services/logic-fun';
import { Connection } from '../../../services/connection';
import { overlaidPageFetch } from '../../../services/overlaid-page-fetch';
import { ServerConn } from '../../../services/server-conn';
import { VideoEmbed } from '../../../services/video-embed';
import type { Video } from '../../../../../domain/media';

/** What the list keeps of a video: the trusted address of its embed page and the frame's name. */
export interface VideoEntry {
  /**
   * Angular refuses a plain string bound to a frame's src, so the entry carries the wrapped
   * address instead of the video's id.
   */
  url: SafeResourceUrl;
  title: string;
}

/** The videos, ten at a time under the loading overlay, each playing inside its own card. */
@Component({
  selector: 'app-video-gallery',
  templateUrl: './video-gallery.page.html',
  styleUrl: './video-gallery.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonCard,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
  ],
})
export class VideoGalleryPage {
  readonly serverConn = inject(ServerConn);
  readonly logicFun = inject(LogicFun);
  private readonly videoEmbed = inject(VideoEmbed);

  readonly infiniteScroll = viewChild(IonInfiniteScroll);
  private readonly retryOnline = inject(Connection).retrier();
  /**
   * Field initialisers run from top to bottom: serverConn and logicFun are read right here and
   * must stay declared above, while retryOnline and videoEmbed are read only when a callback runs.
   */
  private readonly paged = new PagedList<Video, VideoEntry>({
    endpoint: 'Video_Gallery/getAll/',
    firstPageFailed: (retry) => void this.retryOnline(retry),
    fetch: overlaidPageFetch(this.serverConn, this.logicFun),
    // A title that comes out empty becomes 'Video', so the frame still has a name.
    toEntry: (record) => ({
      url: this.videoEmbed.trustedUrl(record?.video_id),
      title: plainText(record?.title) || 'Video',
    }),
  });
  readonly videoGallery = this.paged.entries;
  readonly record_is = this.paged.record_is;

  constructor() {
    // With a page size of 10 this requests Video_Gallery/getAll/10/0; no trigger exists yet to be
    // completed.
    this.getGallery(PAGE_SIZE, 0);
  }

  getGallery(size: number, offset: number, trigger?: InfiniteScrollTrigger): void {
    this.paged.getPage(size, offset, trigger);
  }

  loadData(event: InfiniteScrollTrigger): void {
    this.getGallery(PAGE_SIZE, this.paged.offset, event);
  }
}
