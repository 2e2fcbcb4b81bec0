import { signal } from '@angular/core';
import type { PageEvent } from '@angular/material/paginator';

/** One page of a console list as the console's API answers it. */
export interface PageAnswer<T> {
  total: number;
  items: T[];
}

/**
 * A console screen that shows a list a page at a time under a Material paginator: the rows, their
 * count and where the paginator stands. The screen says how to ask for a page (with its filters)
 * and what else it keeps of an answer.
 */
export abstract class PagedTable<T, A extends PageAnswer<T> = PageAnswer<T>> {
  protected readonly items = signal<T[]>([]);
  protected readonly total = signal(0);
  protected readonly pageIndex = signal(0);
  /** Once the first answer is shown: before it, an empty list is not yet "nothing found". */
  protected readonly loaded = signal(false);
  protected pageSize = 25;

  /**
   * Asks for `limit` rows from `offset`. It may answer `null` when the screen has moved on to
   * other filters while the request ran: that late answer is dropped, not shown under them.
   */
  protected abstract fetchPage(limit: number, offset: number): Promise<A | null>;

  /** What the screen keeps of an answer beside its rows, once they are shown. */
  protected took(_answer: A): void {}

  /** A changed filter starts again from the first page. */
  filter(): void {
    this.pageIndex.set(0);
    void this.load();
  }

  page(e: PageEvent): void {
    this.pageSize = e.pageSize;
    this.pageIndex.set(e.pageIndex);
    void this.load();
  }

  protected async load(): Promise<void> {
    const answer = await this.fetchPage(this.pageSize, this.pageIndex() * this.pageSize);
    if (!answer) return;
    this.items.set(answer.items);
    this.total.set(answer.total);
    this.took(answer);
    this.loaded.set(true);
  }
}
