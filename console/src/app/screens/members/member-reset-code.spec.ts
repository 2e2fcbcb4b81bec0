/*
 * Checks both ways out of the confirmation that MemberResetCode asks for before it requests a
 * code. The Confirm service is replaced by a mock whose answer setUp() takes as its argument, and
 * HTTP goes to the testing controller. setUp() also clicks the button and settles, so a test
 * begins after the question has been answered: with no request sent, or with one POST waiting for
 * its reply.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Confirm } from '../../shared/confirm';
import { MemberResetCode } from './member-reset-code';

async function settle(fixture: { whenStable(): Promise<unknown>; detectChanges(): void }) {
  for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r));
  await fixture.whenStable();
  fixture.detectChanges();
}

async function setUp(sure: boolean) {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Resolves to the chosen answer at once, so no dialog opens; the recorded arguments let a test
  // read the wording put to the staff member.
  const ask = vi.fn(async (_title: string, _message: string, _action?: string) => sure);
  TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting(), { provide: Confirm, useValue: { ask } }] });
  const http = TestBed.inject(HttpTestingController);
  const fixture = TestBed.createComponent(MemberResetCode);
  fixture.componentRef.setInput('memberId', 7);
  fixture.componentRef.setInput('name', 'Asha Rao');
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  // The first button is the component's only one. give() awaits the answer before it posts, hence
  // the settle() that follows.
  el.querySelector('button')!.click();
  await settle(fixture);
  return { fixture, http, el, ask };
}

describe('MemberResetCode', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('asks first, naming the member, and makes no code when told no', async () => {
    const { el, ask } = await setUp(false);
    // Index 1 is the message, the second argument of ask(); the title at index 0 does not carry
    // the name.
    expect(ask.mock.calls[0]![1]).toContain('Asha Rao');
    expect(el.querySelector('[data-testid="reset-code"]')).toBeNull();
  });

  it('shows the code the backend made, for this member', async () => {
    const { fixture, http, el } = await setUp(true);
    const req = http.expectOne('/api/console/members/7/reset-code');
    expect(req.request.method).toBe('POST');
    // The code is a string, so its leading zero survives to the screen; as a number it would show
    // as 42917.
    req.flush({ code: '042917', expires_at: Date.UTC(2030, 0, 2, 10, 0) });
    await settle(fixture);
    expect(el.querySelector('[data-testid="reset-code"]')!.textContent).toBe('042917');
    expect(el.textContent).toContain('Code for Asha Rao');
  });
});
