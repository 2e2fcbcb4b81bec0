/*
 * Tests the phone's key-value storage over a fake preferences plugin backed by a Map. Tests can
 * look into the Map directly, or fill it beforehand, to tell what the storage did from what it
 * reports. The last block checks that the native flag selects between the phone's storage and the
 * browser's.
 */
import { TestBed } from '@angular/core/testing';
import { Preferences } from '@capacitor/preferences';
import { Platform } from '@ionic/angular/platform';
import { KeyValueStorage } from './key-value-storage';
import { NativeKeyValueStorage } from './native-key-value-storage';
import { provideDevicePorts } from './providers';
import { WebKeyValueStorage } from './web-key-value-storage';

/** The preferences plugin as the phone keeps it: texts by key, absent keys read as null. */
function fakePreferences() {
  const store = new Map<string, string>();
  const calls: unknown[] = [];
  const prefs = {
    // The "??" replaces only a missing value, so a stored empty text is read back as "" and not as
    // null.
    get: async (o: { key: string }) => (calls.push(['get', o]), { value: store.get(o.key) ?? null }),
    set: async (o: { key: string; value: string }) => void (calls.push(['set', o]), store.set(o.key, o.value)),
    clear: async () => void (calls.push(['clear']), store.clear()),
  };
  // The fake has just the three methods used here, so the cast goes through unknown to pass as the
  // whole plugin.
  return { prefs: prefs as unknown as typeof Preferences, store, calls };
}

describe('NativeKeyValueStorage', () => {
  it('writes and reads a text under its key', async () => {
    const { prefs, store, calls } = fakePreferences();
    const storage = new NativeKeyValueStorage(prefs);
    await storage.set('is_login', '7');
    expect(store.get('is_login')).toBe('7');
    expect(await storage.get('is_login')).toBe('7');
    expect(calls).toEqual([
      ['set', { key: 'is_login', value: '7' }],
      ['get', { key: 'is_login' }],
    ]);
  });

  // Null means that nothing was written, while "" is a text that was. A storage that tested the
  // value for truth would merge the two.
  it.each([
    ['a key never written', {}, null],
    ['an empty text', { is_login: '' }, ''],
  ])('reads %s as the plugin answers it', async (_name, content: Record<string, string>, expected) => {
    const { prefs, store } = fakePreferences();
    // Fills the Map directly, so the read is tested without relying on the storage's own set.
    for (const [k, v] of Object.entries(content)) store.set(k, v);
    expect(await new NativeKeyValueStorage(prefs).get('is_login')).toBe(expected);
  });

  it('clears every key, not only the one it wrote', async () => {
    const { prefs, store } = fakePreferences();
    // This key goes in behind the storage's back, so clearing only the keys it has written itself
    // would leave one entry.
    store.set('other', 'x');
    const storage = new NativeKeyValueStorage(prefs);
    await storage.set('is_login', '7');
    await storage.clear();
    expect(store.size).toBe(0);
    expect(await storage.get('is_login')).toBeNull();
  });

  it('passes a failure of the plugin on', async () => {
    const { prefs } = fakePreferences();
    // Replaced before the storage is used, so the write meets the rejection, which must reach the
    // caller unchanged.
    (prefs as { set: unknown }).set = () => Promise.reject(new Error('disk full'));
    await expect(new NativeKeyValueStorage(prefs).set('is_login', '7')).rejects.toThrow('disk full');
  });
});

describe('provideDevicePorts storage', () => {
  it.each([
    [true, NativeKeyValueStorage],
    [false, WebKeyValueStorage],
  ])('native %s gives the %o', (native, storageClass) => {
    TestBed.configureTestingModule({ providers: [{ provide: Platform, useValue: { ready: async () => 'dom' } }, ...provideDevicePorts(native)] });
    expect(TestBed.inject(KeyValueStorage)).toBeInstanceOf(storageClass);
  });
});
