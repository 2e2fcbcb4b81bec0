import { App } from '@capacitor/app';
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
  readonly canExit = true;

  constructor(
    private readonly platform: Pick<Platform, 'ready'>,
    private readonly p: CapacitorShellPlugins = plugins,
  ) {
    super();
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
