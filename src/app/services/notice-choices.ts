import { Injectable, inject } from '@angular/core';
import { NOTICE_TOPICS, type NoticeTopic } from '../../../domain/notice-topics';
import { KeyValueStorage } from '../device/key-value-storage';

/** The topics this device was last subscribed to, as the backend answered them. */
export const NOTICE_TOPICS_KEY = 'notice_topics';

/**
 * What the notices screen shows on return, kept on the device. The backend's answer to each
 * change is what is written here; this is only a memory of it.
 */
@Injectable({ providedIn: 'root' })
export class NoticeChoices {
  private readonly storage = inject(KeyValueStorage);

  async remembered(): Promise<NoticeTopic[]> {
    const text = await this.storage.get(NOTICE_TOPICS_KEY);
    if (!text) return [];
    try {
      const topics: unknown = JSON.parse(text);
      return Array.isArray(topics) ? NOTICE_TOPICS.filter((t) => topics.includes(t)) : [];
    } catch {
      console.warn(`${NOTICE_TOPICS_KEY}: not a list of topics; taken as none`, text);
      return [];
    }
  }

  async remember(topics: readonly NoticeTopic[]): Promise<void> {
    await this.storage.set(NOTICE_TOPICS_KEY, JSON.stringify(NOTICE_TOPICS.filter((t) => topics.includes(t))));
  }

  /** The backend has ended this device's subscription (the member's every login, or the account, ended). */
  async forget(): Promise<void> {
    await this.storage.set(NOTICE_TOPICS_KEY, '[]');
  }

  /**
   * Runs `clear` on the storage and writes the choice back. A log-out leaves the device's
   * subscription in place on the backend, so the screen must still show it afterwards.
   */
  async keptThrough(clear: () => Promise<void>): Promise<void> {
    const kept = await this.storage.get(NOTICE_TOPICS_KEY);
    await clear();
    if (kept) await this.storage.set(NOTICE_TOPICS_KEY, kept);
  }
}
