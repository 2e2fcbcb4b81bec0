import { Directive, ElementRef, InjectionToken, Injector, OnInit, type Signal, afterNextRender, computed, effect, inject, signal, viewChild } from '@angular/core';
import { FIRST_FEED_ID } from '../../../../../domain/first-home';
import { drawnShown, handOverDrawn, takeAwayDrawn } from '../../../shell/first-home';
import { PlainTextPipe } from '../../../common/plain-text';
import { whenIdle } from '../../../common/when-idle';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import {
  close,
  logoFacebook,
  logoInstagram,
  logoTwitter,
  logoWhatsapp,
  mail,
} from 'ionicons/icons';
import { InfiniteScrollTrigger, PAGE_SIZE, PagedList } from '../../../common/paged-list';
import { SocialSharing } from '../../../device/social-sharing';
import { APP_CONFIG } from '../../../services/app-config';
import { legacyIconAliases } from '../../../services/icons';
import { Connection } from '../../../services/connection';
import { ServerConn } from '../../../services/server-conn';
import { PictureSrcsetPipe } from '../../../common/picture-size';
import type { FeedItem } from '../../../../../domain/content';

/** One card of a feed: an element of a "<Group>/getAll/<size>/<offset>" answer. */
export type { FeedItem };

/** What sets one feed of the family apart from the others. */
export interface FeedFamilyMember {
  title: string;
  /** The endpoint prefix, such as "News/getAll/". */
  endpoint: string;
  /** The detail route the item's id is appended to, such as "/view-news/". */
  detailRoute: string;
  notFoundText: string;
  /** Only the title opens the item, not the rest of the card header. */
  titleOnlyTap: boolean;
}

/**
 * Cards drawn with the first page: about a phone's screenful. Ten cards at once are one long task
 * on a slow phone before any shows; the others follow one by one while it is idle.
 */
export const FIRST_CARDS = 2;
export const CARDS_PER_IDLE = 1;

/** Each feed screen provides its own member of the family under this token. */
export const FEED_MEMBER = new InjectionToken<FeedFamilyMember>('FeedFamilyMember');

export const FEED_IMPORTS = [
  PictureSrcsetPipe,
  PlainTextPipe,
  IonHeader,
  IonToolbar,
  IonButtons,
  IonBackButton,
  IonTitle,
  IonContent,
  IonButton,
  IonIcon,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
];

/**
 * The news, event and activity feeds: cards ten at a time as the user scrolls, each opening the
 * item's detail screen and offering the Share sheet. A feed shows no loading overlay and no
 * toast; a failed page leaves the cards as they are.
 */
@Directive()
export abstract class FeedPage implements OnInit {
  readonly serverConn = inject(ServerConn);
  readonly socialSharing = inject(SocialSharing);
  private readonly navCtrl = inject(NavController);
  private readonly injector = inject(Injector);
  private readonly shareUrl = inject(APP_CONFIG).shareUrl;
  private readonly retryOnline = inject(Connection).retrier();
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly createdAt = performance.now();

  readonly infiniteScroll = viewChild(IonInfiniteScroll);
  protected readonly paged: PagedList<FeedItem>;
  /** The items held, under the feed's own name in each screen too. */
  readonly items: Signal<readonly FeedItem[]>;
  readonly record_is: Signal<boolean>;
  readonly member = inject(FEED_MEMBER);
  /** How many of the items are drawn; once the first page is all drawn, every item is. */
  private readonly drawnLimit = signal(FIRST_CARDS);
  readonly drawnItems = computed(() => this.items().slice(0, this.drawnLimit()));
  /** The next page is asked for only below cards that are all drawn. */
  readonly allDrawn = computed(() => this.items().length > 0 && this.drawnItems().length === this.items().length);

