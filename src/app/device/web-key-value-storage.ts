/*
 * Keeps string values in localStorage, whose synchronous calls sit in async methods so that a
 * storage error reaches the caller as a rejection.
 */
import { Injectable } from '@angular/core';
import { KeyValueStorage } from './key-value-storage';

/** The browser's localStorage. */
@Injectable()
export class WebKeyValueStorage extends KeyValueStorage {
  async get(key: string): Promise<string | null> {
    return localStorage.getItem(key);
  }
  async set(key: string, value: string): Promise<void> {
    localStorage.setItem(key, value);
  }
  async clear(): Promise<void> {
    localStorage.clear();
  }
}
