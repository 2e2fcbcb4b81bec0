import { type Signal, signal } from '@angular/core';
import { isRecord } from './records';

/** The page size of every paged list of the app. */
export const PAGE_SIZE = 10;

/**
 * Sends one GET for an endpoint path and calls exactly one of the two handlers, once: the shape
 * of `ServerConn.get`, so a screen passes `(path, ok, fail) => this.serverConn.get(path, ok, fail)`.
 * A screen that covers its page requests with the loading overlay wraps its own call here.
 */
export type PageFetch = (path: string, success: (answer: unknown) => void, failure: (error: unknown) => void) => void;

/** What the infinite-scroll control hands to its trigger handler: its `target` is the control. */
export interface InfiniteScrollTrigger {
  target: { complete(): unknown };
}

export interface PagedListOptions<R, E> {
  /** The endpoint prefix, such as "News/getAll/"; the page size, "/" and the offset follow it. */
  endpoint: string;
  fetch: PageFetch;
  /** Turns each received record into the entry held; the record itself when left out. */
  toEntry?: (record: R) => E;
  /** Told when the first page failed, with the call that asks for it again. */
  firstPageFailed?: (retry: () => void) => void;
}

/**
 * The Paged list of the feeds, the album and video lists and the team directory. It asks
 * `<endpoint><size>/<offset>` where the offset is the number of entries held, appends every
 * element of each answer in order, recomputes the not-found flag `record_is` after every answer,
 * and releases the infinite-scroll control after every request, answered or failed, so the next
 * scroll to the end asks for the same page again. The list only grows.
 *
 * A screen creates one, exposes `entries` under its own member name (`news`, `imageGallery`...),
 * calls `getPage(PAGE_SIZE, 0)` once when created and `loadNext(event)` from the control's
 * `(ionInfinite)`.
 */
export class PagedList<R = unknown, E = R> {
  private readonly list = signal<readonly E[]>([]);
  private readonly notFound = signal(false);
  private readonly endpoint: string;
  private readonly fetch: PageFetch;
  private readonly toEntry: (record: R) => E;
  private readonly firstPageFailed?: (retry: () => void) => void;
  /** Controls waiting for the request under way; more than one only if a trigger came meanwhile. */
  private waiting: InfiniteScrollTrigger['target'][] = [];
  private inFlight = false;
  /** Every element the backend sent, records or not: the next offset. */
  private received = 0;

  /** The entries held, in the order received. */
  readonly entries: Signal<readonly E[]> = this.list.asReadonly();
  /** True exactly when the last answer left the list empty; false until the first answer. */
  readonly record_is: Signal<boolean> = this.notFound.asReadonly();

  constructor(options: PagedListOptions<R, E>) {
    this.endpoint = options.endpoint.endsWith('/') ? options.endpoint : `${options.endpoint}/`;
    this.fetch = options.fetch;
    this.toEntry = options.toEntry ?? ((record) => record as unknown as E);
    this.firstPageFailed = options.firstPageFailed;
  }

  /**
   * The offset of the next page: the number of elements received. An element that is not a
   * record (null, a number) is held as a gap that draws nothing, so it still counts here.
   */
  get offset(): number {
    return this.received;
  }

  /** Whether a page request is under way. */
  get loading(): boolean {
    return this.inFlight;
  }

  /** Asks for the page after the entries held; `trigger` is the control's event, when it asked. */
  loadNext(trigger?: InfiniteScrollTrigger): void {
    this.getPage(PAGE_SIZE, this.offset, trigger);
  }

  /**
   * Sends one page request. While one is under way a further call sends nothing and only waits
   * for that answer to release its control, so a page is never asked twice at the same time.
   */
  getPage(size: number, offset: number, trigger?: InfiniteScrollTrigger): void {
    if (trigger) this.waiting.push(trigger.target);
    if (this.inFlight) return;
    this.inFlight = true;
    const path = `${this.endpoint}${size}/${offset}`;
    this.fetch(
      path,
      (answer) => {
        if (!Array.isArray(answer)) {
          console.error(`${path}: the answer is not a list`, answer);
          this.settle();
          return;
        }
        this.received += answer.length;
        const records = answer.filter((element): element is R => {
          if (isRecord(element)) return true;
          console.warn(`${path}: an element that is not a record is left out`, element);
          return false;
        });
        if (records.length > 0) this.list.update((held) => [...held, ...records.map(this.toEntry)]);
        this.settle();
        this.notFound.set(this.list().length === 0);
      },
      (error) => {
        console.error(`${path} failed`, error);
        this.settle();
        if (offset === 0 && this.received === 0) this.firstPageFailed?.(() => this.getPage(size, 0));
      },
    );
  }

  private settle(): void {
    this.inFlight = false;
    const controls = this.waiting;
    this.waiting = [];
    for (const control of controls) control.complete();
  }
}
