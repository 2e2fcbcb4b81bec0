/*
 * Follows NoticePage through its rounds of asking for one notice's counts, with faked timeouts so
 * that the wait between rounds passes at once and exactly. The answer helper flushes the one open
 * request and redraws; advancing the clock by REFRESH_MS then brings the next request, or proves
 * that none comes. The tests cover the rounds ending when nothing waits, when the page closes and
 * when a read fails.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { MatSnackBar } from '@angular/material/snack-bar';
import { provideRouter } from '@angular/router';
import type { NoticeLine } from '../../services/notices';
import { NoticePage, REFRESH_MS } from './notice.page';

const URL = '/api/console/notices/9';

/**
 * The defaults describe a notice just queued: 5 addressed, all 5 waiting. Because waiting is above
 * 0, an unchanged line makes the page plan another round.
 */
const line = (change: Partial<NoticeLine> = {}): NoticeLine => ({
  id: 9,
  topic: 'events',
  title: 'Health camp on Sunday',
  text: 'At the school, from 9.',
  item: { topic: 'events', id: 41 },
  created_at: '2026-01-01T10:00:00Z',
  created_by_name: 'Editor Staff',
  addressed: 5,
  sent: 0,
  failed: 0,
  removed: 0,
  waiting: 5,
  ...change,
});

async function setUp() {
  // Only the page's own timer is driven by the test.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting(), provideRouter([])] });
  const http = TestBed.inject(HttpTestingController);
  const snack = vi.spyOn(TestBed.inject(MatSnackBar), 'open').mockReturnValue(undefined as never);
  const fixture = TestBed.createComponent(NoticePage);
  fixture.componentRef.setInput('id', '9');
  // Runs ngOnInit, so the first request is open when setUp returns; the required id has to be set
  // before this.
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const answer = async (body: NoticeLine | { message: string }, status = 200) => {
    http.expectOne(URL).flush(body, { status, statusText: status === 200 ? 'OK' : 'Error' });
    // Advancing by 0 lets the pending promises run without bringing the page's next refresh
    // nearer.
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
  };
  const count = (name: string) => el.querySelector(`[data-testid="count-${name}"]`)?.textContent;
  return { fixture, http, snack, el, answer, count };
}

describe('NoticePage', () => {
  // verify comes before the real timers return, so a request left open by a round fails the test
  // it belongs to.
  afterEach(() => {
    TestBed.inject(HttpTestingController).verify();
    vi.useRealTimers();
  });

  it('shows every count, and asks again while deliveries wait, until none does', async () => {
    const t = await setUp();
    await t.answer(line({ sent: 1, waiting: 4 }));
    expect(['addressed', 'sent', 'failed', 'removed', 'waiting'].map(t.count)).toEqual(['5', '1', '0', '0', '4']);
    expect(t.el.querySelector('[role="status"]')?.textContent).toContain('refresh by themselves');

    // One millisecond short of the interval nothing may be asked; the next millisecond completes
    // it and fires the timer.
    await vi.advanceTimersByTimeAsync(REFRESH_MS - 1);
    t.http.expectNone(URL);
    await vi.advanceTimersByTimeAsync(1);
    // The 5 addressed are now all accounted for, 3 sent, 1 failed and 1 removed, so waiting is 0
    // and no timer is set.
    await t.answer(line({ sent: 3, failed: 1, removed: 1, waiting: 0 }));
    expect(['addressed', 'sent', 'failed', 'removed', 'waiting'].map(t.count)).toEqual(['5', '3', '1', '1', '0']);
    expect(t.el.querySelector('[role="status"]')).toBeNull();

    // Nothing waits: nothing more is asked.
    await vi.advanceTimersByTimeAsync(REFRESH_MS * 5);
    t.http.expectNone(URL);
  });

  it('asks nothing more once the page is closed', async () => {
    const t = await setUp();
    // The default line has 5 waiting, so a timer is pending when the page is destroyed, and
    // closing has to clear it.
    await t.answer(line());
    t.fixture.destroy();
    await vi.advanceTimersByTimeAsync(REFRESH_MS * 5);
    t.http.expectNone(URL);
  });

  it('an answer that arrives after the page closed starts no new round', async () => {
    const t = await setUp();
    await t.answer(line());
    await vi.advanceTimersByTimeAsync(REFRESH_MS);
    // The timer has already fired and its request is open, so there is no timeout left to clear:
    // only the closed flag can stop this answer.
    const late = t.http.expectOne(URL);
    t.fixture.destroy();
    // With 3 still waiting, this answer would start another round on an open page.
    late.flush(line({ waiting: 3 }));
    await vi.advanceTimersByTimeAsync(REFRESH_MS * 5);
    t.http.expectNone(URL);
  });

  it('a failed refresh keeps the last counts, says why and stops; Refresh goes on', async () => {
    const t = await setUp();
    await t.answer(line({ sent: 2, waiting: 3 }));
    await vi.advanceTimersByTimeAsync(REFRESH_MS);
    await t.answer({ message: 'The database is busy.' }, 503);
    expect(t.el.querySelector('[role="alert"]')?.textContent).toBe('The notice could not be read: The database is busy.');
    expect(t.count('sent')).toBe('2');
    // The reason is on the page, not in a snack bar every couple of seconds.
    expect(t.snack).not.toHaveBeenCalled();
    // 3 deliveries were waiting at the last good answer, yet the failed read returned before
    // setting a timer.
    await vi.advanceTimersByTimeAsync(REFRESH_MS * 5);
    t.http.expectNone(URL);

    // The button exists only while stale has a reason; the click clears that reason and asks again
    // at once.
    [...t.el.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Refresh')!.click();
    await t.answer(line({ sent: 5, waiting: 0 }));
    expect(t.el.querySelector('[role="alert"]')).toBeNull();
    expect(t.count('sent')).toBe('5');
  });
});
