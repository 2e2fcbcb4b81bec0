import { inject } from '@angular/core';
import { type CanActivateChildFn, type CanActivateFn, Router } from '@angular/router';
import { NAV } from './nav';
import { Auth } from './services/auth';
import type { Role } from './services/staff';

/** The shell and its screens need a session; without one, the login (and back after it). */
export const signedIn: CanActivateFn = async (_route, state) => {
  const auth = inject(Auth);
  const router = inject(Router);
  try {
    if (await auth.load()) return true;
  } catch (err) {
    console.warn('console session check failed', err);
  }
  return router.createUrlTree(['/login'], { queryParams: state.url && state.url !== '/' ? { next: state.url } : {} });
};

/** The screen where a handed-over password is replaced. */
export const ACCOUNT_PATH = 'account';

/**
 * Logged in with a handed-over password, or without the second factor that the role needs,
 * every screen but My account (where both are put right) waits for that (the server refuses
 * their requests too).
 */
export const passwordChosen: CanActivateChildFn = async (_route, state) => {
  const auth = inject(Auth);
  // Injected before the first await: the injection context ends there.
  const router = inject(Router);
  try {
    await auth.load();
  } catch {
    // signedIn has sent this navigation to the login already.
    return true;
  }
  if ((!auth.mustChangePassword() && !auth.mustEnrolSecondFactor()) || state.url.split(/[?#]/)[0] === `/${ACCOUNT_PATH}`) return true;
  return router.createUrlTree([`/${ACCOUNT_PATH}`]);
};

/**
 * A screen's `data.roles` name the roles that may open it (admins may open all). The server
 * checks every request as well; this only keeps a screen from opening that would be refused.
 */
export const hasRole: CanActivateFn = (route) => {
  const auth = inject(Auth);
  const roles = (route.data['roles'] ?? []) as Role[];
  if (auth.can(roles)) return true;
  return inject(Router).createUrlTree(['/refused'], { queryParams: { from: route.routeConfig?.path ?? '' } });
};

/** The console's root address opens the first screen the staff member may use. */
export const firstScreen: CanActivateFn = () => {
  const auth = inject(Auth);
  const first = NAV.find((e) => auth.can(e.roles));
  return inject(Router).createUrlTree([first ? `/${first.path}` : '/refused']);
};
