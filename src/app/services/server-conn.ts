import { HttpClient, HttpErrorResponse, HttpEventType, HttpHeaders } from '@angular/common/http';
import { Injectable, InjectionToken, inject } from '@angular/core';
import { APP_CONFIG, resolveBaseUrl } from './app-config';
import { takeEarly } from './early-answers';
import { WORKER_BYPASS } from '../../../domain/constants';

/** What a failure handler receives: the HTTP status (0 when no answer came) and a message. */
export interface ServerError {
  status: number;
  message: string;
  /** The parsed error body when the backend sent JSON with it. */
  body?: unknown;
}

/**
 * Whether the app runs inside a frame of another page: the console's preview, which shows a draft
 * to a member of staff. Those answers must never reach the service worker's caches, where the app
 * would show them offline to whoever uses that browser next.
 */
export const APP_FRAMED = new InjectionToken<boolean>('AppFramed', {
  providedIn: 'root',
  factory: () => {
    try {
      return globalThis.self !== globalThis.top;
    } catch {
      return true;
    }
  },
});

/** Angular's service worker leaves a request with this header to the network, uncached. */
export { WORKER_BYPASS };

export type OnSuccess<T> = (data: T) => void;
export type OnFailure = (error: ServerError) => void;

export interface RequestOptions {
  /** The member's session token; sent as a bearer token when present. */
  token?: string | null;
  /** Told how much of the body has been sent, from 0 to 1, while an upload runs. */
  progress?: (sent: number) => void;
}

/**
 * The one connection to the backend. Every request goes to the base address + "api/" + the
 * endpoint path; each call gets a success and a failure handler, and exactly one of them runs,
 * once. Answers are read as text and parsed here, so an empty body is the null answer and a body
 * that is not JSON is a failure.
 */
@Injectable({ providedIn: 'root' })
export class ServerConn {
  private readonly http = inject(HttpClient);
  private readonly base = resolveBaseUrl(inject(APP_CONFIG).apiUrl, globalThis.location?.origin ?? '');
  private readonly framed = inject(APP_FRAMED);

  baseUrl(): string {
    return this.base;
  }

  /**
   * The address of an uploaded picture: base + "uploaded_files/" + folder + "/" + file name. In the
   * console's preview frame it asks the worker to leave it alone, as the frame's other requests do:
   * an <img> sends no header of ours, and a draft's pictures must not stay in the worker's caches.
   */
  mediaUrl(folder: string, fileName: string | null | undefined): string {
    const address = `${this.base}uploaded_files/${folder}/${fileName ?? ''}`;
    return this.framed && fileName ? `${address}?${WORKER_BYPASS}=true` : address;
  }

  /**
   * Fetches a picture by its full address, with the token when given, for the pictures that the
   * backend shows only to their member; the caller makes an object address of it.
   */
  getPicture(address: string, success: OnSuccess<Blob>, failure: OnFailure, options?: RequestOptions): void {
    let headers = this.baseHeaders();
    if (options?.token) headers = headers.set('Authorization', `Bearer ${options.token}`);
    this.http.get(address, { headers, responseType: 'blob' }).subscribe({
      next: (picture) => success(picture),
      error: (err: unknown) => failure(toServerError(err)),
    });
  }

  get<T = unknown>(path: string, success: OnSuccess<T>, failure: OnFailure, options?: RequestOptions): void {
    this.send<T>('GET', path, null, success, failure, options);
  }

  /** POSTs the compact JSON text of a record as a text/plain body. */
  posPut<T = unknown>(path: string, record: object, success: OnSuccess<T>, failure: OnFailure, options?: RequestOptions): void {
    this.send<T>('POST', path, JSON.stringify(record), success, failure, options, 'text/plain');
  }

  /** POSTs a multipart form; the browser picks the boundary. */
  postWithAttachment<T = unknown>(path: string, form: FormData, success: OnSuccess<T>, failure: OnFailure, options?: RequestOptions): void {
    this.send<T>('POST', path, form, success, failure, options);
  }

  private baseHeaders(): HttpHeaders {
    const headers = new HttpHeaders();
    return this.framed ? headers.set(WORKER_BYPASS, 'true') : headers;
  }

  private send<T>(
    method: 'GET' | 'POST',
    path: string,
    body: string | FormData | null,
    success: OnSuccess<T>,
    failure: OnFailure,
    options: RequestOptions | undefined,
    contentType?: string,
  ): void {
    let headers = this.baseHeaders();
    if (contentType) headers = headers.set('Content-Type', contentType);
    if (options?.token) headers = headers.set('Authorization', `Bearer ${options.token}`);
    const answered = (text: string | null) => {
      let parsed: unknown;
      try {
        parsed = parseAnswer(text);
      } catch {
        failure({ status: 200, message: `The server's answer to ${path} is not JSON.` });
        return;
      }
      success(parsed as T);
    };
    const url = `${this.base}api/${path}`;
    const progress = options?.progress;
    if (!progress) {
      const viaNetwork = () =>
        this.http.request(method, url, { body, headers, responseType: 'text', observe: 'body' }).subscribe({
          next: answered,
          error: (err: unknown) => failure(toServerError(err)),
        });
      // A public answer asked for as the app started (early-answers.ts) is taken as this one's.
      const early = method === 'GET' && !options?.token && !this.framed ? takeEarly(url) : null;
      if (!early) viaNetwork();
      else
        void early.then((came) => {
          if (!came) viaNetwork();
          else if (came.status >= 200 && came.status < 300) answered(came.text);
          else failure(toServerError(new HttpErrorResponse({ error: came.text, status: came.status, statusText: came.statusText, url })));
        });
      return;
    }
    // The upload's events: progress of the body sent, then the one answer.
    this.http.request(method, url, { body, headers, responseType: 'text', observe: 'events', reportProgress: true }).subscribe({
      next: (event) => {
        if (event.type === HttpEventType.UploadProgress) {
          if (event.total) progress(Math.min(1, event.loaded / event.total));
        } else if (event.type === HttpEventType.Response) {
          answered(event.body);
        }
      },
      error: (err: unknown) => failure(toServerError(err)),
    });
  }
}

function parseAnswer(text: string | null): unknown {
  if (text === null || text.trim() === '') return null;
  return JSON.parse(text);
}

function toServerError(err: unknown): ServerError {
  if (err instanceof HttpErrorResponse) {
    // Status 0: no answer came (refused, offline), and `error` is the client's own exception.
    if (err.status === 0) return { status: 0, message: err.message };
    let body: unknown = err.error;
    if (typeof body === 'string') {
      try {
        body = JSON.parse(body);
      } catch {
        // not JSON: keep the text
      }
    }
    return { status: err.status, message: err.message, body };
  }
  return { status: 0, message: String(err) };
}

/** The backend's own `message` of an error answer, when it sent one. */
export function serverMessage(error: ServerError): string | null {
  const body = error.body;
  if (body && typeof body === 'object' && 'message' in body) {
    const message = (body as { message: unknown }).message;
    if (typeof message === 'string' && message.trim() !== '') return message;
  }
  return null;
}

/** The words for a request that got no answer at all: only then is the connection to blame. */
export const UNREACHABLE = 'The server could not be reached. Please check your connection and try again.';

/**
 * The toast for a failed request: the backend's own reason when it gave one; the connection
 * advice when no answer came; otherwise `couldNot`, which says that the server answered but could
 * not do it (an error status without a reason, or an answer that is not JSON).
 */
export function failureText(error: ServerError, couldNot: string): string {
  return serverMessage(error) ?? (error.status === 0 ? UNREACHABLE : couldNot);
}
