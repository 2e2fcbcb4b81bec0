import { Injectable, inject } from '@angular/core';
import { KeyValueStorage } from '../device/key-value-storage';

/** The Session flag: the logged-in member's id as text, set while present and non-empty. */
export const SESSION_KEY = 'is_login';
/** The member's session token from the login answer, kept beside the flag. */
export const TOKEN_KEY = 'session_token';

/** The login state that survives a restart. Only the login screen writes it; only log-out clears it. */
@Injectable({ providedIn: 'root' })
export class Session {
  private readonly storage = inject(KeyValueStorage);

  /** The member id of the Session flag, or null when it is not set. */
  async memberId(): Promise<string | null> {
    const id = await this.storage.get(SESSION_KEY);
    return id ? id : null;
  }

  async isLoggedIn(): Promise<boolean> {
    return (await this.memberId()) !== null;
  }

  async token(): Promise<string | null> {
    return (await this.storage.get(TOKEN_KEY)) || null;
  }

  async logIn(memberId: string, token?: string | null): Promise<void> {
    await this.storage.set(SESSION_KEY, memberId);
    if (token) await this.storage.set(TOKEN_KEY, token);
  }

  /** Clears the whole local storage, not only the flag. */
  async clearAll(): Promise<void> {
    await this.storage.clear();
  }
}
