import { Component, type ElementRef, Injector, effect, inject, signal, viewChild } from '@angular/core';
import { NavigationCancel, NavigationEnd, NavigationError, Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { whenIdle } from '../common/when-idle';
import { NativeShell } from '../device/native-shell';
import { registerShellIcons } from '../services/shell-icons';
import { Connection } from '../services/connection';
import { LogicFun } from '../services/logic-fun';
import { MenuTaps } from '../services/menu-taps';
import { NoticeChoices } from '../services/notice-choices';
import { NoticeOpens } from '../services/notice-opens';
import { ServerConn } from '../services/server-conn';
import { Session } from '../services/session';
import { ShellActions, ShellLink } from '../services/shell-link';
import { HOME_ROW, MenuEntry, NOTICES_ROW, PROFILE_ROW, isQuickLink, quickLinkRow } from './menu-entry';
import { FIRST_FEED_ID, FIRST_HOME_ID } from '../../../domain/first-home';
import { HAND_OVER_LIMIT_MS, takeAwayDrawn } from './first-home';

/** Above Ionic's own back navigation (0), below the menu (99) and overlays (100). */
const BACK_BUTTON_PRIORITY = 10;
/** Ionic's "lg": from this width the split pane shows the menu beside the screen. */
export const SPLIT_PANE_QUERY = '(min-width: 992px)';

@Component({
  selector: 'app-root',
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
  imports: [
    IonApp,
    IonSplitPane,
    IonMenu,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonMenuToggle,
    IonItem,
    IonIcon,
    IonLabel,
    IonRouterOutlet,
  ],
})
export class AppComponent implements ShellActions {
  private readonly platform = inject(Platform);
  private readonly shell = inject(NativeShell);
  private readonly router = inject(Router);
  private readonly navCtrl = inject(NavController);
  private readonly injector = inject(Injector);
  private readonly session = inject(Session);
  private readonly menuTaps = inject(MenuTaps);
  private readonly noticeChoices = inject(NoticeChoices);
  private readonly noticeOpens = inject(NoticeOpens);
  readonly serverConn = inject(ServerConn);
  readonly logicFun = inject(LogicFun);
  readonly connection = inject(Connection);

  private readonly outlet = viewChild.required(IonRouterOutlet);
  private readonly offlineBar = viewChild<ElementRef<HTMLElement>>('offlineBar');

  readonly current_url = signal('/home');
  lastTimeBackPress = 0;
  readonly timePeriodToExit = 2000;
  readonly is_login = signal(false);
  readonly appPages = signal<MenuEntry[]>([HOME_ROW]);
  readonly noticesRow = NOTICES_ROW;
  /**
   * Whether the menu's header and rows are drawn. On a phone the menu starts closed, and drawing
   * it would hold up the first screen by as much again as the rest of the start: it is drawn as
   * it first opens. Beside the screen, on a wide display, it is there from the first frame.
   */
  readonly menuDrawn = signal(globalThis.matchMedia?.(SPLIT_PANE_QUERY).matches ?? true);

  /** Bumped when `afterLogin` rebuilds the menu, so that an older quick-link answer is dropped. */
  private pagesGeneration = 0;

  constructor() {
    registerShellIcons();
    inject(ShellLink).register(this);
    // The bar lies over the top of the screen below the header; every screen's content starts
    // below it (styles.scss), by its height as drawn: its text wraps on a narrow phone.
    effect((onCleanup) => {
      const bar = this.offlineBar()?.nativeElement;
      const root = document.documentElement.style;
      if (!bar) {
        root.removeProperty('--offline-bar-height');
        return;
      }
      const sized = new ResizeObserver(() => root.setProperty('--offline-bar-height', `${bar.offsetHeight}px`));
      sized.observe(bar);
      onCleanup(() => sized.disconnect());
    });
    // Once the first screen has been painted: the native set-up, the session and the quick links
    // (the HTTP client's own set-up with them) would hold it back, and none of them shows on it.
    this.afterFirstScreen(() => void this.initializeApp());
    this.afterFirstScreen(() => {
      // The home screen and a feed hand over by themselves; any other first screen takes the drawn home screen's place at once.
      if (!this.router.url.startsWith('/home')) takeAwayDrawn(FIRST_HOME_ID);
      else setTimeout(() => takeAwayDrawn(FIRST_HOME_ID), HAND_OVER_LIMIT_MS);
      setTimeout(() => takeAwayDrawn(FIRST_FEED_ID), HAND_OVER_LIMIT_MS);
    });
  }

  /**
   * Runs `task` in the task after the paint that follows the router's first navigation, however
   * that navigation ends. A page that is not shown paints nothing: there it runs within a second.
   */
  private afterFirstScreen(task: () => void): void {
    const settled = this.router.events.subscribe((e) => {
      if (!(e instanceof NavigationEnd || e instanceof NavigationCancel || e instanceof NavigationError)) return;
      settled.unsubscribe();
      let done = false;
      const once = () => {
        if (done) return;
        done = true;
        task();
      };
      requestAnimationFrame(() => setTimeout(once));
      setTimeout(once, 1000);
    });
  }

  async initializeApp(): Promise<void> {
    await this.shell.ready();
    await this.step('status bar', () => this.shell.styleStatusBar());
    this.backButtonEvent();
    this.noticeOpens.listen();
    await this.step('back button', () => this.shell.listenToBackButton());
    await this.step('splash screen', () => this.shell.hideSplash());
    if (await this.session.isLoggedIn()) {
      this.is_login.set(true);
      this.appPages.update((pages) => [pages[0] ?? HOME_ROW, PROFILE_ROW, ...pages.slice(1)]);
    }
    this.getPages();
    // What a screen may need when the backend has gone: fetched now, while it can be.
    whenIdle(() => {
      this.logicFun.prepare();
      import('@ionic/angular/alert-controller').catch(() => undefined);
    });
  }

  drawMenu(): void {
    this.menuDrawn.set(true);
  }

  /** The split pane shows the menu beside the screen (the display became wide enough). */
  splitPaneChanged(visible: boolean): void {
    if (visible) this.drawMenu();
  }

  getPages(): void {
    const generation = this.pagesGeneration;
    this.serverConn.get<unknown>(
      'WebContent/getAllQuickLink',
      (links) => {
        if (generation !== this.pagesGeneration) return;
        if (!Array.isArray(links)) {
          console.error('WebContent/getAllQuickLink: the answer is not a list', links);
          return;
        }
        const rows = links.filter(isQuickLink);
        if (rows.length < links.length) console.warn('WebContent/getAllQuickLink: elements without an id and a title are left out', links);
        this.appPages.update((pages) => [...pages, ...rows.map(quickLinkRow)]);
      },
      (err) => console.error('WebContent/getAllQuickLink failed', err),
    );
  }

  /**
   * Copies the router's address into `current_url` 100 ms after a tap. A navigation still under
   * way then (a screen's code loading for the first time) is waited for, so the highlight lands
   * on the row that was tapped rather than on the one before.
   */
  getCurrentUrl(): void {
    setTimeout(() => {
      if (!this.router.currentNavigation()) {
        this.current_url.set(this.router.url);
        return;
      }
      const done = this.router.events.subscribe((e) => {
        if (e instanceof NavigationEnd || e instanceof NavigationCancel || e instanceof NavigationError) {
          done.unsubscribe();
          this.current_url.set(this.router.url);
        }
      });
    }, 100);
  }

  openRow(url: string): void {
    if (this.router.url === url) this.menuTaps.tappedAgain(url);
    void this.navCtrl.navigateRoot(url);
    this.getCurrentUrl();
  }

  backButtonEvent(): void {
    this.platform.backButton.subscribeWithPriority(BACK_BUTTON_PRIORITY, () => {
      const outlet = this.outlet();
      if (outlet.canGoBack()) {
        void outlet.pop();
        return;
      }
      if (this.router.url !== '/home') return;
      if (Date.now() - this.lastTimeBackPress < this.timePeriodToExit) {
        if (this.shell.canExit) void this.shell.exitApp();
      } else {
        this.logicFun.presentToast('Press back again to exit App.');
        this.lastTimeBackPress = Date.now();
      }
    });
  }

  async exit(): Promise<void> {
    // The alert's code comes when the row is first tapped, not with the first script.
    const { AlertController } = await import('@ionic/angular/alert-controller');
    const alert = await this.injector.get(AlertController).create({
      header: 'Are your sure!',
      message: 'You want to close <strong>Varnel</strong> app.',
      buttons: [
        { text: 'Cancel', role: 'cancel', cssClass: 'secondary' },
        {
          text: 'Okay',
          handler: () => {
            if (this.shell.canExit) void this.shell.exitApp();
          },
        },
      ],
    });
    await alert.present();
  }

  async log_out(): Promise<void> {
    const token = await this.session.token();
    this.showLoggedOut();
    // The backend ends the session in the background, so that a copy of the token is worth
    // nothing; the member is logged out here at once, whatever that call answers, or if never.
    this.endSession(token);
    await this.noticeChoices.keptThrough(() => this.session.clearAll());
    void this.navCtrl.navigateForward('/login');
    this.getCurrentUrl();
  }

  async sessionEnded(): Promise<void> {
    this.showLoggedOut();
    await this.session.clearAll();
    void this.navCtrl.navigateRoot('/login');
    this.getCurrentUrl();
  }

  /** The logged-out rows: Login in place of Logout, and no Profile row. */
  private showLoggedOut(): void {
    if (!this.is_login()) return;
    this.is_login.set(false);
    this.appPages.update((pages) => pages.filter((_, i) => i !== 1));
  }

  /** Asks the backend to end the session of `token`; its answer changes nothing here. */
  private endSession(token: string | null): void {
    if (!token) return;
    this.serverConn.posPut(
      'Member/logout',
      {},
      () => undefined,
      (err) => console.warn('Member/logout failed; logged out here all the same', err),
      { token },
    );
  }

  afterLogin(): void {
    this.is_login.set(true);
    this.pagesGeneration++;
    this.appPages.set([HOME_ROW, PROFILE_ROW]);
    this.getPages();
  }

  private async step(name: string, run: () => Promise<void>): Promise<void> {
    try {
      await run();
    } catch (err) {
      console.error(`start-up: ${name} failed`, err);
    }
  }
}
