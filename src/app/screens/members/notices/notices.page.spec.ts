/*
 * Tests that the switches on NoticesPage, the device's push subscription, the backend's topics and
 * the remembered choice stay in step. A typical test opens the screen, flips a switch with
 * toggle(), answers the HTTP request by hand and only then awaits the toggle. The device is a
 * FakePush that records what it was asked, while HTTP goes through Angular's testing backend, so
 * addresses, headers and bodies can be checked as sent. Failures are followed to the end as well,
 * since they must put the switch back and leave the stored choice alone.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, type TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { NoticeTarget, UnsubscribeBody } from '../../../../../domain/notices';
import { KeyValueStorage } from '../../../device/key-value-storage';
import { MemoryStorage } from '../../../testing/memory-storage';
import { type PushGrant, PushNotReady, PushNotices, type PushReadiness } from '../../../device/push-notices';
import { APP_CONFIG } from '../../../services/app-config';
import { LogicFun } from '../../../services/logic-fun';
import { NOTICE_TOPICS_KEY } from '../../../services/notice-choices';
import { UNREACHABLE } from '../../../services/server-conn';
import { CANNOT_RECEIVE, DEVICE_FAILED, NOT_CHANGED, NoticesPage, REFUSED_IN_BROWSER, REFUSED_ON_PHONE } from './notices.page';

const BASE = 'https://b.example/';
/**
 * The two ways to address a device: a Web Push subscription for a browser, a device token for a
 * phone. A subscribe request carries one of them with the topics added beside it.
 */
const WEB: NoticeTarget = { web: { endpoint: 'https://push.example/sub/1', keys: { p256dh: 'BPkey', auth: 'authkey' } } };
const PHONE: NoticeTarget = { device: { token: 'fcm-token-1', platform: 'android' } };

/** The device as the screen sees it; `calls` tells what was asked of it, in order. */
class FakePush extends PushNotices {
  readonly calls: string[] = [];
  /**
   * This and the fields below are set by a test before it opens the screen. Left alone, they
   * describe a browser that can receive notices, was not refused before and grants the permission
   * at once.
   */
  readiness_: PushReadiness = 'ready';
  alreadyRefused = false;
  grant: () => Promise<PushGrant> = async () => ({ target: WEB });
  /**
   * What an unsubscribe request sends as its body: an endpoint for a browser, a token for a phone.
   */
  subscription: UnsubscribeBody | null = { endpoint: 'https://push.example/sub/1' };

  constructor(readonly onPhone = false) {
    super();
  }
  /**
   * Leaves no entry in `calls`, so the exact lists in the tests, such as ['refused?'], do not
   * count it.
   */
  readiness(): PushReadiness {
    return this.readiness_;
  }
  async refused() {
    this.calls.push('refused?');
    return this.alreadyRefused;
  }
  async subscribe(publicKey: string) {
    // Recorded before the grant is tried, so a refused or failed attempt leaves its entry too,
    // together with the key it was given.
    this.calls.push(`subscribe ${publicKey}`);
    return this.grant();
  }
  async current() {
    this.calls.push('current');
    return this.subscription;
  }
  async release() {
    this.calls.push('release');
  }
  listenToOpens(): void {
    this.calls.push('listen');
  }
}

/**
 * `remembered` is the raw stored text, so a test can put in entries that are no topics. Left out,
 * the key is missing from the storage, which is not the same as a stored '[]'.
 */
function setUp({ push = new FakePush(), remembered, token }: { push?: FakePush; remembered?: string; token?: string } = {}) {
  const toasts: string[] = [];
  const storage = new MemoryStorage();
  if (remembered !== undefined) storage.data.set(NOTICE_TOPICS_KEY, remembered);
  if (token) {
    storage.data.set('is_login', '45');
    storage.data.set('session_token', token);
  }
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: APP_CONFIG, useValue: { production: false, apiUrl: BASE, shareUrl: '' } },
      { provide: KeyValueStorage, useValue: storage },
      { provide: PushNotices, useValue: push },
      { provide: LogicFun, useValue: { presentToast: (m: string) => toasts.push(m) } },
    ],
  });
  // Without template and imports nothing is rendered; the tests call the page's methods and read
  // its signals directly.
  TestBed.overrideComponent(NoticesPage, { set: { template: '', imports: [] } });
  const page = TestBed.createComponent(NoticesPage).componentInstance;
  const http = TestBed.inject(HttpTestingController);
  return { page, http, push, storage, toasts };
}

