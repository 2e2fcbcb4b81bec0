/*
 * Drives StaffPage through its rendered table with a fake HTTP backend and a stubbed confirmation
 * whose answer is fixed per test. setUp creates the page, answers its first list request and hands
 * back helpers that act like the admin. A test then triggers an action, settles, answers the
 * expected request, settles again and answers the list read that follows a sent change. Requests
 * must be answered in that order, because the page sends the second only once the first has
 * resolved. The check after each test fails on any request left open, so a test that expects no
 * call need not say so.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { MatSelect } from '@angular/material/select';
import { MatSnackBar } from '@angular/material/snack-bar';
import { By } from '@angular/platform-browser';
import { provideRouter } from '@angular/router';
import { Confirm } from '../../shared/confirm';
import { StaffPage } from './staff.page';

/**
 * The timer turns let chains of promises run on, such as a confirmed question leading to a
 * request; the last step renders what they changed.
 */
async function settle(fixture: { whenStable(): Promise<unknown>; detectChanges(): void }) {
  for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r));
  await fixture.whenStable();
  fixture.detectChanges();
}

/**
 * Has no second_factor, so this row must not offer the reset of two-step login.
 */
const ravi = { id: 5, email: 'ravi@varnel.test', name: 'Ravi Kumar', role: 'editor', disabled: false, created_at: '2025-01-01T00:00:00Z', must_change_password: false, version: 1 };
/**
 * Copies version 1 from ravi, but is disabled and has two-step login on, so the row offers Enable
 * and the reset.
 */
const asha = { ...ravi, id: 6, email: 'asha@varnel.test', name: 'Asha Rao', role: 'admin', disabled: true, second_factor: true };

/** `sure`: what the admin answers when asked to confirm. */
async function setUp(sure: boolean) {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // The unused parameters give the mock its call type, so tests can read title, message and action
  // from mock.calls.
  const ask = vi.fn(async (_title: string, _message: string, _action?: string) => sure);
  TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting(), provideRouter([]), { provide: Confirm, useValue: { ask } }] });
  const http = TestBed.inject(HttpTestingController);
  vi.spyOn(TestBed.inject(MatSnackBar), 'open').mockReturnValue(undefined as never);
  const fixture = TestBed.createComponent(StaffPage);
  // The first change detection runs ngOnInit, which sends the list request answered below.
  fixture.detectChanges();
  // Asserts as well as answers: expectOne throws unless exactly one such GET is waiting. The rows
  // returned are the same two each time, whatever was changed before.
  const list = () => http.expectOne((r) => r.method === 'GET' && r.url === '/api/console/staff').flush([ravi, asha]);
  list();
  await settle(fixture);
  const el = fixture.nativeElement as HTMLElement;
  const rowOf = (name: string) => [...el.querySelectorAll('tr')].find((r) => r.textContent?.includes(name))!;
  // A button that is not there comes back as undefined despite the "!", which the two-step test
  // relies on. A missing row throws instead.
  const button = (name: string, text: string) => [...rowOf(name).querySelectorAll('button')].find((b) => b.textContent?.trim() === text)!;
  const chooseRole = async (index: number, role: string) => {
    // Emits the select's own event, so no overlay has to be opened. The index counts every select
    // on the page: 1 reaches Ravi, though his is the first row.
    fixture.debugElement.queryAll(By.directive(MatSelect))[index]!.componentInstance.valueChange.emit(role);
    await settle(fixture);
  };
  return { fixture, http, ask, list, button, chooseRole, page: fixture.componentInstance as unknown as { changeRole(row: typeof ravi, role: string): Promise<void> } };
}

describe('StaffPage', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('asks before a new role, naming who and the role, and changes nothing when told no', async () => {
    const t = await setUp(false);
    await t.chooseRole(1, 'admin');
    expect(t.ask).toHaveBeenCalledTimes(1);
    const [title, message, action] = t.ask.mock.calls[0]!;
    expect(title).toBe('Change the role of Ravi Kumar?');
    expect(message).toContain('ravi@varnel.test');
    expect(message).toContain('Admin');
    expect(action).toBe('Change role');
    // The choice goes back: the list is read again, and nothing is sent.
    t.list();
    await settle(t.fixture);
  });

  it('changes the role once told yes', async () => {
    const t = await setUp(true);
    await t.chooseRole(1, 'admin');
    const put = t.http.expectOne('/api/console/staff/5');
    expect(put.request.method).toBe('PUT');
    // Only the changed field travels, with the version of the row the admin saw.
    expect(put.request.body).toEqual({ version: 1, role: 'admin' });
    put.flush({ ...ravi, role: 'admin' });
    await settle(t.fixture);
    t.list();
  });

  it.each([
    [false, undefined],
    [true, { version: 1, disabled: true }],
  ])('asks before disabling, naming who; told yes=%s, sends %j', async (sure, body) => {
    // After a no, setDisabled returns without reading the list again, unlike a declined role
    // change. Hence no list answer is given in that case.
    const t = await setUp(sure);
    t.button('Ravi Kumar', 'Disable').click();
    await settle(t.fixture);
    expect(t.ask).toHaveBeenCalledTimes(1);
    expect(t.ask.mock.calls[0]![0]).toBe('Disable Ravi Kumar?');
    expect(t.ask.mock.calls[0]![1]).toContain('ravi@varnel.test');
    if (body) {
      const put = t.http.expectOne('/api/console/staff/5');
      expect(put.request.body).toEqual(body);
      put.flush({ ...ravi, disabled: true });
      await settle(t.fixture);
      t.list();
    }
  });

  it('enables without asking', async () => {
    // The stub would answer no, so a question asked here by mistake would also stop the PUT
    // expected below.
    const t = await setUp(false);
    t.button('Asha Rao', 'Enable').click();
    await settle(t.fixture);
    expect(t.ask).not.toHaveBeenCalled();
    const put = t.http.expectOne('/api/console/staff/6');
    expect(put.request.body).toEqual({ version: 1, disabled: false });
    put.flush({ ...asha, disabled: false });
    await settle(t.fixture);
    t.list();
  });

  it('a refused change (the last admin) is an answer shown to the admin, not an error of the screen', async () => {
    const t = await setUp(true);
    // Not awaited yet: the promise settles only after the PUT and the list read below are
    // answered, so waiting here would hang.
    const done = t.page.changeRole({ ...asha, disabled: false }, 'editor');
    await settle(t.fixture);
    t.http.expectOne('/api/console/staff/6').flush({ message: 'There must stay at least one admin.' }, { status: 409, statusText: 'Conflict' });
    await settle(t.fixture);
    t.list();
    await expect(done).resolves.toBeUndefined();
    expect(TestBed.inject(MatSnackBar).open).toHaveBeenCalledWith('There must stay at least one admin.', 'Close', expect.anything());
  });

  it.each([false, true])('offers the reset of two-step login only where it is on, and asks first; told yes=%s', async (sure) => {
    const t = await setUp(sure);
    expect(t.button('Ravi Kumar', 'Reset two-step login')).toBeUndefined();
    t.button('Asha Rao', 'Reset two-step login').click();
    await settle(t.fixture);
    expect(t.ask.mock.calls[0]![0]).toBe('Reset the two-step login of Asha Rao?');
    expect(t.ask.mock.calls[0]![1]).toContain('asha@varnel.test');
    if (sure) {
      const post = t.http.expectOne('/api/console/staff/6/second-factor/reset');
      expect(post.request.method).toBe('POST');
      post.flush({ status: 'ok' });
      await settle(t.fixture);
      t.list();
    }
  });
});
