import { Capacitor } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';
import type { UnsubscribeBody } from '../../../domain/notices';
import { type PushGrant, PushNotices, type PushReadiness } from './push-notices';

export type PushPlugin = Pick<typeof PushNotifications, 'checkPermissions' | 'requestPermissions' | 'register' | 'unregister' | 'addListener'>;

/**
 * Notices on the phone through its own push service (FCM on Android, APNs by way of FCM on iOS):
 * the backend is given the device token that the plugin's registration yields.
 */
export class CapacitorPushNotices extends PushNotices {
  readonly onPhone = true;
  private token: string | null = null;

  constructor(
    private readonly plugin: PushPlugin = PushNotifications,
    private readonly platform: string = Capacitor.getPlatform(),
  ) {
    super();
  }

  readiness(): PushReadiness {
    return this.platform === 'android' || this.platform === 'ios' ? 'ready' : 'unsupported';
  }

  async refused(): Promise<boolean> {
    return (await this.plugin.checkPermissions()).receive === 'denied';
  }

  async subscribe(): Promise<PushGrant> {
    let { receive } = await this.plugin.checkPermissions();
    // Android 13 and later, and iOS, show their prompt here; older Android grants without one.
    if (receive === 'prompt' || receive === 'prompt-with-rationale') receive = (await this.plugin.requestPermissions()).receive;
    if (receive !== 'granted') return { refused: true };
    const token = await this.register();
    return { target: { device: { token, platform: this.platform === 'ios' ? 'ios' : 'android' } } };
  }

  async current(): Promise<UnsubscribeBody | null> {
    if (this.token) return { token: this.token };
    // After a restart the token is asked for again: the push service gives the phone the same one.
    if ((await this.plugin.checkPermissions()).receive !== 'granted') return null;
    return { token: await this.register() };
  }

  async release(): Promise<void> {
    await this.plugin.unregister();
    this.token = null;
  }

  listenToOpens(open: (url: string) => void): void {
    void this.plugin.addListener('pushNotificationActionPerformed', (action) => {
      const url: unknown = (action.notification.data as { url?: unknown } | undefined)?.url;
      if (typeof url === 'string' && url.startsWith('/')) open(url);
    });
  }

  /** The plugin answers a registration by an event, not by the promise of `register`. */
  private async register(): Promise<string> {
    const listeners: Promise<{ remove(): Promise<void> }>[] = [];
    try {
      const token = new Promise<string>((resolve, reject) => {
        listeners.push(this.plugin.addListener('registration', (t) => resolve(t.value)));
        listeners.push(this.plugin.addListener('registrationError', (e) => reject(new Error(`The phone's push service refused the registration: ${e.error}`))));
      });
      await Promise.all(listeners);
      await this.plugin.register();
      this.token = await token;
      return this.token;
    } finally {
      for (const listener of listeners) void listener.then((l) => l.remove());
    }
  }
}
