/*
 * Checks the passwordChosen guard against tables of session marks and addresses. Each row goes
 * through decide, which loads a session with the given marks, runs the guard for one address and
 * reduces its answer to true or the redirect address as a string. The guard reads the marks from
 * Auth, so the session has to be loaded first.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { type ActivatedRouteSnapshot, Router, type RouterStateSnapshot, UrlTree, provideRouter } from '@angular/router';
import { passwordChosen } from './guards';
import { Auth } from './services/auth';

async function decide(mustChange: boolean | undefined, url: string, mustEnrol?: boolean): Promise<string | true> {
  TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting(), provideRouter([])] });
  const auth = TestBed.inject(Auth);
  // Kept as a promise, not awaited: it settles only after the flush below, so awaiting it here
  // would hang.
  const loading = auth.load();
  TestBed.inject(HttpTestingController)
    .expectOne('/api/console/session')
    .flush({ staff: { id: 1, email: 'e@x.test', name: 'Ed', role: 'admin', must_change_password: mustChange, must_enrol_second_factor: mustEnrol }, csrfToken: 't' });
  await loading;
  const result = await TestBed.runInInjectionContext(() =>
    passwordChosen({} as ActivatedRouteSnapshot, { url } as RouterStateSnapshot),
  );
  if (result === true) return true;
  expect(result).toBeInstanceOf(UrlTree);
  return TestBed.inject(Router).serializeUrl(result as UrlTree);
}

describe('passwordChosen', () => {
  // The query is cut off before an exact comparison: '/account?x=1' becomes '/account' and opens,
  // while '/accounts' does not match and is redirected.
  it.each([
    [true, '/news', '/account'],
    [true, '/members/32', '/account'],
    [true, '/', '/account'],
    [true, '/account', true],
    [true, '/account?x=1', true],
    [true, '/accounts', '/account'],
    [false, '/members/32', true],
    [undefined, '/staff', true],
  ] as const)('with a handed-over password %s, %s opens %s', async (mustChange, url, expected) => {
    expect(await decide(mustChange, url)).toBe(expected);
  });
});

describe('passwordChosen, for an account that must set up its second factor', () => {
  it.each([
    [true, '/staff', '/account'],
    [true, '/', '/account'],
    [true, '/account', true],
    [false, '/staff', true],
  ] as const)('must enrol %s: %s opens %s', async (mustEnrol, url, expected) => {
    // The password mark stays false, so only the enrolment mark can cause a redirect.
    expect(await decide(false, url, mustEnrol)).toBe(expected);
  });
});
