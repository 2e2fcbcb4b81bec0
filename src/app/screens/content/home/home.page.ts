import { CUSTOM_ELEMENTS_SCHEMA, Component, ElementRef, Injector, afterNextRender, effect, inject, signal, viewChild } from '@angular/core';
import { DomSanitizer, type SafeHtml } from '@angular/platform-browser';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import type { SwiperContainer } from 'swiper/element';
import type { Swiper, SwiperOptions } from 'swiper/types';
import { setUpLoopingSlider } from '../../../common/looping-slider';
import { isRecord } from '../../../common/records';
import type { Banner } from '../../../../../domain/content';
import { homeIconMarkup } from '../../../services/icons';
import { Connection } from '../../../services/connection';
import { ServerConn } from '../../../services/server-conn';
import { Session } from '../../../services/session';
import { PictureSrcsetPipe } from '../../../common/picture-size';
import { type HomeTile, JOIN_TILE, PROFILE_TILE, TILE_ROWS } from './home-tiles';
import { FIRST_HOME_ID } from '../../../../../domain/first-home';
import { drawnShown, handOverDrawn } from '../../../shell/first-home';


/** An element of the "Home/getBanner" answer as the slider reads it: its picture, and its caption for screen readers. */
export type SliderBanner = Pick<Banner, 'img' | 'caption'>;

/**
 * The slide of an element of the answer; null for an element that is not a banner record. A
 * backend from before captions sends none: its pictures stay decorative, as they were.
 */
export function sliderBanner(element: unknown): SliderBanner | null {
  if (!isRecord(element) || typeof element['img'] !== 'string') return null;
  const caption = element['caption'];
  return { img: element['img'], caption: typeof caption === 'string' ? caption.trim() : '' };
}

/** The tiles' icons, made once for the app's life. */
const tileIcons = new Map<string, SafeHtml | null>();

@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  imports: [PictureSrcsetPipe, IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class HomePage {
  readonly serverConn = inject(ServerConn);
  private readonly session = inject(Session);
  private readonly navCtrl = inject(NavController);
  private readonly sanitizer = inject(DomSanitizer);
  private readonly retryOnline = inject(Connection).retrier();

  readonly banner = signal<SliderBanner[]>([]);
  readonly is_login = signal(false);
  /** False until the Session flag has been read once: the first tile waits for it rather than show "Join Now" to a member. */
  readonly sessionRead = signal(false);
  /** Whether the banners' answer (or its failure) has come: until then the drawn home screen of index.html stays over this one. */
  readonly bannerSettled = signal(false);
  readonly slideOpts: SwiperOptions = {
    loop: true,
    autoplay: { delay: 3000, disableOnInteraction: false },
    pagination: { clickable: true },
    observer: true,
    observeSlideChildren: true,
  };
  readonly tileRows = TILE_ROWS;
  readonly joinTile = JOIN_TILE;
  readonly profileTile = PROFILE_TILE;

  private readonly slider = viewChild<ElementRef<SwiperContainer>>('slider');
  private readonly injector = inject(Injector);
  private readonly createdAt = performance.now();

  constructor() {
    this.getBanner();
    setUpLoopingSlider(this.slider, () => this.banner().length, this.slideOpts, (swiper) => this.slidesDidLoad(swiper));
    if (drawnShown(FIRST_HOME_ID)) this.takeOverFirstHome();
  }

  /** When the first row and the banner are drawn here as index.html drew them, its copy goes. */
  private takeOverFirstHome(): void {
    const drawn = effect(() => {
      if (!this.sessionRead() || !this.bannerSettled()) return;
      drawn.destroy();
      afterNextRender(() => void handOverDrawn(FIRST_HOME_ID, this.slider()?.nativeElement.querySelector('img') ?? null, this.createdAt), { injector: this.injector });
    }, { injector: this.injector });
  }

  ionViewWillEnter(): void {
    void this.session.isLoggedIn().then((loggedIn) => {
      this.is_login.set(loggedIn);
      this.sessionRead.set(true);
    });
  }

  getBanner(): void {
    this.serverConn.get<Banner[]>(
      'Home/getBanner',
      // An element that is not a banner record draws no slide; the others show in order.
      (banners) => {
        this.banner.set(Array.isArray(banners) ? banners.flatMap((b: unknown) => sliderBanner(b) ?? []) : []);
        this.bannerSettled.set(true);
      },
      (err) => {
        this.bannerSettled.set(true);
        console.error('Home/getBanner failed', err);
        this.retryOnline(() => this.getBanner());
      },
    );
  }

  /** The tile's icon, drawn inline: markup of the app's own icon set, trusted as such. */
  icon(tile: HomeTile): SafeHtml | null {
    let svg = tileIcons.get(tile.icon);
    if (svg === undefined) {
      const markup = homeIconMarkup(tile.icon);
      svg = markup === null ? null : this.sanitizer.bypassSecurityTrustHtml(markup);
      tileIcons.set(tile.icon, svg);
    }
    return svg;
  }

  getUrl(): string {
    return this.serverConn.baseUrl();
  }

  bannerUrl(b: SliderBanner): string {
    return this.serverConn.mediaUrl('banner_img', b.img);
  }

  slidesDidLoad(swiper: Swiper): void {
    swiper.autoplay?.start();
  }

  open(tile: HomeTile): void {
    if (tile.direction === 'root') void this.navCtrl.navigateRoot(tile.url);
    else void this.navCtrl.navigateForward(tile.url);
  }
}
