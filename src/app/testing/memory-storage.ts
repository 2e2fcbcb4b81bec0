import { KeyValueStorage } from '../device/key-value-storage';

/** The device's key-value storage, held in memory for the unit tests: `data` shows and seeds what is kept. */
export class MemoryStorage extends KeyValueStorage {
  readonly data: Map<string, string>;

  constructor(kept: Iterable<readonly [string, string]> = []) {
    super();
    this.data = new Map(kept);
  }

  async get(k: string) {
    return this.data.get(k) ?? null;
  }
  async set(k: string, v: string) {
    this.data.set(k, v);
  }
  async clear() {
    this.data.clear();
  }
}
