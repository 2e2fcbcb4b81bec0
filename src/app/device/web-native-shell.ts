import { Injectable } from '@angular/core';
import { NativeShell } from './native-shell';

/**
 * The browser has no native layer: it is ready at once, has no status bar or splash screen, and
 * a page cannot close itself. Ionic turns a `backbutton` event on the document into its
 * back-button event, which is how tests press the hardware back button here.
 */
@Injectable()
export class WebNativeShell extends NativeShell {
  readonly canExit = false;
  async ready(): Promise<void> {}
  async styleStatusBar(): Promise<void> {}
  async hideSplash(): Promise<void> {}
  async listenToBackButton(): Promise<void> {}
  async exitApp(): Promise<void> {}
}
