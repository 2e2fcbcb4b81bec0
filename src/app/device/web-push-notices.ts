import { SwPush } from '@angular/service-worker';
import { firstValueFrom, from, throwError, timeout } from 'rxjs';
import type { NoticeTarget, UnsubscribeBody } from '../../../domain/notices';
import { type PushGrant, PushNotReady, PushNotices, type PushReadiness } from './push-notices';

/** The parts of the browser this port reads; a test hands in its own. */
export interface PushBrowser {
  navigator: Pick<Navigator, 'userAgent' | 'maxTouchPoints' | 'platform'> & { standalone?: boolean; serviceWorker?: Pick<ServiceWorkerContainer, 'getRegistration'> };
  matchMedia?: (query: string) => { matches: boolean };
  Notification?: { permission: NotificationPermission; requestPermission(): Promise<NotificationPermission> };
  PushManager?: unknown;
  document?: Pick<Document, 'visibilityState'>;
}

/**
 * On the first visit the page comes under the service worker only once the worker has fetched the
 * app's files; Angular's SwPush waits for that. A page opened past the worker (a forced reload)
 * never comes under it, and waits no longer than this.
 */
const WORKER_WAIT_MS = 30_000;

/** Web Push through Angular's service worker: its subscription, and its handling of a tapped notice. */
export class WebPushNotices extends PushNotices {
  readonly onPhone = false;

  constructor(
    private readonly swPush: Pick<SwPush, 'isEnabled' | 'requestSubscription' | 'notificationClicks'>,
    private readonly browser: PushBrowser = globalThis as unknown as PushBrowser,
    private readonly workerWaitMs = WORKER_WAIT_MS,
  ) {
    super();
  }

  readiness(): PushReadiness {
    const nav = this.browser.navigator;
    const apple = /iPad|iPhone|iPod/.test(nav.userAgent) || (nav.platform === 'MacIntel' && nav.maxTouchPoints > 1);
    const installed = nav.standalone === true || this.browser.matchMedia?.('(display-mode: standalone)').matches === true;
    if (apple && !installed) return 'home-screen';
    if (!this.swPush.isEnabled || !nav.serviceWorker || !this.browser.PushManager || !this.browser.Notification) return 'unsupported';
    return 'ready';
  }

  async refused(): Promise<boolean> {
    return this.browser.Notification?.permission === 'denied';
  }

  async subscribe(publicKey: string): Promise<PushGrant> {
    const notification = this.browser.Notification;
    if (!notification) return { refused: true };
    let permission = notification.permission;
    if (permission === 'default') permission = await notification.requestPermission();
    if (permission !== 'granted') return { refused: true };
    let subscription: PushSubscription;
    try {
      subscription = await this.requestSubscription(publicKey);
    } catch (err) {
      // A subscription made for another key of the backend (its keys were made anew) stands in the
      // way of a new one: it can reach nobody any more, so it goes.
      if (!(err instanceof DOMException && err.name === 'InvalidStateError')) throw err;
      await (await this.pushSubscription())?.unsubscribe();
      subscription = await this.requestSubscription(publicKey);
    }
    return { target: webTarget(subscription) };
  }

  async current(): Promise<UnsubscribeBody | null> {
    const subscription = await this.pushSubscription();
    return subscription ? { endpoint: subscription.endpoint } : null;
  }

  async release(): Promise<void> {
    await (await this.pushSubscription())?.unsubscribe();
  }

  listenToOpens(open: (url: string) => void): void {
    this.swPush.notificationClicks.subscribe(({ notification }) => {
      const url: unknown = (notification.data as { url?: unknown } | undefined)?.url;
      // The worker has opened the item in the window last looked at; a window out of sight stays.
      if (typeof url === 'string' && url.startsWith('/') && this.browser.document?.visibilityState !== 'hidden') open(url);
    });
  }

  private requestSubscription(publicKey: string): Promise<PushSubscription> {
    // SwPush waits for the page to come under the worker: a page that never will stops waiting.
    return firstValueFrom(
      from(this.swPush.requestSubscription({ serverPublicKey: publicKey })).pipe(timeout({ first: this.workerWaitMs, with: () => throwError(() => new PushNotReady()) })),
    );
  }

  /** Read past SwPush, which would wait for a page that is not under the worker. */
  private async pushSubscription(): Promise<PushSubscription | null> {
    const registration = await this.browser.navigator.serviceWorker?.getRegistration();
    return (await registration?.pushManager.getSubscription()) ?? null;
  }
}

function webTarget(subscription: PushSubscription): NoticeTarget {
  const { endpoint, keys } = subscription.toJSON();
  const p256dh = keys?.['p256dh'];
  const auth = keys?.['auth'];
  if (!endpoint || !p256dh || !auth) throw new Error('The browser gave a push subscription without its address or keys.');
  return { web: { endpoint, keys: { p256dh, auth } } };
}