/** Opens the screen and answers its settings request. */
async function entered(s: ReturnType<typeof setUp>, phones = true) {
  // Called by hand, since the page is created outside an Ionic outlet. It has to resolve without
  // waiting for the settings, because they are answered only after it.
  await s.page.ionViewWillEnter();
  // The request may leave a few promise turns later. expectOne() throws while there is no match,
  // and waitFor() repeats it until it finds one.
  const settings = await vi.waitFor(() => s.http.expectOne(`${BASE}api/Notices/settings`));
  settings.flush(JSON.stringify({ publicKey: 'VAPID-PUBLIC', phones }));
  return s;
}

/**
 * Matches by address alone, whatever the method. A matched request is taken off the open list, so
 * the same path can be expected again later in a test.
 */
const post = (http: HttpTestingController, path: string) => vi.waitFor(() => http.expectOne(`${BASE}api/Notices/${path}`));
/**
 * The page sends JSON text; parsing it makes the comparison independent of the order of the keys.
 */
const bodyOf = (r: TestRequest) => JSON.parse(r.request.body as string) as unknown;

describe('NoticesPage', () => {
  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  it('asks the device for nothing on opening: all off, the permission never asked', async () => {
    const s = await entered(setUp());
    expect(s.page.topics()).toEqual([]);
    // Asking whether notices were refused before is allowed on opening. A 'subscribe' entry would
    // mean that the permission had been asked.
    expect(s.push.calls).toEqual(['refused?']);
    expect(s.page.refused()).toBe(false);
    expect(s.page.cannotReceive()).toBeNull();
  });

  it('shows the remembered topics on return, in the feeds\' order, leaving out what is no topic', async () => {
    const s = await entered(setUp({ remembered: '["activities","news","weather"]' }));
    // 'weather' is dropped, and the other two come out as news, activities although they were
    // stored the other way round.
    expect(s.page.topics()).toEqual(['news', 'activities']);
  });

  it.each([
    ['logged out', undefined, null],
    ['logged in', 'tok-9', 'Bearer tok-9'],
  ])('turning News on %s asks the permission then, and subscribes with the topic', async (_case, token, authorization) => {
    const s = await entered(setUp({ token }));
    // Not awaited yet: the promise ends only after the request below is answered, so awaiting it
    // here would hang the test.
    const turning = s.page.toggle('news', true);
    const req = await post(s.http, 'subscribe');
    // The key is the one that entered() gave in the settings, which shows that it reaches the
    // device unchanged.
    expect(s.push.calls).toEqual(['refused?', 'subscribe VAPID-PUBLIC']);
    expect(bodyOf(req)).toEqual({ ...WEB, topics: ['news'] });
    // For the logged-out case the expected value is null, meaning that the header is not there at
    // all.
    expect(req.request.headers.get('Authorization')).toBe(authorization);
    req.flush(JSON.stringify({ status: 'success', topics: ['news'] }));
    await turning;
    expect(s.page.topics()).toEqual(['news']);
    expect(s.storage.data.get(NOTICE_TOPICS_KEY)).toBe('["news"]');
  });

  it('a second switch sends both topics, and the backend\'s answer is what shows and is kept', async () => {
    const s = await entered(setUp({ remembered: '["news"]' }));
    const turning = s.page.toggle('events', true);
    const req = await post(s.http, 'subscribe');
    expect(bodyOf(req)).toEqual({ ...WEB, topics: ['news', 'events'] });
    // Answers with fewer topics than were sent, so that the backend's list and the page's own can
    // be told apart.
    req.flush(JSON.stringify({ status: 'success', topics: ['events'] }));
    await turning;
    expect(s.page.topics()).toEqual(['events']);
    expect(s.storage.data.get(NOTICE_TOPICS_KEY)).toBe('["events"]');
  });

  it('a phone subscribes with its device token', async () => {
    const push = new FakePush(true);
    push.grant = async () => ({ target: PHONE });
    const s = await entered(setUp({ push }));
    const turning = s.page.toggle('activities', true);
    const req = await post(s.http, 'subscribe');
    expect(bodyOf(req)).toEqual({ device: { token: 'fcm-token-1', platform: 'android' }, topics: ['activities'] });
    req.flush(JSON.stringify({ status: 'success', topics: ['activities'] }));
    await turning;
    expect(s.page.topics()).toEqual(['activities']);
  });

  it.each([
    ['a browser', false, REFUSED_IN_BROWSER],
    ['a phone', true, REFUSED_ON_PHONE],
  ])('a refused permission in %s turns the switch back, sends nothing and says how to allow it later', async (_case, onPhone, text) => {
    const push = new FakePush(onPhone);
    push.grant = async () => ({ refused: true });
    const s = await entered(setUp({ push }));
    // Awaited directly, because a refusal ends the toggle without a request that would need an
    // answer.
    await s.page.toggle('news', true);
    s.http.expectNone(`${BASE}api/Notices/subscribe`);
    expect(s.page.topics()).toEqual([]);
    expect(s.page.refused()).toBe(true);
    expect(s.page.refusedText).toBe(text);
    // Asks for the key, not its value: after a refusal not even an empty list may have been
    // written.
    expect(s.storage.data.has(NOTICE_TOPICS_KEY)).toBe(false);
  });

  it('says so on opening when notices were refused before', async () => {
    const push = new FakePush();
    push.alreadyRefused = true;
    const s = await entered(setUp({ push }));
    expect(s.page.refused()).toBe(true);
    expect(s.push.calls).toEqual(['refused?']);
  });

  it.each([
    ['a browser without push', 'unsupported' as const, false, true, CANNOT_RECEIVE.unsupported],
    ['Safari on an iPhone outside the Home Screen', 'home-screen' as const, false, true, CANNOT_RECEIVE['home-screen']],
    ['a phone the backend cannot reach', 'ready' as const, true, false, CANNOT_RECEIVE['no-phones']],
  ])('%s: the screen says so and a switch asks nothing', async (_case, readiness, onPhone, phones, text) => {
    const push = new FakePush(onPhone);
    push.readiness_ = readiness;
    // Opened without entered(), which insists on a settings request; two of the three cases get
    // their text from the device's readiness alone.
    const s = setUp({ push });
    await s.page.ionViewWillEnter();
    if (readiness === 'ready') (await post(s.http, 'settings')).flush(JSON.stringify({ publicKey: 'K', phones }));
    expect(s.page.cannotReceive()).toBe(text);
    await s.page.toggle('news', true);
    // The exact list of calls would differ between the cases, so only the attempts to subscribe
    // are looked at.
    expect(push.calls.filter((c) => c.startsWith('subscribe'))).toEqual([]);
    s.http.expectNone(`${BASE}api/Notices/subscribe`);
    expect(s.page.topics()).toEqual([]);
  });

  it.each([
    ['a browser', { endpoint: 'https://push.example/sub/1' }],
    ['a phone', { token: 'fcm-token-1' }],
  ])('turning the last switch off in %s unsubscribes, lets the push service go and remembers none', async (_case, subscription) => {
    const push = new FakePush();
    push.subscription = subscription;
    const s = await entered(setUp({ push, remembered: '["events"]', token: 'tok' }));
    const turning = s.page.toggle('events', false);
    const req = await post(s.http, 'unsubscribe');
    // The body is just what the device reported as its current subscription, with no topics added.
    expect(bodyOf(req)).toEqual(subscription);
    expect(req.request.headers.get('Authorization')).toBe('Bearer tok');
    req.flush(JSON.stringify({ status: 'success', topics: [] }));
    await turning;
    // 'current' has to come before 'release', as the request needs the subscription's address
    // while the device still has it.
    expect(push.calls).toEqual(['refused?', 'current', 'release']);
    expect(s.page.topics()).toEqual([]);
    expect(s.storage.data.get(NOTICE_TOPICS_KEY)).toBe('[]');
  });

  it('turning one of two off keeps the subscription with the other topic', async () => {
    const s = await entered(setUp({ remembered: '["news","events"]' }));
    const turning = s.page.toggle('news', false);
    // With a topic left over, switching off is another subscribe with the shorter list;
    // unsubscribing is for the last one.
    const req = await post(s.http, 'subscribe');
    expect(bodyOf(req)).toEqual({ ...WEB, topics: ['events'] });
    req.flush(JSON.stringify({ status: 'success', topics: ['events'] }));
    await turning;
    s.http.expectNone(`${BASE}api/Notices/unsubscribe`);
    expect(s.page.topics()).toEqual(['events']);
  });

  it.each([
    ['refuses with its reason', 'subscribe', (r: TestRequest) => r.flush('{"message":"Too many requests. Please wait a minute."}', { status: 429, statusText: 'Too Many' }), 'Too many requests. Please wait a minute.'],
    ['fails without a reason', 'subscribe', (r: TestRequest) => r.flush('', { status: 500, statusText: 'Error' }), NOT_CHANGED],
    ['cannot be reached', 'subscribe', (r: TestRequest) => r.error(new ProgressEvent('error'), { status: 0 }), UNREACHABLE],
    ['answers no list of topics', 'subscribe', (r: TestRequest) => r.flush('{"status":"success"}'), NOT_CHANGED],
  ])('when the backend %s, the switch goes back and the message says so', async (_case, path, answer, message) => {
    const s = await entered(setUp({ remembered: '["events"]' }));
    const turning = s.page.toggle('news', true);
    // Read right after the tap, before any answer: the switch shows as on at once, with 'news'
    // sorted before 'events'. The checks further down see it go back.
    expect(s.page.topics()).toEqual(['news', 'events']);
    answer(await post(s.http, path));
    await turning;
    expect(s.page.topics()).toEqual(['events']);
    expect(s.toasts).toEqual([message]);
    expect(s.storage.data.get(NOTICE_TOPICS_KEY)).toBe('["events"]');
    // A flag left on after a failure would block the next tap.
    expect(s.page.busy()).toBe(false);
  });

  it('a failed unsubscription leaves the switch on and the push service\'s subscription in place', async () => {
    const s = await entered(setUp({ remembered: '["news"]' }));
    const turning = s.page.toggle('news', false);
    (await post(s.http, 'unsubscribe')).flush('', { status: 503, statusText: 'Unavailable' });
    await turning;
    expect(s.page.topics()).toEqual(['news']);
    expect(s.toasts).toEqual([NOT_CHANGED]);
    // The device may let go only after the backend has confirmed. Otherwise the backend would keep
    // sending to a subscription that is gone, while the switch still shows on.
    expect(s.push.calls).not.toContain('release');
  });

  it.each([
    ['the push service fails', new DOMException('Registration failed - push service error', 'AbortError'), DEVICE_FAILED],
    ['the worker is not in charge yet', new PushNotReady(), new PushNotReady().message],
  ])('when %s, the switch goes back with a message and the backend is asked nothing', async (_case, err, message) => {
    const push = new FakePush();
    // The grant rejects instead of answering `refused`. A PushNotReady brings a message of its own
    // to show, while the DOMException's text is replaced by the general one.
    push.grant = () => Promise.reject(err);
    const s = await entered(setUp({ push }));
    await s.page.toggle('news', true);
    s.http.expectNone(`${BASE}api/Notices/subscribe`);
    expect(s.page.topics()).toEqual([]);
    expect(s.toasts).toEqual([message]);
  });

  it('fetches the settings at the tap when they could not be had on opening', async () => {
    const s = setUp();
    await s.page.ionViewWillEnter();
    // Status 0 is a request that never reached the server, so the page is open but has no key yet.
    (await post(s.http, 'settings')).error(new ProgressEvent('error'), { status: 0 });
    const turning = s.page.toggle('news', true);
    // The second request for the settings, made by the tap. `phones: false` does not stop the
    // switch here, since this device is a browser.
    (await post(s.http, 'settings')).flush(JSON.stringify({ publicKey: 'LATER', phones: false }));
    (await post(s.http, 'subscribe')).flush(JSON.stringify({ status: 'success', topics: ['news'] }));
    await turning;
    expect(s.push.calls).toContain('subscribe LATER');
    expect(s.page.topics()).toEqual(['news']);
  });

  it('takes no second tap while a change is under way', async () => {
    const s = await entered(setUp());
    const first = s.page.toggle('news', true);
    // Can be awaited although the first change is still open, because a tap during a change
    // returns without doing anything.
    await s.page.toggle('events', true);
    (await post(s.http, 'subscribe')).flush(JSON.stringify({ status: 'success', topics: ['news'] }));
    await first;
    // The refused tap is not queued either: 'events' does not turn up once the first change is
    // through.
    expect(s.page.topics()).toEqual(['news']);
    expect(s.push.calls.filter((c) => c.startsWith('subscribe'))).toHaveLength(1);
  });
});
