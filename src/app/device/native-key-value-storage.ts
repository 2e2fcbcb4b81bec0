/*
 * Keeps string values under string keys in the phone's preferences by handing its calls on to the
 * Capacitor plugin, which takes and returns objects where the port uses bare strings.
 */
import { Preferences } from '@capacitor/preferences';
import { KeyValueStorage } from './key-value-storage';

/** The phone's preferences store (SharedPreferences on Android, UserDefaults on iOS). */
export class NativeKeyValueStorage extends KeyValueStorage {
  constructor(private readonly prefs: typeof Preferences = Preferences) {
    super();
  }
  async get(key: string): Promise<string | null> {
    return (await this.prefs.get({ key })).value;
  }
  async set(key: string, value: string): Promise<void> {
    await this.prefs.set({ key, value });
  }
  async clear(): Promise<void> {
    await this.prefs.clear();
  }
}
