import type { NoticeTarget, UnsubscribeBody } from '../../../domain/notices';

/**
 * Whether this device can be told of anything at all: `ready`, a browser without a service worker
 * or push service (`unsupported`), or Safari on an iPhone or iPad outside the app added to the
 * Home Screen, where Apple offers push only to the installed app (`home-screen`).
 */
export type PushReadiness = 'ready' | 'unsupported' | 'home-screen';

/** What a request to be told came to: where the backend sends the notices, or the person's refusal. */
export type PushGrant = { target: NoticeTarget } | { refused: true };

/** Notices from the organisation on this phone or in this browser. */
export abstract class PushNotices {
  /** A phone app (its settings allow notices again) rather than a browser (its site settings do). */
  abstract readonly onPhone: boolean;
  /** Asks the person nothing. */
  abstract readiness(): PushReadiness;
  /** Whether notices to this app have been refused already; reads, never asks. */
  abstract refused(): Promise<boolean>;
  /**
   * Asks for the permission where none was given yet, then subscribes with the push service.
   * The one call that may show the permission prompt: only ever made for a person's tap.
   */
  abstract subscribe(publicKey: string): Promise<PushGrant>;
  /** What names this device's subscription to the backend's unsubscription, or null without one. */
  abstract current(): Promise<UnsubscribeBody | null>;
  /** Ends the subscription with the push service too, once the backend has let it go. */
  abstract release(): Promise<void>;
  /** Calls `open` with the app address that each tapped notice carries, for the whole run. */
  abstract listenToOpens(open: (url: string) => void): void;
}

/** The device is not yet able to subscribe (the browser's worker not yet in charge of the page); its message says what to do. */
export class PushNotReady extends Error {
  constructor() {
    super('The app is still being set up in this browser. Please reload the page and try again.');
  }
}
