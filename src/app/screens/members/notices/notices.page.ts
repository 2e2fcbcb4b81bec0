/*
 * Lets a member pick which notice topics this device receives, keeping the switches, the backend
 * and the choices remembered on the device in step. Entering the screen restores the remembered
 * topics and, when push is ready, looks for an earlier refusal and fetches the settings. A switch
 * goes through toggle, which shows the wanted set at once, then subscribes or unsubscribes, and
 * ends with either the resulting topics or the set from before. The busy signal spans that whole
 * change, so a second switch or a re-entry of the screen cannot overwrite it halfway.
 */
import { ChangeDetectorRef, Component, computed, inject, signal } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NOTICE_TOPICS, type NoticeTopic } from '../../../../../domain/notice-topics';
import type { NoticeSettings, SubscribeBody, SubscriptionAnswer, UnsubscribeBody } from '../../../../../domain/notices';
import { PushNotReady, PushNotices, type PushReadiness } from '../../../device/push-notices';
import { LogicFun } from '../../../services/logic-fun';
import { NoticeChoices } from '../../../services/notice-choices';
import { type ServerError, ServerConn, failureText } from '../../../services/server-conn';
import { Session } from '../../../services/session';

/**
 * Keyed by NoticeTopic, so a topic added to the domain type without a label here fails to compile.
 */
export const TOPIC_LABELS: Record<NoticeTopic, string> = { news: 'News / समाचार', events: 'Events / कार्यक्रम', activities: 'Activities / गतिविधियाँ' };

/** Why the switches cannot be used here, said instead of them. */
export const CANNOT_RECEIVE: Record<Exclude<PushReadiness, 'ready'> | 'no-phones', string> = {
  unsupported: 'This browser cannot receive notices. Open Varnel in a recent Chrome, Edge, Firefox or Safari, or use the Varnel phone app.',
  'home-screen':
    'On an iPhone or iPad, notices reach Varnel only when it is opened from the Home Screen: tap Share, then "Add to Home Screen", and open Varnel from there.',
  'no-phones': 'Notices cannot be sent to phones yet. Please look again after the next update of the app.',
};
export const REFUSED_IN_BROWSER =
  'Notices are blocked for Varnel in this browser. To allow them, open the site settings (the icon beside the address), set Notifications to Allow, then turn a switch on again.';
export const REFUSED_ON_PHONE =
  "Notices are turned off for Varnel on this phone. To allow them, open the phone's Settings, then Apps (or Notifications), Varnel, allow notifications, then turn a switch on again.";
export const NOT_CHANGED = 'Your notices could not be changed just now. Please try again in a while.';
export const DEVICE_FAILED = 'This device could not be signed up for notices just now. Please try again in a while.';

/** What a change came to: the backend's topics, or the person's refusal of the permission. */
type Outcome = { topics: NoticeTopic[] } | 'refused';

/**
 * Which of the feeds this device is told of. Nothing is asked of the person or the backend's push
 * service before a switch is turned on; turning the last one off ends the subscription.
 */
@Component({
  selector: 'app-notices',
  templateUrl: './notices.page.html',
  styleUrl: './notices.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, IonList, IonItem, IonToggle, IonNote],
})
export class NoticesPage {
  readonly serverConn = inject(ServerConn);
  readonly logicFun = inject(LogicFun);
  private readonly push = inject(PushNotices);
  private readonly choices = inject(NoticeChoices);
  private readonly session = inject(Session);
  private readonly changes = inject(ChangeDetectorRef);

  readonly topicList = NOTICE_TOPICS;
  readonly topicLabels = TOPIC_LABELS;
  readonly topics = signal<NoticeTopic[]>([]);
  readonly busy = signal(false);
  readonly refused = signal(false);
  readonly settings = signal<NoticeSettings | null>(null);
  /** Why this device cannot be told of anything, or null when it can. */
  readonly cannotReceive = computed(() => {
    const readiness = this.push.readiness();
    if (readiness !== 'ready') return CANNOT_RECEIVE[readiness];
    // Until the settings arrive, settings() is null and the comparison is undefined === false,
    // which is false. A phone therefore counts as able to receive until the backend says
    // otherwise.
    return this.push.onPhone && this.settings()?.phones === false ? CANNOT_RECEIVE['no-phones'] : null;
  });
  /**
   * Field initialisers run from top to bottom, so push has to be injected above this line.
   */
  readonly refusedText = this.push.onPhone ? REFUSED_ON_PHONE : REFUSED_IN_BROWSER;

  async ionViewWillEnter(): Promise<void> {
    // A change under way has already drawn its wanted topics; loading the remembered ones now
    // would replace them with the older set.
    if (this.busy()) return;
    this.topics.set(await this.choices.remembered());
    if (this.push.readiness() !== 'ready') return;
    // If the permission cannot be read, it counts as not refused; turning a switch on finds out
    // for certain.
    this.refused.set(await this.push.refused().catch(() => false));
    // Not awaited, so entering the screen does not wait for the backend. After a failure settings
    // stays null, which is what makes subscribeTo ask again.
    this.fetchSettings().catch((err: unknown) => console.warn('Notices/settings failed; asked again at the first switch', err));
  }

