import type { HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { Auth, CONSOLE_API } from './auth';

const SAFE = new Set(['GET', 'HEAD', 'OPTIONS']);

/** Every change sent to the console's API carries the CSRF token of the session answer. */
export const csrfInterceptor: HttpInterceptorFn = (req, next) => {
  if (SAFE.has(req.method) || !req.url.startsWith(CONSOLE_API)) return next(req);
  const token = inject(Auth).csrfToken;
  return next(token ? req.clone({ setHeaders: { 'x-csrf-token': token } }) : req);
};
