/*
 * Renders the standing card with its real template and checks what it shows, what it asks the
 * server and what it reports to its parent. The fake server keeps each request with its callbacks,
 * and a test answers by calling ok or fail. The component awaits the session token before sending,
 * so a test waits with settle before it looks for a request.
 */
import { TestBed } from '@angular/core/testing';
import { KeyValueStorage } from '../../../device/key-value-storage';
import { MemoryStorage } from '../../../testing/memory-storage';
import { LogicFun } from '../../../services/logic-fun';
import { type OnFailure, type OnSuccess, ServerConn } from '../../../services/server-conn';
import { AccountStandingComponent, SENT_AGAIN } from './account-standing.component';

/**
 * One recorded request. get and posPut fill the same list, so an index tells the order of sending
 * across both.
 */
interface Sent {
  path: string;
  ok: OnSuccess<unknown>;
  fail: OnFailure;
  token?: string | null;
}

function setUp(status: string) {
  const requests: Sent[] = [];
  const toasts: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: KeyValueStorage, useValue: new MemoryStorage([['session_token', 'tok']]) },
      {
        provide: ServerConn,
        useValue: {
          get: (path: string, ok: OnSuccess<unknown>, fail: OnFailure, o?: { token?: string | null }) => requests.push({ path, ok, fail, token: o?.token }),
          posPut: (path: string, _r: object, ok: OnSuccess<unknown>, fail: OnFailure, o?: { token?: string | null }) =>
            requests.push({ path, ok, fail, token: o?.token }),
        },
      },
      { provide: LogicFun, useValue: { presentToast: (m: string) => toasts.push(m), loaderPresent: () => undefined, loaderDismiss: () => undefined } },
    ],
  });
  const fixture = TestBed.createComponent(AccountStandingComponent);
  // The required input has to be set before the first change detection, because reading it unset
  // throws.
  fixture.componentRef.setInput('status', status);
  // This also runs the component's effect, which for "Declined" starts asking for the reason.
  fixture.detectChanges();
  // Renders again before reading, so a signal set by a callback since then shows in the text.
  const text = () => (fixture.detectChanges(), (fixture.nativeElement as HTMLElement).textContent ?? '');
  return { fixture, component: fixture.componentInstance, requests, toasts, text };
}

/**
 * A zero timer fires after the promise callbacks already queued, which gives the awaited token
 * time to arrive.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('AccountStandingComponent', () => {
  it.each([
    ['New', 'Under review / समीक्षा में'],
    ['Approved', 'Confirmed / स्वीकृत'],
  ])('status %s reads "%s" and asks the server nothing', async (status, label) => {
    const { requests, text } = setUp(status);
    await settle();
    expect(text()).toContain(label);
    expect(text()).not.toContain('Send again');
    expect(requests).toEqual([]);
  });

  it('shows nothing before the profile has loaded', () => {
    expect(setUp('').text().trim()).toBe('');
  });

  it('a declined registration shows the reason the server gives, and "Send again" sends it with the token', async () => {
    const { component, requests, toasts, text } = setUp('Declined');
    await settle();
    // No method was called here: the effect alone sent this request.
    expect(requests.map((r) => [r.path, r.token])).toEqual([['Member/getStatus', 'tok']]);
    requests[0]!.ok({ members_status: 'Declined', standing: 'declined', decline_reason: 'The card is unreadable' });
    expect(text()).toContain('Declined / अस्वीकृत');
    expect(text()).toContain('The card is unreadable');
    const emitted: unknown[] = [];
    component.sent.subscribe((a) => emitted.push(a));
    // The await ends once the request is handed over, not when it is answered, so the next call
    // still finds the first one under way.
    await component.sendAgain();
    // A second tap while the first is under way sends nothing more.
    await component.sendAgain();
    expect(requests.map((r) => r.path)).toEqual(['Member/getStatus', 'Member/sendAgain']);
    const answer = { members_status: 'New', standing: 'review', decline_reason: '' };
    requests[1]!.ok(answer);
    expect(emitted).toEqual([answer]);
    expect(toasts).toEqual([SENT_AGAIN]);
  });

  it('says what the server answered when sending again is refused', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { component, requests, toasts } = setUp('Declined');
    await settle();
    await component.sendAgain();
    // requests[0] is the unanswered question for the reason, so the refusal belongs to
    // requests[1]. The toast takes the message in the body, not the outer 'x'.
    requests[1]!.fail({ status: 409, message: 'x', body: { status: 'error', message: 'Only a declined registration can be sent again; yours is not declined.' } });
    expect(toasts).toEqual(['Only a declined registration can be sent again; yours is not declined.']);
  });
});
