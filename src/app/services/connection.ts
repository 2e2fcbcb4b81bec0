import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { NetworkStatus } from '../device/network-status';

/**
 * The connection as the screens see it: `online` for the offline bar, and one retry for a
 * screen whose first load failed while the phone was offline, run once when the connection
 * returns. Nothing else is retried.
 */
@Injectable({ providedIn: 'root' })
export class Connection {
  // A test bed without the port has a connection throughout.
  private readonly network = inject(NetworkStatus, { optional: true });
  private readonly state = signal(true);
  private waiting: (() => void)[] = [];

  /** False while the phone is offline. */
  readonly online = this.state.asReadonly();

  constructor() {
    void this.start();
  }

  private async start(): Promise<void> {
    if (!this.network) return;
    try {
      await this.network.listen((connected) => this.changed(connected));
      this.changed(await this.network.connected());
    } catch (err) {
      console.error('The connection state cannot be read', err);
    }
  }

  private changed(connected: boolean): void {
    this.state.set(connected);
    if (!connected) return;
    const retries = this.waiting;
    this.waiting = [];
    for (const retry of retries) retry();
  }

  /**
   * After a first load failed: when the phone is offline, `retry` runs once as soon as the
   * connection returns, and true is answered; otherwise nothing is kept and false is answered.
   */
  retryWhenOnline(retry: () => void): boolean {
    if (this.state()) return false;
    this.waiting.push(retry);
    return true;
  }

  /**
   * `retryWhenOnline` for one screen: called where the screen is created, so that a retry whose
   * screen has been left by the time the connection returns does nothing.
   */
  retrier(): (retry: () => void) => boolean {
    let alive = true;
    inject(DestroyRef).onDestroy(() => (alive = false));
    return (retry) =>
      this.retryWhenOnline(() => {
        if (alive) retry();
      });
  }
}
