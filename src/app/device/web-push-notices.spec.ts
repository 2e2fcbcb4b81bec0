/*
 * Checks the browser's push notices against a fake browser and a fake of Angular's SwPush:
 * readiness per device, the permission prompt, subscribing, releasing and tapped notices. setUp
 * builds a fresh port for a test and returns the fakes, which the test changes or inspects. A new
 * subscription comes from swPush.requestSubscription, while one already held comes from the worker
 * registration, through existing.current.
 */
import { Subject } from 'rxjs';
import type { PushBrowser } from './web-push-notices';
import { WebPushNotices } from './web-push-notices';
import { PushNotReady } from './push-notices';

const ANDROID_CHROME = 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Mobile Safari/537.36';
const IPHONE_SAFARI = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';
/**
 * An iPad can send the same text as a Mac, so the readiness rows below tell the two apart by touch
 * points, 5 against 0.
 */
const IPAD_AS_MAC = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15';

function fakeSubscription(endpoint = 'https://push.example/sub/1') {
  return {
    endpoint,
    // The real toJSON also gives an expirationTime. The grant expected below has the endpoint and
    // keys alone, and toEqual would fail on an extra null.
    toJSON: () => ({ endpoint, expirationTime: null, keys: { p256dh: 'BP', auth: 'AU' } }),
    unsubscribe: vi.fn(async () => true),
  };
}

/**
 * With no options this is Chrome on Android with push available, the page visible, no permission
 * decided yet, and a person who says yes when asked.
 */
function setUp(o: { ua?: string; platform?: string; touch?: number; standalone?: boolean; displayStandalone?: boolean; permission?: NotificationPermission; answer?: NotificationPermission; push?: boolean; enabled?: boolean; hidden?: boolean } = {}) {
  // A holder rather than a plain value: getSubscription reads it at call time, so a test can put a
  // subscription in place after setUp.
  const existing = { current: null as ReturnType<typeof fakeSubscription> | null };
  // A Subject does not replay, so a test must call listenToOpens before it sends a click.
  const clicks = new Subject<{ action: string; notification: NotificationOptions & { title: string } }>();
  // The fake's permission field does not change after the prompt, so subscribe has to go by the
  // answer returned here.
  const requestPermission = vi.fn(async () => o.answer ?? 'granted');
  const browser: PushBrowser = {
    navigator: {
      userAgent: o.ua ?? ANDROID_CHROME,
      platform: o.platform ?? 'Linux armv8l',
      maxTouchPoints: o.touch ?? 5,
      standalone: o.standalone,
      serviceWorker: { getRegistration: async () => ({ pushManager: { getSubscription: async () => existing.current } }) as unknown as ServiceWorkerRegistration },
    },
    // Gives the same answer to whatever query it is asked, so it does not check the query's
    // wording.
    matchMedia: () => ({ matches: o.displayStandalone ?? false }),
    Notification: { permission: o.permission ?? 'default', requestPermission },
    PushManager: o.push === false ? undefined : class {},
    document: { visibilityState: o.hidden ? 'hidden' : 'visible' },
  };
  const swPush = {
    isEnabled: o.enabled ?? true,
    notificationClicks: clicks,
    requestSubscription: vi.fn(async (_o: { serverPublicKey: string }) => fakeSubscription() as unknown as PushSubscription),
  };
  return { port: new WebPushNotices(swPush, browser, 50), swPush, requestPermission, existing, clicks };
}

