/*
 * Takes SecondFactorSetup through enrolment with faked HTTP answers: once to the end for an
 * account whose role requires it, and once with a refused code for an account that may choose.
 * setUp loads a session into the real Auth before the component is created, then answers the
 * component's status request. From there a test clicks, answers the request that follows and
 * settles before it looks at the screen, because the next request goes out only after the one
 * before it is done.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { MatSnackBar } from '@angular/material/snack-bar';
import { Router, provideRouter } from '@angular/router';
import { Auth } from '../../services/auth';
import { SecondFactorSetup } from './second-factor';

/**
 * A click or an answer starts a chain of awaits; the timer turns let it run on to its next request
 * or its end before the screen is redrawn and read.
 */
async function settle(fixture: { whenStable(): Promise<unknown>; detectChanges(): void }) {
  for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r));
  await fixture.whenStable();
  fixture.detectChanges();
}

/**
 * must_enrol_second_factor is true, which makes this the forced case; the voluntary test overrides
 * it.
 */
const me = { id: 4, email: 'mira@varnel.test', name: 'Mira Das', role: 'membership', must_change_password: false, second_factor: false, must_enrol_second_factor: true };
/**
 * Ten distinct codes: padStart fills with j, so index 0 gives abcde-fghj0 and index 9 gives
 * abcde-fghj9. A lost or reordered code therefore shows up in the comparison.
 */
const CODES = Array.from({ length: 10 }, (_, i) => `abcde-fgh${String(i).padStart(2, 'j')}`);

async function setUp(status: object, staff: object = me) {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting(), provideRouter([])] });
  const http = TestBed.inject(HttpTestingController);
  vi.spyOn(TestBed.inject(MatSnackBar), 'open').mockReturnValue(undefined as never);
  // Stubbed, so a test sees where the component wants to go without a real navigation.
  const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
  const auth = TestBed.inject(Auth);
  // Awaited only after the flush, which is what lets it settle.
  const loading = auth.load();
  http.expectOne('/api/console/session').flush({ staff, csrfToken: 't' });
  await loading;
  const fixture = TestBed.createComponent(SecondFactorSetup);
  fixture.detectChanges();
  http.expectOne('/api/console/account/second-factor').flush(status);
  await settle(fixture);
  const el = fixture.nativeElement as HTMLElement;
  // Looks afresh on each call, since the buttons change from step to step, and matches on part of
  // the text. A button that is not there shows up as an error at the click.
  const button = (text: string) => [...el.querySelectorAll('button')].find((b) => b.textContent?.includes(text))!;
  return { fixture, http, el, button, navigate, auth };
}

describe('SecondFactorSetup', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('a forced set-up: shows the QR code and the secret, confirms with a code, shows the recovery codes once, then opens the console', async () => {
    const t = await setUp({ enrolled: false, required: true, recovery_codes_left: 0 });
    expect(t.el.querySelector('[data-testid="enrol-second-factor"]')?.textContent).toContain('Your role needs two-step login');
    t.button('Set up two-step login').click();
    await settle(t.fixture);
    // The status request used the same address, so the method is what proves that the click began
    // a set-up.
    t.http.expectOne((r) => r.method === 'POST' && r.url === '/api/console/account/second-factor').flush({
      secret: 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP',
      uri: 'otpauth://totp/Varnel%20console:mira%40varnel.test?secret=JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP',
      qr: 'data:image/svg+xml;base64,PHN2Zy8+',
    });
    await settle(t.fixture);
    expect(t.el.querySelector('img')?.getAttribute('src')).toBe('data:image/svg+xml;base64,PHN2Zy8+');
    expect(t.el.querySelector('img')?.getAttribute('alt')).toMatch(/QR code/);
    expect(t.el.querySelector('[data-testid="second-factor-secret"]')?.textContent).toBe('JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP');

    const input = t.el.querySelector<HTMLInputElement>('input[name="code"]')!;
    input.value = '492039';
    input.dispatchEvent(new Event('input'));
    await settle(t.fixture);
    t.el.querySelector('form')!.dispatchEvent(new Event('submit'));
    await settle(t.fixture);
    const confirm = t.http.expectOne('/api/console/account/second-factor/confirm');
    expect(confirm.request.body).toEqual({ code: '492039' });
    confirm.flush({ recovery_codes: CODES });
    await settle(t.fixture);
    // Confirming makes the component fetch the session again; this answer clears the enrolment
    // mark that the check on auth further down reads.
    t.http.expectOne('/api/console/session').flush({ staff: { ...me, second_factor: true, must_enrol_second_factor: false }, csrfToken: 't2' });
    await settle(t.fixture);

    const shown = [...t.el.querySelectorAll('[data-testid="recovery-codes"] li')].map((li) => li.textContent?.trim());
    expect(shown).toEqual(CODES);
    expect(t.el.textContent).toContain('They are not shown again');
    // The secret is gone from the screen once confirmed.
    expect(t.el.querySelector('[data-testid="second-factor-secret"]')).toBeNull();
    expect(t.auth.mustEnrolSecondFactor()).toBe(false);

    t.button('I have kept them').click();
    await settle(t.fixture);
    // Leaving the recovery codes asks for the status anew, and the count of 10 on screen comes
    // from this answer.
    t.http.expectOne('/api/console/account/second-factor').flush({ enrolled: true, required: true, recovery_codes_left: 10 });
    await settle(t.fixture);
    expect(t.el.querySelector('[data-testid="recovery-codes"]')).toBeNull();
    expect(t.el.querySelector('[data-testid="second-factor-on"]')?.textContent).toContain('10 recovery codes left');
    expect(t.navigate).toHaveBeenCalledWith('/');
  });

  it('shows a wrong code\'s refusal and keeps the secret on screen for another try', async () => {
    // Later keys win in the spread, so this is the same account as an editor with no enrolment
    // due.
    const t = await setUp({ enrolled: false, required: false, recovery_codes_left: 0 }, { ...me, role: 'editor', must_enrol_second_factor: false });
    expect(t.el.querySelector('[data-testid="enrol-second-factor"]')).toBeNull();
    t.button('Set up two-step login').click();
    await settle(t.fixture);
    t.http.expectOne((r) => r.method === 'POST').flush({ secret: 'ABC', uri: 'otpauth://totp/x', qr: 'data:image/svg+xml;base64,AA==' });
    await settle(t.fixture);
    const input = t.el.querySelector<HTMLInputElement>('input[name="code"]')!;
    input.value = '000000';
    input.dispatchEvent(new Event('input'));
    await settle(t.fixture);
    t.el.querySelector('form')!.dispatchEvent(new Event('submit'));
    await settle(t.fixture);
    // After this refusal no further request may follow, such as a session reload: the verify in
    // afterEach would report it.
    t.http
      .expectOne('/api/console/account/second-factor/confirm')
      .flush({ status: 'error', message: 'The code is wrong. Type the 6 digits your authenticator app shows now.' }, { status: 400, statusText: 'Bad Request' });
    await settle(t.fixture);
    expect(t.el.querySelector('[role="alert"]')?.textContent).toContain('The code is wrong');
    expect(t.el.querySelector('[data-testid="second-factor-secret"]')?.textContent).toBe('ABC');
    expect(t.navigate).not.toHaveBeenCalled();
  });
});