  constructor() {
    addIcons({
      'share-alt': legacyIconAliases['share-alt'],
      'logo-instagram': logoInstagram,
      'logo-facebook': logoFacebook,
      'logo-whatsapp': logoWhatsapp,
      'logo-twitter': logoTwitter,
      mail,
      close,
    });
    // Fetched ahead of the first share, while the backend can still be reached.
    whenIdle(() => void import('@ionic/angular/action-sheet-controller').catch(() => undefined));
    this.paged = new PagedList<FeedItem>({
      endpoint: this.member.endpoint,
      firstPageFailed: (retry) => {
        // The drawn card would hide that the feed could not be read (and the offline bar).
        takeAwayDrawn(FIRST_FEED_ID);
        void this.retryOnline(retry);
      },
      fetch: (path, ok, fail) => this.serverConn.get(path, ok, fail),
    });
    this.items = this.paged.entries;
    this.record_is = this.paged.record_is;
    effect(() => {
      const held = this.items().length;
      const limit = this.drawnLimit();
      if (held === 0 || limit === Infinity) return;
      if (held <= limit) this.drawnLimit.set(Infinity);
      else whenIdle(() => this.drawnLimit.update((n) => (n + CARDS_PER_IDLE >= this.items().length ? Infinity : n + CARDS_PER_IDLE)));
    });
    if (drawnShown(FIRST_FEED_ID)) this.takeOverDrawnFeed();
  }

  /**
   * The feed's header and first card, drawn into the page's first answer, go once this screen's own
   * are drawn beneath them at the same places and its first picture can be painted (or the feed
   * turns out empty).
   */
  private takeOverDrawnFeed(): void {
    const drawn = effect(() => {
      if (this.drawnItems().length === 0 && !this.record_is()) return;
      drawn.destroy();
      afterNextRender(() => void handOverDrawn(FIRST_FEED_ID, this.host.nativeElement.querySelector<HTMLImageElement>('.feed-card img'), this.createdAt), { injector: this.injector });
    }, { injector: this.injector });
  }

  ngOnInit(): void {
    this.getPage(PAGE_SIZE, 0);
  }

  protected getPage(size: number, offset: number): void {
    this.paged.getPage(size, offset);
  }

  /** The infinite-scroll control's trigger: the page after the items held. */
  loadData(event: InfiniteScrollTrigger): void {
    this.paged.loadNext(event);
  }

  open(id: number | string): void {
    void this.navCtrl.navigateForward(`${this.member.detailRoute}${id}`);
  }

  getUrl(): string {
    return this.serverConn.baseUrl();
  }

  hasPicture(item: FeedItem): boolean {
    return typeof item.image === 'string' && item.image !== '';
  }

  /** The item's picture address, built whatever `image` holds (the share rows pass it as it is). */
  pictureUrl(item: FeedItem): string {
    return this.serverConn.mediaUrl('main_img', item.image);
  }

  /** The organisation's web address attached to shares: the build's setting, else the backend's. */
  shareLink(): string {
    return this.shareUrl || this.serverConn.baseUrl();
  }

  async shareBox(item: FeedItem): Promise<void> {
    const picture = this.pictureUrl(item);
    const link = this.shareLink();
    const message = item.title;
    const sharing = this.socialSharing;
    // The outcome of a share (done, cancelled, app missing) is of no interest to the feed.
    const send = (share: () => Promise<void>) => () => {
      share().catch(() => undefined);
    };
    // The sheet's code is fetched with the first share, not with the feed.
    const { ActionSheetController } = await import('@ionic/angular/action-sheet-controller');
    const sheet = await this.injector.get(ActionSheetController).create({
      header: 'Share',
      buttons: [
        {
          text: 'Instagram',
          icon: 'logo-instagram',
          handler: send(() => sharing.shareViaInstagram(message, picture)),
        },
        {
          text: 'Facebook',
          icon: 'logo-facebook',
          handler: send(() => sharing.shareViaFacebook(message, picture, link)),
        },
        {
          text: 'Whatsapp',
          icon: 'logo-whatsapp',
          handler: send(() => sharing.shareViaWhatsApp(message, picture, link)),
        },
        {
          text: 'Twitter',
          icon: 'logo-twitter',
          handler: send(() => sharing.shareViaTwitter(message, picture, link)),
        },
        {
          text: 'Mail',
          icon: 'mail',
          handler: send(() => sharing.shareViaEmail(typeof item.event_summary === 'string' ? item.event_summary : '', message)),
        },
        { text: 'Cancel', icon: 'close', role: 'cancel' },
      ],
    });
    await sheet.present();
  }
}
