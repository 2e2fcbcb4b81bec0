import { Directive, ElementRef, OnInit, inject, signal, viewChild } from '@angular/core';
import type { SafeResourceUrl } from '@angular/platform-browser';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { SwiperContainer } from 'swiper/element';
import type { Swiper, SwiperOptions } from 'swiper/types';
import { LogicFun } from '../../../services/logic-fun';
import { setUpLoopingSlider } from '../../../common/looping-slider';
import { Connection } from '../../../services/connection';
import { ServerConn } from '../../../services/server-conn';
import { VideoEmbed } from '../../../services/video-embed';
import type { WebContent } from '../../../../../domain/content';

/** The record as shown: `video` holds the trusted embed address once the page has a video. */
export interface ShownContent extends Omit<WebContent, 'id' | 'video'> {
  video: SafeResourceUrl | '';
}

export const EMPTY_CONTENT: ShownContent = { title: '', description: '', image: '', video: '', video_id: '', web_gallery: [] };

/** The back button, shown while a screen lies below; the menu button, always shown. */
export type HeaderButton = 'back' | 'menu';

/** The Ionic parts of the shared detail layout. */
export const CONTENT_DETAIL_IMPORTS = [IonHeader, IonToolbar, IonButtons, IonBackButton, IonMenuButton, IonTitle, IonContent];

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * The layout and loading of every screen that shows one content page: the about page, the
 * quick-link pages and the detail of a news item, event or activity. A screen of the family
 * only says which page, which title and which header button; the page is fetched once, when
 * the screen is created, under the loading overlay.
 */
@Directive()
export abstract class ContentDetailPage implements OnInit {
  /** The header's title; empty leaves the bar without one. */
  abstract readonly title: string;
  abstract readonly headerButton: HeaderButton;
  /** Slide pictures cut to a 250 px band instead of their own size. */
  abstract readonly cropSlides: boolean;
  /** The id of the page to show, as text. */
  protected abstract pageId(): string;

  readonly serverConn = inject(ServerConn);
  readonly logicFun = inject(LogicFun);
  protected readonly route = inject(ActivatedRoute);
  private readonly videoEmbed = inject(VideoEmbed);
  private readonly retryOnline = inject(Connection).retrier();

  readonly page_detail = signal<ShownContent>(EMPTY_CONTENT);
  readonly slideOpts: SwiperOptions = {
    loop: true,
    autoplay: { delay: 3000, disableOnInteraction: false },
    pagination: { clickable: true },
    observer: true,
    observeSlideChildren: true,
  };

  private readonly slider = viewChild<ElementRef<SwiperContainer>>('slider');

  constructor() {
    setUpLoopingSlider(this.slider, () => this.page_detail().web_gallery.length, this.slideOpts, (swiper) => this.slidesDidLoad(swiper));
  }

  ngOnInit(): void {
    this.loadPage(this.pageId());
  }

  /** The id of the route's address, read once. */
  protected routeId(): string {
    return this.route.snapshot.paramMap.get('id') ?? '';
  }

  loadPage(id: string): void {
    this.logicFun.loaderPresent();
    this.serverConn.get<Partial<WebContent> | null>(
      `WebContent/getQuickLinkByID/${id}`,
      (record) => {
        this.page_detail.set(this.toShown(record));
        this.logicFun.loaderDismiss();
      },
      (err) => {
        console.error(`WebContent/getQuickLinkByID/${id} failed`, err);
        this.logicFun.loaderDismiss();
        this.retryOnline(() => this.loadPage(id));
      },
    );
  }

  getUrl(): string {
    return this.serverConn.baseUrl();
  }

  mainPictureUrl(image: string): string {
    return this.serverConn.mediaUrl('main_img', image);
  }

  slideUrl(img: string): string {
    return this.serverConn.mediaUrl('prop_img', img);
  }

  slidesDidLoad(swiper: Swiper): void {
    swiper.autoplay?.start();
  }

  /** A missing or null field counts as empty, so a sparse record shows what it has. */
  private toShown(record: Partial<WebContent> | null): ShownContent {
    const r = record && typeof record === 'object' ? record : {};
    const gallery = Array.isArray(r.web_gallery) ? r.web_gallery.filter((s) => s && typeof s.img === 'string') : [];
    return {
      title: text(r.title),
      description: text(r.description),
      image: text(r.image),
      video_id: text(r.video_id),
      video: text(r.video) !== '' ? this.videoEmbed.trustedUrl(text(r.video_id)) : '',
      web_gallery: gallery,
    };
  }
}