  isOn(topic: NoticeTopic): boolean {
    return this.topics().includes(topic);
  }

  async toggle(topic: NoticeTopic, on: boolean): Promise<void> {
    const before = this.topics();
    // The middle test drops events that ask for what is already shown, such as the one a switch
    // may send when topics is set from code.
    if (this.busy() || before.includes(topic) === on || this.cannotReceive()) return;
    // Rebuilt from NOTICE_TOPICS and not appended to, so the order stays fixed. With news on,
    // switching events on gives both; switching news off gives an empty list, which leads to
    // unsubscribe.
    const wanted = NOTICE_TOPICS.filter((t) => (t === topic ? on : before.includes(t)));
    // Drawn at once, so that going back to `before` is a change the switch sees.
    this.topics.set(wanted);
    this.busy.set(true);
    this.changes.detectChanges();
    try {
      const outcome = wanted.length > 0 ? await this.subscribeTo(wanted) : await this.unsubscribe();
      if (outcome === 'refused') {
        this.refused.set(true);
        this.topics.set(before);
        // The finally block still runs on this return, so busy is cleared after a refusal too.
        return;
      }
      this.refused.set(false);
      // The answer wins over the wanted set: if the backend took fewer topics, the switches for
      // the others go back off.
      this.topics.set(outcome.topics);
      await this.choices.remember(outcome.topics);
    } catch (err) {
      this.topics.set(before);
      this.logicFun.presentToast(this.failureMessage(err));
    } finally {
      this.busy.set(false);
    }
  }

  private async subscribeTo(topics: NoticeTopic[]): Promise<Outcome> {
    const { publicKey } = this.settings() ?? (await this.fetchSettings());
    // toggle made this test before the settings were known. If they were fetched on the line above
    // and say phones is false, the change stops here, before the permission is asked for. The
    // error's text is not shown; failureMessage reads cannotReceive again.
    if (this.cannotReceive()) throw new Error(this.cannotReceive() ?? '');
    const grant = await this.push.subscribe(publicKey);
    if ('refused' in grant) return 'refused';
    const body: SubscribeBody = { ...grant.target, topics };
    return { topics: knownTopics((await this.post<SubscriptionAnswer>('Notices/subscribe', body)).topics) };
  }

  private async unsubscribe(): Promise<Outcome> {
    // Without a current subscription there is nothing to tell the backend, and the result is
    // simply no topics.
    const current = await this.push.current();
    if (current) {
      await this.post<SubscriptionAnswer>('Notices/unsubscribe', current satisfies UnsubscribeBody);
      // The backend has let it go; the push service's copy would only wait for nothing.
      await this.push.release().catch((err: unknown) => console.warn('the push subscription stays with the push service', err));
    }
    return { topics: [] };
  }

  private fetchSettings(): Promise<NoticeSettings> {
    return new Promise((resolve, reject) =>
      this.serverConn.get<NoticeSettings>(
        'Notices/settings',
        (settings) => {
          // Rejecting before the signal is set keeps an answer without a usable key from being
          // stored, so the next attempt fetches again.
          if (typeof settings?.publicKey !== 'string' || settings.publicKey === '') return reject(new Error('Notices/settings: the answer has no public key'));
          this.settings.set(settings);
          resolve(settings);
        },
        reject,
      ),
    );
  }

  /** With the member's session when logged in, so that the subscription ends with their every login. */
  private async post<T>(path: string, body: object): Promise<T> {
    const token = await this.session.token();
    return new Promise((resolve, reject) => this.serverConn.posPut<T>(path, body, resolve, reject, { token }));
  }

  private failureMessage(err: unknown): string {
    // The order matters: backend failures come first, then PushNotReady, whose own message is
    // shown, then a reason this device cannot receive, and last the general text.
    if (isServerError(err)) {
      console.error('Notices: the backend did not take the change', err);
      return failureText(err, NOT_CHANGED);
    }
    console.error('Notices: this device could not subscribe', err);
    if (err instanceof PushNotReady) return err.message;
    return this.cannotReceive() ?? DEVICE_FAILED;
  }
}

function isServerError(err: unknown): err is ServerError {
  // A plain Error has a message but no status, so the numeric status is what tells a backend
  // failure from one on the device.
  return typeof err === 'object' && err !== null && 'status' in err && typeof (err as ServerError).status === 'number' && 'message' in err;
}

/** The answer's topics, those this app knows of; anything else in it is not a topic it shows. */
function knownTopics(topics: unknown): NoticeTopic[] {
  // Thrown in the shape of a ServerError so that isServerError recognises it and failureMessage
  // treats it as a backend failure.
  if (!Array.isArray(topics)) throw { status: 200, message: 'The answer of Notices/subscribe has no list of topics.' } satisfies ServerError;
  // Filtering the known list also removes duplicates: an answer of events, events and an unknown
  // word gives events once.
  return NOTICE_TOPICS.filter((t) => topics.includes(t));
}