describe('WebPushNotices', () => {
  // An iPhone counts as installed by either of two signs, navigator.standalone or the display
  // mode, and one row sets each alone. The last two rows take away PushManager or the service
  // worker, and either loss means unsupported.
  it.each([
    ['Chrome on Android', {}, 'ready'],
    ['Safari on an iPhone, in the browser', { ua: IPHONE_SAFARI, platform: 'iPhone' }, 'home-screen'],
    ['an iPad that says it is a Mac, in the browser', { ua: IPAD_AS_MAC, platform: 'MacIntel', touch: 5 }, 'home-screen'],
    ['Safari on an iPhone, opened from the Home Screen', { ua: IPHONE_SAFARI, platform: 'iPhone', standalone: true }, 'ready'],
    ['an installed web app by display mode', { ua: IPHONE_SAFARI, platform: 'iPhone', displayStandalone: true }, 'ready'],
    ['a Mac without touch', { ua: IPAD_AS_MAC, platform: 'MacIntel', touch: 0 }, 'ready'],
    ['a browser without PushManager', { push: false }, 'unsupported'],
    ['a build without the service worker', { enabled: false }, 'unsupported'],
  ] as const)('%s: %s', (_case, o, readiness) => {
    expect(setUp(o).port.readiness()).toBe(readiness);
  });

  it('asks the permission when none was given, then subscribes with the key', async () => {
    const { port, swPush, requestPermission } = setUp();
    expect(await port.subscribe('KEY')).toEqual({ target: { web: { endpoint: 'https://push.example/sub/1', keys: { p256dh: 'BP', auth: 'AU' } } } });
    expect(requestPermission).toHaveBeenCalledOnce();
    expect(swPush.requestSubscription).toHaveBeenCalledExactlyOnceWith({ serverPublicKey: 'KEY' });
  });

  // Closing the prompt leaves the permission at "default", which still counts as a refusal. In the
  // last row the prompt would answer "granted" if shown, so asking again after an earlier refusal
  // would fail the test.
  it.each([
    ['refused at the prompt', 'default', 'denied', 1],
    ['dismissed at the prompt', 'default', 'default', 1],
    ['refused before', 'denied', 'granted', 0],
  ] as const)('%s: a refusal, and no subscription', async (_case, permission, answer, prompts) => {
    const { port, swPush, requestPermission } = setUp({ permission, answer });
    expect(await port.subscribe('KEY')).toEqual({ refused: true });
    expect(requestPermission).toHaveBeenCalledTimes(prompts);
    expect(swPush.requestSubscription).not.toHaveBeenCalled();
  });

  it('a subscription for an older key of the backend makes way for the new one', async () => {
    const { port, swPush, existing } = setUp({ permission: 'granted' });
    const old = fakeSubscription('https://push.example/old');
    existing.current = old;
    // The browser rejects a new key with InvalidStateError while a subscription under another key
    // exists. The rejection is queued for one call, so after the old subscription is ended the
    // second request gets the normal fake answer.
    swPush.requestSubscription.mockRejectedValueOnce(new DOMException('another applicationServerKey', 'InvalidStateError'));
    const grant = await port.subscribe('KEY');
    expect(old.unsubscribe).toHaveBeenCalledOnce();
    expect(swPush.requestSubscription).toHaveBeenCalledTimes(2);
    expect(grant).toEqual({ target: expect.objectContaining({ web: expect.objectContaining({ endpoint: 'https://push.example/sub/1' }) }) });
  });

  it('stops waiting for a page that never comes under the worker', async () => {
    const { port, swPush } = setUp({ permission: 'granted' });
    // This promise never settles, so the port's own time limit has to end the wait. Permission is
    // already granted, which keeps the prompt out of the test.
    swPush.requestSubscription.mockReturnValueOnce(new Promise(() => undefined));
    await expect(port.subscribe('KEY')).rejects.toBeInstanceOf(PushNotReady);
  });

  // Having no subscription gives null rather than an error. With one, current returns the endpoint
  // without the keys, and release must end that same subscription.
  it('names its subscription by the endpoint, and has none to name without one', async () => {
    const { port, existing } = setUp();
    expect(await port.current()).toBeNull();
    existing.current = fakeSubscription('https://push.example/sub/7');
    expect(await port.current()).toEqual({ endpoint: 'https://push.example/sub/7' });
    await port.release();
    expect(existing.current.unsubscribe).toHaveBeenCalledOnce();
  });

  // A path within the app is opened while the page is visible. A hidden page, a full address on
  // another site and a notice without a url must each leave the list empty, the last without
  // throwing.
  it.each([
    ['an item\'s address, in sight', {}, { url: '/view-news/12' }, ['/view-news/12']],
    ['an item\'s address, out of sight', { hidden: true }, { url: '/view-news/12' }, []],
    ['an address elsewhere', {}, { url: 'https://elsewhere.example/' }, []],
    ['no address', {}, {}, []],
  ])('a tapped notice with %s opens %j', (_case, o, data, opened) => {
    const { port, clicks } = setUp(o);
    const urls: string[] = [];
    port.listenToOpens((u) => urls.push(u));
    // The Subject calls its listeners before next returns, so the list can be checked straight
    // away.
    clicks.next({ action: '', notification: { title: 'T', data } });
    expect(urls).toEqual(opened);
  });
});
