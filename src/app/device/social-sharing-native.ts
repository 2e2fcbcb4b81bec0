import type { SocialSharing as SocialSharingPlugin } from '@awesome-cordova-plugins/social-sharing';
import { SocialSharing } from './social-sharing';

/** What this app uses of the Cordova social-sharing plugin (which runs under Capacitor). */
export type SocialSharingPluginApi = Pick<
  typeof SocialSharingPlugin,
  'shareViaInstagram' | 'shareViaFacebook' | 'shareViaWhatsApp' | 'shareViaTwitter' | 'shareViaEmail'
>;

/** The plugin's typed wrapper, loaded on the first share so that the web build never fetches it. */
const loadPlugin = async (): Promise<SocialSharingPluginApi> => (await import('@awesome-cordova-plugins/social-sharing')).SocialSharing;

/**
 * Sharing on the phone: each row opens its own app through the plugin, which fetches the
 * picture from its address itself.
 */
export class NativeSocialSharing extends SocialSharing {
  private pluginPromise?: Promise<SocialSharingPluginApi>;

  constructor(private readonly load: () => Promise<SocialSharingPluginApi> = loadPlugin) {
    super();
  }

  private get plugin(): Promise<SocialSharingPluginApi> {
    return (this.pluginPromise ??= this.load());
  }

  async shareViaInstagram(message: string, image: string): Promise<void> {
    await (await this.plugin).shareViaInstagram(message, image);
  }

  async shareViaFacebook(message: string, image: string, url: string): Promise<void> {
    await (await this.plugin).shareViaFacebook(message, image, url);
  }

  async shareViaWhatsApp(message: string, image: string, url: string): Promise<void> {
    await (await this.plugin).shareViaWhatsApp(message, image, url);
  }

  async shareViaTwitter(message: string, image: string, url: string): Promise<void> {
    await (await this.plugin).shareViaTwitter(message, image, url);
  }

  async shareViaEmail(body: string, subject: string): Promise<void> {
    await (await this.plugin).shareViaEmail(body, subject, [], [], [], []);
  }
}
