/*
 * Runs Connection against a fake network port that the tests switch by hand. Setting the fake
 * calls the listener Connection registered, which updates `online` and runs the retries kept while
 * offline. The tests cover the starting state, the single retry after a failed load, and a retry
 * whose screen has been destroyed.
 */
import { Component, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NetworkStatus } from '../device/network-status';
import { Connection } from './connection';

/** A connection the test switches on and off. */
class FakeNetwork extends NetworkStatus {
  /**
   * Does nothing until Connection calls `listen`, so `set` may be called before a listener exists.
   */
  private changed: (connected: boolean) => void = () => undefined;
  constructor(private state: boolean) {
    super();
  }
  async connected() {
    return this.state;
  }
  async listen(changed: (connected: boolean) => void) {
    this.changed = changed;
  }
  set(connected: boolean) {
    this.state = connected;
    this.changed(connected);
  }
}

@Component({ template: '' })
class Screen {
  readonly retryOnline = inject(Connection).retrier();
}

async function setUp(startOnline: boolean) {
  const network = new FakeNetwork(startOnline);
  TestBed.configureTestingModule({ providers: [{ provide: NetworkStatus, useValue: network }] });
  const connection = TestBed.inject(Connection);
  // The constructor starts `start()` without awaiting it. One timer turn lets `listen` and
  // `connected` resolve, so the starting state has been read before a test goes on.
  await new Promise((r) => setTimeout(r));
  return { network, connection };
}

describe('Connection', () => {
  it.each([
    [true, true],
    [false, false],
  ])('starting with the phone connected=%s, online reads %s', async (start, online) => {
    const { connection } = await setUp(start);
    expect(connection.online()).toBe(online);
  });

  it('a failed first load while offline runs again once, when the connection returns', async () => {
    const { network, connection } = await setUp(false);
    const retry = vi.fn();
    expect(connection.retryWhenOnline(retry)).toBe(true);
    // Reporting offline again must leave the waiting retry in place.
    network.set(false);
    expect(retry).not.toHaveBeenCalled();
    network.set(true);
    expect(connection.online()).toBe(true);
    // A second drop and return shows that the list was emptied before its retries ran.
    network.set(false);
    network.set(true);
    expect(retry).toHaveBeenCalledOnce();
  });

  it('a failure while online is not retried', async () => {
    const { network, connection } = await setUp(true);
    const retry = vi.fn();
    expect(connection.retryWhenOnline(retry)).toBe(false);
    network.set(false);
    network.set(true);
    expect(retry).not.toHaveBeenCalled();
  });

  it("a screen's retry does nothing once the screen is gone", async () => {
    const { network } = await setUp(false);
    const fixture = TestBed.createComponent(Screen);
    const retry = vi.fn();
    fixture.componentInstance.retryOnline(retry);
    // The kept callback stays in the waiting list and still runs, but finds `alive` false.
    fixture.destroy();
    network.set(true);
    expect(retry).not.toHaveBeenCalled();
  });
});
