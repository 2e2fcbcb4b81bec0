/*
 * Drives RegistrationHistoryComponent against a fake HTTP backend, once without a resend date and
 * once with one. setUp sets both inputs and runs change detection, which starts the component's
 * effect. The test then answers the request, if it expects one, and calls settle before it reads
 * the page.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { RegistrationHistoryComponent } from './registration-history.component';

async function setUp(resentAt: string | null) {
  TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
  const http = TestBed.inject(HttpTestingController);
  const fixture = TestBed.createComponent(RegistrationHistoryComponent);
  fixture.componentRef.setInput('memberId', 7);
  fixture.componentRef.setInput('resentAt', resentAt);
  fixture.detectChanges();
  return { fixture, http, el: fixture.nativeElement as HTMLElement };
}

const settle = async (fixture: { whenStable(): Promise<unknown>; detectChanges(): void }) => {
  // Three timer turns give the awaits between the flushed answer and the items signal time to run
  // before the page is drawn again.
  for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r));
  await fixture.whenStable();
  fixture.detectChanges();
};

describe('RegistrationHistoryComponent', () => {
  // The null case has no expectation of its own on HTTP: a request it sent would fail here.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('asks nothing for a registration never sent again, and shows nothing', async () => {
    const { fixture, el } = await setUp(null);
    await settle(fixture);
    expect(el.textContent?.trim()).toBe('');
  });

  it('lists each decline with its reason and when it was sent again, oldest first', async () => {
    const { fixture, http, el } = await setUp('2025-03-02T09:00:00.000Z');
    http.expectOne('/api/console/members/7/history').flush({
      items: [
        { declined_at: '2025-03-01T10:00:00.000Z', decline_reason: 'Blurred card', resent_at: '2025-03-02T09:00:00.000Z' },
        { declined_at: null, decline_reason: 'Wrong name', resent_at: '2025-03-05T09:00:00.000Z' },
      ],
    });
    await settle(fixture);
    const lines = [...el.querySelectorAll('[data-testid="registration-history"] li')].map((li) => li.textContent!.replace(/\s+/g, ' ').trim());
    expect(lines).toHaveLength(2);
    expect(lines[0]).toContain('“Blurred card”');
    // DatePipe prints in the runner's time zone, so hours and minutes match as any digits; 09:00
    // UTC stays on 2 March from UTC-9 to UTC+14.
    expect(lines[0]).toMatch(/^Declined 2025-03-0\d \d\d:\d\d: .* sent again 2025-03-02 \d\d:\d\d$/);
    expect(lines[1]).toContain('“Wrong name”');
  });
});
