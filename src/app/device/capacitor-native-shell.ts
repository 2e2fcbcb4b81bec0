import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { Platform } from '@ionic/angular/platform';
import { NativeShell } from './native-shell';

export interface CapacitorShellPlugins {
  app: Pick<typeof App, 'addListener' | 'exitApp'>;
  statusBar: Pick<typeof StatusBar, 'setStyle'>;
  splash: Pick<typeof SplashScreen, 'hide'>;
}

const plugins: CapacitorShellPlugins = { app: App, statusBar: StatusBar, splash: SplashScreen };

/** The native shell on Android and iOS, through Capacitor's plugins. */
export class CapacitorNativeShell extends NativeShell {
  /** Only Android lets an app end itself: on iOS the plugin's exit is not implemented and rejects. */
  readonly canExit: boolean;

  constructor(
    private readonly platform: Pick<Platform, 'ready'>,
    private readonly p: CapacitorShellPlugins = plugins,
    platformName: string = Capacitor.getPlatform(),
  ) {
    super();
    this.canExit = platformName === 'android';
  }

  async ready(): Promise<void> {
    await this.platform.ready();
  }

  async styleStatusBar(): Promise<void> {
    // Style.Light means dark text, for a light background.
    await this.p.statusBar.setStyle({ style: Style.Light });
  }

  async hideSplash(): Promise<void> {
    await this.p.splash.hide();
  }

  async listenToBackButton(): Promise<void> {
    // With a listener present, Capacitor stops its own handling (leaving or going back in the
    // web view) and fires the document's "backbutton" event, which Ionic turns into its
    // back-button event.
    await this.p.app.addListener('backButton', () => undefined);
  }

  async exitApp(): Promise<void> {
    await this.p.app.exitApp();
  }
}
