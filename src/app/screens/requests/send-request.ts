import type { NavController } from '@ionic/angular';
import type { LogicFun } from '../../services/logic-fun';
import { type ServerConn, type ServerError, serverMessage } from '../../services/server-conn';

/**
 * The toast after a failed send. The form stays as typed, so the words only need to say that
 * nothing arrived and what to do: the backend's own reason when it gave one, else try again.
 */
export function notSentMessage(what: 'message' | 'pledge', err: ServerError): string {
  return `Your ${what} was not sent. ${serverMessage(err) ?? 'Please check your connection and try again.'}`;
}

export interface RequestSendDeps {
  serverConn: Pick<ServerConn, 'posPut'>;
  logicFun: Pick<LogicFun, 'loaderPresent' | 'loaderDismiss' | 'presentToast'>;
  navCtrl: Pick<NavController, 'pop' | 'navigateRoot'>;
  /** Whether a screen lies below this one; without it (the form opened by its address) none. */
  canGoBack: () => boolean;
}

/**
 * Sends a checked request under the loading overlay. On success: the success toast, then back to
 * the screen below, or home when there is none: a form left filled after its success toast is sent
 * again by the next tap. On failure: the overlay closes and the screen stays with everything typed.
 * `settled` runs first in either case.
 */
export function sendRequest(
  deps: RequestSendDeps,
  endpoint: string,
  record: object,
  sentText: string,
  what: 'message' | 'pledge',
  settled: () => void,
): void {
  deps.logicFun.loaderPresent();
  deps.serverConn.posPut(
    endpoint,
    record,
    (answer) => {
      console.log(endpoint, answer);
      settled();
      deps.logicFun.loaderDismiss();
      deps.logicFun.presentToast(sentText);
      if (deps.canGoBack()) void deps.navCtrl.pop();
      else void deps.navCtrl.navigateRoot('/home');
    },
    (err) => {
      console.error(`${endpoint} failed`, err);
      settled();
      deps.logicFun.loaderDismiss();
      deps.logicFun.presentToast(notSentMessage(what, err));
    },
  );
}
