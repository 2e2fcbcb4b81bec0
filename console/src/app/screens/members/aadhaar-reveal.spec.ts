/*
 * Drives AadhaarReveal against a faked HTTP backend, with member 7 and a masked number as its
 * inputs. setUp() renders the component and hands back functions that look things up in its DOM,
 * and settle() lets pending promise work finish and renders the result. A test clicks, settles so
 * that the request is out, answers it through the testing controller, then settles again before it
 * looks at the page.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { AadhaarReveal } from './aadhaar-reveal';

/**
 * Each zero-delay timer lets the promise callbacks queued so far run, which an awaited click
 * handler needs before its effects can be seen. Rendering comes last so that it picks up the
 * signals those callbacks set.
 */
async function settle(fixture: { whenStable(): Promise<unknown>; detectChanges(): void }) {
  for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r));
  await fixture.whenStable();
  fixture.detectChanges();
}

async function setUp() {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting(), provideRouter([])] });
  const http = TestBed.inject(HttpTestingController);
  const fixture = TestBed.createComponent(AadhaarReveal);
  // Both inputs are required ones: they must be set before the first detectChanges(), because the
  // template reads them and Angular throws on a required input without a value.
  fixture.componentRef.setInput('memberId', 7);
  fixture.componentRef.setInput('masked', 'XXXX XXXX 5544');
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  // A function rather than a value, so that each call reads the text as it stands after the latest
  // render.
  const shown = () => el.querySelector('[data-testid="aadhaar"]')!.textContent!.trim();
  const reveal = () => [...el.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Reveal');
  return { fixture, http, shown, reveal };
}

describe('AadhaarReveal', () => {
  // Fails a test that leaves a request no expectOne() has claimed, such as a second POST from one
  // click.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('shows the masked number until "Reveal" asks the server, then the whole number in groups of four', async () => {
    const { fixture, http, shown, reveal } = await setUp();
    expect(shown()).toBe('XXXX XXXX 5544');
    reveal()!.click();
    await settle(fixture);
    const req = http.expectOne('/api/console/members/7/aadhaar');
    expect(req.request.method).toBe('POST');
    // The component puts a space after four digits only where another digit follows, so
    // 998877665544 becomes "9988 7766 5544" with nothing trailing.
    req.flush({ adhar_number: '998877665544' });
    await settle(fixture);
    expect(shown()).toBe('9988 7766 5544');
    expect(reveal()).toBeUndefined();
  });

  it('keeps the masked number and the button when the server refuses', async () => {
    const { fixture, http, shown, reveal } = await setUp();
    reveal()!.click();
    await settle(fixture);
    // A 403 makes the post reject; reveal() swallows that, so whole() stays null and the template
    // falls back to the masked input.
    http.expectOne('/api/console/members/7/aadhaar').flush({ status: 'error', message: 'Your role (editor) may not do this.' }, { status: 403, statusText: 'Forbidden' });
    await settle(fixture);
    expect(shown()).toBe('XXXX XXXX 5544');
    // busy is cleared in a finally block, so the button can be pressed again after a failure.
    expect(reveal()!.disabled).toBe(false);
  });
});
