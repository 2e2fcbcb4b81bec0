/** The phone's own shell around the app: start-up signal, status bar, splash screen, leaving. */
export abstract class NativeShell {
  /** Resolves once the native layer and its plugins can be used. */
  abstract ready(): Promise<void>;
  /** Dark text for a light background. */
  abstract styleStatusBar(): Promise<void>;
  abstract hideSplash(): Promise<void>;
  /**
   * Makes the hardware back button reach the app as Ionic's back-button event; the app's rule
   * then decides what a press does.
   */
  abstract listenToBackButton(): Promise<void>;
  /** Whether this platform lets an app end itself. */
  abstract readonly canExit: boolean;
  abstract exitApp(): Promise<void>;
}
