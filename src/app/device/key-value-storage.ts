/** Texts kept on the device across restarts. */
export abstract class KeyValueStorage {
  abstract get(key: string): Promise<string | null>;
  abstract set(key: string, value: string): Promise<void>;
  /** Removes every key the app has stored. */
  abstract clear(): Promise<void>;
}
