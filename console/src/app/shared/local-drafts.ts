import { Injectable, inject } from '@angular/core';
import { Auth } from '../services/auth';

/** What an editor keeps of its unsaved changes on this computer, and when it kept them. */
export interface LocalDraft<T> {
  /** Milliseconds since 1970. */
  savedAt: number;
  value: T;
}

/** How long typing rests before what was typed is written down. */
export const DRAFT_DEBOUNCE_MS = 600;

const PREFIX = 'varnel-console-draft';

/** A copy nobody came back to in this long is of no more use, and goes. */
export const DRAFT_KEEP_MS = 30 * 24 * 60 * 60 * 1000;

/**
 * Names of fields that never go to local storage, whatever an editor hands over: a shared office
 * computer must not keep a password or an identity number in the clear.
 */
const SECRET_FIELD = /password|adhar|aadhaar|otp|secret|token/i;

function withoutSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutSecrets);
  if (value === null || typeof value !== 'object') return value;
  const kept: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) if (!SECRET_FIELD.test(k)) kept[k] = withoutSecrets(v);
  return kept;
}

/** The same content, whatever the order of an object's keys. */
export function sameDraft(a: unknown, b: unknown): boolean {
  return JSON.stringify(canonical(a)) === JSON.stringify(canonical(b));
}

function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonical);
  if (value === null || typeof value !== 'object') return value;
  return Object.fromEntries(
    Object.keys(value)
      .sort()
      .map((k) => [k, canonical((value as Record<string, unknown>)[k])]),
  );
}

/**
 * A local copy of what staff type into an editor, per item (a kind and an id, or "new") and per
 * staff member, so that a closed tab, a crash or an ended session loses nothing. Writes wait for
 * typing to rest; a save that succeeds, or a discard, removes the copy.
 */
@Injectable({ providedIn: 'root' })
export class LocalDrafts {
  private readonly auth = inject(Auth);
  private readonly pending = new Map<string, { timer: ReturnType<typeof setTimeout>; write: () => void }>();

  constructor() {
    // A tab closed or reloaded within the rest after the last key: that key is kept too.
    window.addEventListener('pagehide', () => this.flush());
    this.dropOld(Date.now() - DRAFT_KEEP_MS);
  }

  /**
   * Keeps the item's typed work once typing rests, as `value` gives it then; a later call for
   * the same item replaces it.
   */
  keep<T>(kind: string, id: number | string | null | undefined, value: () => T): void {
    const key = this.key(kind, id);
    this.cancel(key);
    const write = () => {
      this.pending.delete(key);
      this.write(key, { savedAt: Date.now(), value: withoutSecrets(value()) as T });
    };
    this.pending.set(key, { timer: setTimeout(write, DRAFT_DEBOUNCE_MS), write });
  }

  /** Writes every copy still waiting for typing to rest (before the page goes away). */
  flush(): void {
    for (const { timer, write } of [...this.pending.values()]) {
      clearTimeout(timer);
      write();
    }
  }

  read<T>(kind: string, id: number | string | null | undefined): LocalDraft<T> | null {
    const key = this.key(kind, id);
    let text: string | null;
    try {
      text = localStorage.getItem(key);
    } catch (err) {
      console.warn('local drafts cannot be read', err);
      return null;
    }
    if (!text) return null;
    try {
      const draft = JSON.parse(text) as Partial<LocalDraft<T>>;
      if (typeof draft.savedAt === 'number' && 'value' in draft) return draft as LocalDraft<T>;
    } catch {
      // Written by another version of the console, or by hand: of no use.
    }
    localStorage.removeItem(key);
    return null;
  }

  /** After a save that succeeded, or when the person discards what they typed. */
  remove(kind: string, id: number | string | null | undefined): void {
    const key = this.key(kind, id);
    this.cancel(key);
    try {
      localStorage.removeItem(key);
    } catch (err) {
      console.warn('a local draft cannot be removed', err);
    }
  }

  /**
   * The copy to offer back when an item is opened: only one that differs from what the server
   * has now. A copy that equals it has nothing to give and is removed.
   */
  differing<T>(kind: string, id: number | string | null | undefined, server: T): LocalDraft<T> | null {
    const draft = this.read<T>(kind, id);
    if (!draft) return null;
    if (sameDraft(draft.value, withoutSecrets(server))) {
      this.remove(kind, id);
      return null;
    }
    return draft;
  }

  /** Every staff member's copies kept before `before` (ms): a shared computer keeps no typing for ever. */
  private dropOld(before: number): void {
    try {
      for (const key of Object.keys(localStorage)) {
        if (!key.startsWith(`${PREFIX}:`)) continue;
        let savedAt = 0;
        try {
          savedAt = Number((JSON.parse(localStorage.getItem(key) ?? '') as Partial<LocalDraft<unknown>>).savedAt) || 0;
        } catch {
          // Unreadable: as good as old.
        }
        if (savedAt < before) localStorage.removeItem(key);
      }
    } catch (err) {
      console.warn('old local drafts cannot be cleared', err);
    }
  }

  private key(kind: string, id: number | string | null | undefined): string {
    // Per staff member: on a shared computer one person's typing is not offered to the next.
    const staff = this.auth.staff()?.id ?? 'anyone';
    return `${PREFIX}:${staff}:${kind}:${id ?? 'new'}`;
  }

  private cancel(key: string): void {
    const waiting = this.pending.get(key);
    if (waiting) clearTimeout(waiting.timer);
    this.pending.delete(key);
  }

  private write(key: string, draft: LocalDraft<unknown>): void {
    try {
      localStorage.setItem(key, JSON.stringify(draft));
    } catch (err) {
      // Storage full or refused (a private window): the editor still works, without a copy.
      console.warn('a local draft cannot be kept', err);
    }
  }
}
