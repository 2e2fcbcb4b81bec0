/*
 * Runs ContentListPage against a mocked HTTP backend, so each test decides what the server answers
 * and checks what the page asked for. The first test follows paging: a click on the paginator must
 * lead to one request with the next offset, and another kind must ask from offset 0 again. The
 * second checks the text of the state column for a scheduled, a plain and a published row. In
 * both, requests are answered by hand, and the page has to settle before and after each answer.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import type { ContentRow } from '../../services/content';
import { ContentListPage } from './content-list.page';

/**
 * Three zero-delay timers let chained promises run on between a request, its answer and the
 * signals they set. The last detectChanges then renders what arrived; without it the assertions
 * could read the old rows.
 */
async function settle(fixture: { whenStable(): Promise<unknown>; detectChanges(): void }) {
  for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r));
  await fixture.whenStable();
  fixture.detectChanges();
}

/**
 * Ids and titles count on from the given start: rows(26, 25) makes News 26 to News 50. The cast
 * lets a row leave out the fields this test doesn't use.
 */
const rows = (from: number, n: number): ContentRow[] =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, title: `News ${from + i}`, published: true, created_at: '2026-01-01T00:00:00Z' }) as ContentRow);

describe('ContentListPage', () => {
  it('stays on the page the paginator moved to, and starts again from the first on another kind', async () => {
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting(), provideRouter([])] });
    const http = TestBed.inject(HttpTestingController);
    const fixture = TestBed.createComponent(ContentListPage);
    fixture.componentRef.setInput('kind', 'news');
    fixture.detectChanges();
    await settle(fixture);
    // Takes the one pending request of a kind, checks its offset and answers with 25 rows of 60.
    // The url is matched by its ending, as the query is held apart in params, where values are
    // strings. Offset 25 gives News 26 first.
    const answer = (kind: string, offset: number) => {
      const req = http.expectOne((r) => r.url.endsWith(`content/kind/${kind}`));
      expect(req.request.params.get('offset')).toBe(String(offset));
      req.flush({ total: 60, items: rows(offset + 1, 25) });
    };
    answer('news', 0);
    await settle(fixture);

    const next = fixture.nativeElement.querySelector('button.mat-mdc-paginator-navigation-next') as HTMLButtonElement;
    next.click();
    await settle(fixture);
    answer('news', 25);
    await settle(fixture);
    // Fails if a further request is still open, as it would be if moving the page index ran the
    // kind effect again and reloaded from the start.
    http.verify();
    expect(fixture.nativeElement.textContent).toContain('News 26');
    expect(fixture.nativeElement.textContent).not.toContain('News 1 ');

    // The paginator stands on its second page here, so an offset of 0 in the next request proves
    // that the index was reset.
    fixture.componentRef.setInput('kind', 'event');
    fixture.detectChanges();
    await settle(fixture);
    answer('event', 0);
    await settle(fixture);
    http.verify();
  });

  it('shows a draft that waits for its moment as Scheduled, with the time in the browser’s own time', async () => {
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting(), provideRouter([])] });
    const http = TestBed.inject(HttpTestingController);
    const fixture = TestBed.createComponent(ContentListPage);
    fixture.componentRef.setInput('kind', 'news');
    fixture.detectChanges();
    await settle(fixture);
    // Months count from 0, so 6 is July. Built from local parts, the instant reads 10:00 in
    // whatever time zone the test runs.
    const at = new Date(2031, 6, 1, 10, 0).toISOString();
    const items: ContentRow[] = [
      { id: 1, kind: 'news', title: 'Waits', image: '', published: false, created_at: '2026-01-02T00:00:00Z', publish_at: at },
      { id: 2, kind: 'news', title: 'Plain', image: '', published: false, created_at: '2026-01-01T00:00:00Z', publish_at: null },
      { id: 3, kind: 'news', title: 'Out', image: '', published: true, created_at: '2025-12-01T00:00:00Z', publish_at: null },
    ];
    http.expectOne((r) => r.url.endsWith('content/kind/news')).flush({ total: 3, items });
    await settle(fixture);
    // Skips the header row and reads the second cell, the state column. A scheduled row has two
    // spans there, joined by a space; the others have one.
    const cells = [...(fixture.nativeElement as HTMLElement).querySelectorAll('tr')].slice(1).map((tr) =>
      [...tr.querySelectorAll('td')[1]!.querySelectorAll('span')].map((span) => span.textContent!.trim()).join(' '),
    );
    expect(cells).toEqual(['Scheduled 2031-07-01 10:00', 'Draft', 'Published']);
  });
});
