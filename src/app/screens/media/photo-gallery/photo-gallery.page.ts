/*
 * Lists the photo albums and opens one in the picture viewer. The constructor's first request and
 * the later ones from loadData both go through getGallery into one PagedList, which holds the
 * entries, the not-found flag and the next offset. The page exposes that state to its template and
 * turns an album into a route or a cover address.
 */
import { Component, inject, viewChild } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { InfiniteScrollTrigger, PAGE_SIZE, PagedList } from '../../../common/paged-list';
import { LogicFun } from '../../../services/logic-fun';
import { Connection } from '../../../services/connection';
import { overlaidPageFetch } from '../../../services/overlaid-page-fetch';
import { ServerConn } from '../../../services/server-conn';
import { PictureSrcsetPipe } from '../../../common/picture-size';
import type { PhotoAlbum } from '../../../../../domain/media';

/**
 * The photo albums, ten at a time under the loading overlay. Albums without pictures are held,
 * so that they count towards the next page's offset, but not shown.
 */
@Component({
  selector: 'app-photo-gallery',
  templateUrl: './photo-gallery.page.html',
  styleUrl: './photo-gallery.page.scss',
  imports: [PictureSrcsetPipe, IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonCard, IonInfiniteScroll, IonInfiniteScrollContent],
})
export class PhotoGalleryPage {
  readonly serverConn = inject(ServerConn);
  readonly logicFun = inject(LogicFun);
  private readonly navCtrl = inject(NavController);

  readonly infiniteScroll = viewChild(IonInfiniteScroll);
  private readonly retryOnline = inject(Connection).retrier();
  /**
   * Field order matters: serverConn and logicFun are handed over right here, so they must be
   * declared above, and the two fields below read paged.
   */
  private readonly paged = new PagedList<PhotoAlbum>({
    endpoint: 'Image_Gallery/getAll/',
    firstPageFailed: (retry) => void this.retryOnline(retry),
    fetch: overlaidPageFetch(this.serverConn, this.logicFun),
  });
  /**
   * The list's own objects, not copies, so what the list changes in them shows here.
   */
  readonly imageGallery = this.paged.entries;
  readonly record_is = this.paged.record_is;

  constructor() {
    this.getGallery(PAGE_SIZE, 0);
  }

  /**
   * The first page has no trigger; a scroll event is passed along so that it can be completed when
   * the request ends.
   */
  getGallery(size: number, offset: number, trigger?: InfiniteScrollTrigger): void {
    this.paged.getPage(size, offset, trigger);
  }

  /**
   * The offset is read at the moment of the scroll: with ten albums held, two of them hidden, the
   * request is getAll/10/10.
   */
  loadData(event: InfiniteScrollTrigger): void {
    this.getGallery(PAGE_SIZE, this.paged.offset, event);
  }

  /**
   * Number makes a null count 0 and a text such as "3" the number 3; a missing count gives NaN,
   * which is not above 0, so the album stays hidden.
   */
  isShown(album: PhotoAlbum): boolean {
    return Number(album.image_count) > 0;
  }

  viewGalleryImage(album: PhotoAlbum): void {
    void this.navCtrl.navigateForward(`/all-photos/${album.id}`);
  }

  getUrl(): string {
    return this.serverConn.baseUrl();
  }

  coverUrl(album: PhotoAlbum): string {
    return this.serverConn.mediaUrl('gallery', album.gallery_photo);
  }
}
