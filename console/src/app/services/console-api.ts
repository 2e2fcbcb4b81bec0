import { HttpClient, HttpErrorResponse, HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { MatSnackBar } from '@angular/material/snack-bar';
import { Router } from '@angular/router';
import { type Observable, firstValueFrom } from 'rxjs';
import { CSRF_CODE, PASSWORD_CHANGE_CODE, SECOND_FACTOR_ENROL_CODE } from '../../../../domain/console-access';
import type { ErrorAnswer } from '../../../../domain/common';
import { Auth, CONSOLE_API } from './auth';
import { SessionRenewal } from './session-renewal';

/** A refused or failed request, with the message that was shown to the user. */
export class ConsoleError extends Error {
  readonly #answer?: RefusalAnswer;

  constructor(
    readonly status: number,
    message: string,
    answer?: RefusalAnswer,
  ) {
    super(message);
    this.#answer = answer;
  }

  /** The server's refusal as it came, where it sent one: its `code`, and what goes with it (a 409's `current`). */
  get answer(): RefusalAnswer | undefined {
    return this.#answer;
  }
}

export type RefusalAnswer = Partial<ErrorAnswer> & { current?: unknown };

export type Query = Record<string, string | number | boolean | undefined | null>;

export interface RequestOptions {
  /** The caller shows the message itself: no snack bar. */
  quiet?: boolean;
}

/** The message a failed request shows: the server's own when it sent one. */
export function messageOf(err: unknown): string {
  if (err instanceof HttpErrorResponse) {
    const body = err.error as { message?: unknown } | null;
    if (body && typeof body.message === 'string' && body.message) return body.message;
    if (err.status === 0) return 'The server cannot be reached. Check the connection and try again.';
    if (err.status === 413) return 'The file is too large.';
    return `The server answered ${err.status} ${err.statusText}. Please try again.`;
  }
  return err instanceof Error ? err.message : String(err);
}

/**
 * The one way screens talk to /api/console/...: paths are relative to it. A 401 on a screen opens
 * the login over it and, once logged in, sends the request once more, so the screen gets its
 * answer as if the session had never ended; a 403 shows the server's reason, every other failure
 * its message; the returned promise then rejects with a ConsoleError, so a screen keeps what the
 * user typed. A stale CSRF token is renewed and the request sent once more.
 */
@Injectable({ providedIn: 'root' })
export class ConsoleApi {
  private readonly http = inject(HttpClient);
  private readonly auth = inject(Auth);
  private readonly router = inject(Router);
  private readonly snackBar = inject(MatSnackBar);
  private readonly renewal = inject(SessionRenewal);

  get<T>(path: string, query?: Query, opts?: RequestOptions): Promise<T> {
    return this.send(() => this.http.get<T>(CONSOLE_API + path, { params: toParams(query) }), opts);
  }

  post<T>(path: string, body: unknown = {}, opts?: RequestOptions): Promise<T> {
    return this.send(() => this.http.post<T>(CONSOLE_API + path, body), opts);
  }

  put<T>(path: string, body: unknown, opts?: RequestOptions): Promise<T> {
    return this.send(() => this.http.put<T>(CONSOLE_API + path, body), opts);
  }

  /** `body`: what the change names beside its address (the version it was made on). */
  delete<T>(path: string, opts?: RequestOptions & { body?: unknown }): Promise<T> {
    const { body, ...rest } = opts ?? {};
    return this.send(() => this.http.delete<T>(CONSOLE_API + path, body === undefined ? {} : { body }), rest);
  }

  /** A multipart form (pictures). */
  upload<T>(path: string, form: FormData, opts?: RequestOptions): Promise<T> {
    return this.send(() => this.http.post<T>(CONSOLE_API + path, form), opts);
  }

  /** Shows a short confirmation. */
  notify(message: string): void {
    this.snackBar.open(message, 'OK', { duration: 4000 });
  }

  private async send<T>(request: () => Observable<T>, opts: RequestOptions = {}, retried = false, renewed = false): Promise<T> {
    try {
      return await firstValueFrom(request());
    } catch (err) {
      const status = err instanceof HttpErrorResponse ? err.status : -1;
      const code = err instanceof HttpErrorResponse ? (err.error as Partial<ErrorAnswer> | null)?.code : undefined;
      if (status === 403 && code === CSRF_CODE && !retried) {
        await this.auth.load(true);
        return this.send(request, opts, true, renewed);
      }
      if (status === 401 && !renewed && this.onScreen()) {
        if (await this.renewal.renew()) return this.send(request, opts, retried, true);
        const message = 'You are logged out, so this was not done. What you typed is still here: log in again and try once more.';
        if (!opts.quiet) this.snackBar.open(message, 'Close', { duration: 8000 });
        console.warn('console request left undone: the login again was cancelled');
        throw new ConsoleError(401, message);
      }
      const message = messageOf(err);
      if (status === 403 && code === PASSWORD_CHANGE_CODE) {
        this.auth.requirePasswordChange();
        void this.router.navigate(['/account']);
      }
      if (status === 403 && code === SECOND_FACTOR_ENROL_CODE) {
        this.auth.requireSecondFactor();
        void this.router.navigate(['/account']);
      }
      if (status === 401) {
        this.auth.forget();
        const back = this.router.url.startsWith('/login') ? undefined : this.router.url;
        void this.router.navigate(['/login'], { queryParams: back ? { next: back } : {} });
      } else if (!opts.quiet) {
        this.snackBar.open(message, 'Close', { duration: status === 403 ? 8000 : 6000 });
      }
      console.warn(`console request failed (${status}): ${message}`);
      const answer = err instanceof HttpErrorResponse && err.error && typeof err.error === 'object' ? (err.error as RefusalAnswer) : undefined;
      throw new ConsoleError(status, message, answer);
    }
  }

  /** Someone is at work on a screen (not on the login, not before the session is known). */
  private onScreen(): boolean {
    return this.auth.staff() !== null && !this.router.url.startsWith('/login');
  }
}

function toParams(query?: Query): HttpParams {
  let params = new HttpParams();
  for (const [key, value] of Object.entries(query ?? {})) {
    if (value !== undefined && value !== null && value !== '') params = params.set(key, String(value));
  }
  return params;
}
