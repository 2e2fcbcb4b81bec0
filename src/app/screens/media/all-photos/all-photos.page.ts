import { CUSTOM_ELEMENTS_SCHEMA, Component, ElementRef, afterNextRender, effect, inject, signal, viewChild } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { contract, expand } from 'ionicons/icons';
import type { SwiperContainer } from 'swiper/element';
import type { Swiper, SwiperOptions } from 'swiper/types';
import { isRecord } from '../../../common/records';
import { ServerConn } from '../../../services/server-conn';
import type { AlbumPicture } from '../../../../../domain/media';

export function isAlbumPicture(element: unknown): element is AlbumPicture {
  return isRecord(element) && typeof element['img'] === 'string';
}

/** The greatest zoom, by pinch, double tap or the zoom-in button. */
export const MAX_ZOOM = 5;

/** One album's pictures in a dark full-screen slider with zoom. */
@Component({
  selector: 'app-all-photos',
  templateUrl: './all-photos.page.html',
  styleUrl: './all-photos.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonContent],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class AllPhotosPage {
  readonly serverConn = inject(ServerConn);
  private readonly navCtrl = inject(NavController);
  private readonly outlet = inject(IonRouterOutlet, { optional: true });
  private readonly id = inject(ActivatedRoute).snapshot.paramMap.get('id') ?? '';

  readonly images = signal<AlbumPicture[]>([]);
  readonly sliderOpts: SwiperOptions = { zoom: { maxRatio: MAX_ZOOM }, loop: false, pagination: false };
  readonly zoomButton = signal(true);

  private readonly sliderEl = viewChild<ElementRef<SwiperContainer>>('slider');
  /** The running slider, once its code has loaded. */
  slider?: Swiper;

  constructor() {
    addIcons({ expand, contract });
    this.getImages();
    afterNextRender(() => void this.setUpSlider());
    // Pictures that arrive after the slider was set up become its slides.
    effect(() => {
      const count = this.images().length;
      if (this.slider && count > 0) queueMicrotask(() => this.slider?.update());
    });
  }

  getImages(): void {
    this.serverConn.get<AlbumPicture[]>(
      `Image_Gallery/getGalleryImages/${this.id}`,
      (answer) => {
        if (Array.isArray(answer)) {
          // An element that is not a picture record draws no slide; the others show in order.
          const pictures = answer.filter(isAlbumPicture);
          if (pictures.length < answer.length) console.warn(`Image_Gallery/getGalleryImages/${this.id}: elements that are not pictures are left out`, answer);
          this.images.set(pictures);
        } else console.error(`Image_Gallery/getGalleryImages/${this.id}: the answer is not a list`, answer);
      },
      (err) => console.error(`Image_Gallery/getGalleryImages/${this.id} failed`, err),
    );
  }

  getUrl(): string {
    return this.serverConn.baseUrl();
  }

  pictureUrl(picture: AlbumPicture): string {
    return this.serverConn.mediaUrl('gallery', picture.img);
  }

  /** `true` zooms the current picture in to the greatest ratio, `false` back to its size. */
  zoom(zoomIn: boolean): void {
    this.zoomButton.set(!zoomIn);
    const zoom = this.slider?.zoom;
    if (!zoom) return;
    if (zoomIn) zoom.in(MAX_ZOOM);
    else zoom.out();
  }

  /**
   * Back to the screen that opened the viewer; opened by its address, with nothing below, to the
   * album list, since going back in the browser's history would leave the app.
   */
  close(): void {
    if (this.outlet?.canGoBack() ?? true) this.navCtrl.back();
    else void this.navCtrl.navigateRoot('/photo-gallery', { animationDirection: 'back' });
  }

  private async setUpSlider(): Promise<void> {
    const { ZOOMING_SLIDER } = await import('../../../common/zooming-swiper');
    const el = this.sliderEl()?.nativeElement;
    if (!el) return;
    Object.assign(el, ZOOMING_SLIDER, this.sliderOpts);
    el.initialize();
    this.slider = el.swiper;
  }
}
