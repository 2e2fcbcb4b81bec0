/*
 * Drives LoginForm through its real template and the real Auth service, with only the HTTP layer
 * replaced. Each test mounts the form with setUp, goes through the password step with a chosen
 * answer and then checks what the screen shows and whom loggedIn reported. The answer decides the
 * path: a staff member ends the login, while null with a second step due brings up the code form.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Auth } from '../services/auth';
import { LoginForm } from './login-form';

/**
 * Lets pending promise chains run on before the screen is read. A timer turn drains the microtasks
 * queued so far, so a step that waits on an earlier one gets its turn too; the last detectChanges
 * then renders the result.
 */
async function settle(fixture: { whenStable(): Promise<unknown>; detectChanges(): void }) {
  for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r));
  await fixture.whenStable();
  fixture.detectChanges();
}

const admin = { id: 3, email: 'asha@varnel.test', name: 'Asha Rao', role: 'admin', must_change_password: false, second_factor: true, must_enrol_second_factor: false };

async function setUp() {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
  const http = TestBed.inject(HttpTestingController);
  const fixture = TestBed.createComponent(LoginForm);
  // Collects the emissions in a list, so a test can tell no login from one, and one from a
  // repeated one.
  const loggedIn: unknown[] = [];
  fixture.componentInstance.loggedIn.subscribe((s) => loggedIn.push(s));
  fixture.detectChanges();
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  const type = async (name: string, value: string) => {
    const input = el.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
    input.value = value;
    // ngModel takes the new value from the input event; setting value alone would leave the
    // component's field as it was.
    input.dispatchEvent(new Event('input'));
    await settle(fixture);
  };
  const submit = async () => {
    // Dispatched on the form itself, so ngSubmit runs whatever the state of the button.
    el.querySelector('form')!.dispatchEvent(new Event('submit'));
    await settle(fixture);
  };
  const passwordStep = async (answer: object) => {
    await type('email', 'asha@varnel.test');
    await type('password', 'her password here');
    await submit();
    // The session is asked for before the login request goes out, so this must be answered and
    // settled first; otherwise expectOne finds no login request.
    http.expectOne('/api/console/session').flush({ staff: null, csrfToken: 't1' });
    await settle(fixture);
    const login = http.expectOne('/api/console/login');
    expect(login.request.body).toEqual({ email: 'asha@varnel.test', password: 'her password here' });
    login.flush(answer);
    await settle(fixture);
  };
  return { fixture, http, el, type, submit, passwordStep, loggedIn };
}

describe('LoginForm', () => {
  // Fails a test during which a request went out that it did not expect.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('asks for the code after a right password, and tells who logged in only after the code', async () => {
    const t = await setUp();
    await t.passwordStep({ staff: null, csrfToken: 't2', second_step: true });
    expect(t.loggedIn).toEqual([]);
    expect(t.el.querySelector('input[name="password"]')).toBeNull();
    expect(t.el.textContent).toContain('recovery codes');
    await t.type('code', '123 456');
    await t.submit();
    const code = t.http.expectOne('/api/console/login/code');
    expect(code.request.method).toBe('POST');
    // The token of the password step's answer is the one the code step sends.
    expect(TestBed.inject(Auth).csrfToken).toBe('t2');
    // The space goes out as typed: the form does not tidy the code.
    expect(code.request.body).toEqual({ code: '123 456' });
    code.flush({ staff: admin, csrfToken: 't3' });
    await settle(t.fixture);
    expect(t.loggedIn).toEqual([admin]);
  });

  it('shows the refusal of a wrong code and stays on the code step for another try', async () => {
    const t = await setUp();
    await t.passwordStep({ staff: null, csrfToken: 't2', second_step: true });
    await t.type('code', '000000');
    await t.submit();
    t.http
      .expectOne('/api/console/login/code')
      .flush({ status: 'error', message: 'The code is wrong or was already used.' }, { status: 401, statusText: 'Unauthorized' });
    await settle(t.fixture);
    expect(t.el.querySelector('[role="alert"]')?.textContent).toContain('The code is wrong or was already used.');
    // A failed sendCode leaves codeStep alone, so the input stays.
    expect(t.el.querySelector('input[name="code"]')).not.toBeNull();
    expect(t.loggedIn).toEqual([]);
  });

  it('goes back to the password from the code step', async () => {
    const t = await setUp();
    await t.passwordStep({ staff: null, csrfToken: 't2', second_step: true });
    [...t.el.querySelectorAll('button')].find((b) => b.textContent?.includes('Start again'))!.click();
    await settle(t.fixture);
    expect(t.el.querySelector('input[name="password"]')).not.toBeNull();
  });

  it('an account without a second factor is logged in by the password alone', async () => {
    const t = await setUp();
    const editor = { ...admin, role: 'editor', second_factor: false };
    // The answer names a staff member, so logIn emits it at once and leaves codeStep false.
    await t.passwordStep({ staff: editor, csrfToken: 't2' });
    expect(t.loggedIn).toEqual([editor]);
    expect(t.el.querySelector('input[name="code"]')).toBeNull();
  });
});
