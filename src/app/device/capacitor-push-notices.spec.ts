/*
 * Runs the push port against a fake plugin that keeps real listener sets, because a registration
 * is answered by an event and not by the promise of register. The fake's options set the
 * permission, the answer to the prompt and the outcome of the registration. Tests read its call
 * list to see whether the member was asked and whether the phone was registered, and emit events
 * themselves to play a tapped notice.
 */
import type { PermissionState } from '@capacitor/core';
import { CapacitorPushNotices, type PushPlugin } from './capacitor-push-notices';

type Listener = (event: never) => void;

/** The plugin as the phone runs it: the registration's answer comes as an event. */
function fakePlugin(o: { permission?: PermissionState | 'prompt-with-rationale'; answer?: PermissionState; registration?: { token: string } | { error: string } } = {}) {
  const listeners = new Map<string, Set<Listener>>();
  const calls: string[] = [];
  // An event without listeners is dropped, so a port that registers before it listens would wait
  // for its token without end.
  const emit = (name: string, event: unknown) => listeners.get(name)?.forEach((l) => l(event as never));
  const plugin = {
    checkPermissions: async () => ({ receive: o.permission ?? 'prompt' }),
    // The comma records the call first and then yields the permission as the method's result.
    requestPermissions: async () => (calls.push('request'), { receive: o.answer ?? 'granted' }),
    register: async () => {
      calls.push('register');
      const r = o.registration ?? { token: 'fcm-1' };
      // The timer lets register resolve before the event arrives, so the token has to come from
      // the listener.
      setTimeout(() => ('token' in r ? emit('registration', { value: r.token }) : emit('registrationError', { error: r.error })));
    },
    unregister: async () => void calls.push('unregister'),
    addListener: async (name: string, l: Listener) => {
      if (!listeners.has(name)) listeners.set(name, new Set());
      listeners.get(name)!.add(l);
      return { remove: async () => void listeners.get(name)!.delete(l) };
    },
  } as unknown as PushPlugin;
  return { plugin, calls, emit, listening: (name: string) => listeners.get(name)?.size ?? 0 };
}

describe('CapacitorPushNotices', () => {
  it.each([
    ['android', 'android'],
    ['ios', 'ios'],
  ] as const)('on %s, subscribes with the token of the registration', async (platform, named) => {
    const f = fakePlugin();
    const port = new CapacitorPushNotices(f.plugin, platform);
    expect(await port.subscribe()).toEqual({ target: { device: { token: 'fcm-1', platform: named } } });
    expect(f.calls).toEqual(['request', 'register']);
    // The registration's listeners go once it has answered.
    await vi.waitFor(() => expect(f.listening('registration') + f.listening('registrationError')).toBe(0));
  });

  // The second row would answer "granted" if asked. The empty call list and the refusal show that
  // an earlier denial is taken as final, without a prompt.
  it.each([
    ['asked and refused', 'prompt', 'denied', ['request']],
    ['refused before', 'denied', 'granted', []],
  ] as const)('%s: a refusal without a registration', async (_case, permission, answer, calls) => {
    const f = fakePlugin({ permission, answer });
    expect(await new CapacitorPushNotices(f.plugin, 'android').subscribe()).toEqual({ refused: true });
    expect(f.calls).toEqual(calls);
  });

  // With the permission already granted the port goes straight to register, so the error can come
  // only from the registration event.
  it('a refused registration is an error with the push service\'s words', async () => {
    const f = fakePlugin({ permission: 'granted', registration: { error: 'SERVICE_NOT_AVAILABLE' } });
    await expect(new CapacitorPushNotices(f.plugin, 'android').subscribe()).rejects.toThrow(/SERVICE_NOT_AVAILABLE/);
  });

  // Each port is new and holds no token yet, as after a restart. The first registers again to
  // learn it; the second stops at the permission check and answers null.
  it('after a restart names its subscription by the token it is given again; without the permission it has none', async () => {
    expect(await new CapacitorPushNotices(fakePlugin({ permission: 'granted' }).plugin, 'android').current()).toEqual({ token: 'fcm-1' });
    expect(await new CapacitorPushNotices(fakePlugin({ permission: 'denied' }).plugin, 'android').current()).toBeNull();
  });

  it('a web build is no phone to be told', () => {
    expect(new CapacitorPushNotices(fakePlugin().plugin, 'web').readiness()).toBe('unsupported');
  });

  it('a tapped notice opens the item its data names', async () => {
    const f = fakePlugin();
    const urls: string[] = [];
    new CapacitorPushNotices(f.plugin, 'android').listenToOpens((u) => urls.push(u));
    // listenToOpens returns no promise to await, so the test waits until the listener is counted.
    await vi.waitFor(() => expect(f.listening('pushNotificationActionPerformed')).toBe(1));
    f.emit('pushNotificationActionPerformed', { actionId: 'tap', notification: { id: '1', data: { url: '/view-event/4' } } });
    // A notice whose data has no url is passed over, which leaves one address in the list.
    f.emit('pushNotificationActionPerformed', { actionId: 'tap', notification: { id: '2', data: {} } });
    expect(urls).toEqual(['/view-event/4']);
  });
});
