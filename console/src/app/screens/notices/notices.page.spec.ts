/*
 * Tests the notices list against a mocked HTTP backend, so the component, its table and its
 * paginator run for real while each test supplies the server's answer. A test creates the page,
 * answers the request the first draw triggers, lets the promises settle, and then reads the
 * rendered rows or turns a page.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { MatPaginator } from '@angular/material/paginator';
import { By } from '@angular/platform-browser';
import { provideRouter } from '@angular/router';
import type { NoticeLine } from '../../services/notices';
import { NoticesPage } from './notices.page';

/**
 * The default counts add up as a real notice's would: 3 sent and 1 failed make the 4 addressed,
 * with none removed or waiting.
 */
const line = (id: number, change: Partial<NoticeLine> = {}): NoticeLine => ({
  id,
  topic: 'activities',
  title: `Notice ${id}`,
  text: '',
  item: null,
  created_at: '2026-01-01T10:00:00Z',
  created_by_name: 'Editor Staff',
  addressed: 4,
  sent: 3,
  failed: 1,
  removed: 0,
  waiting: 0,
  ...change,
});

/**
 * Flushing an answer only resolves promises; the timer turns let the chained awaits run before the
 * result is drawn.
 */
async function settle(fixture: { whenStable(): Promise<unknown>; detectChanges(): void }) {
  for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r));
  await fixture.whenStable();
  fixture.detectChanges();
}

async function setUp() {
  TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting(), provideRouter([])] });
  const http = TestBed.inject(HttpTestingController);
  const fixture = TestBed.createComponent(NoticesPage);
  fixture.detectChanges();
  return { fixture, http, el: fixture.nativeElement as HTMLElement };
}

describe('NoticesPage', () => {
  // Fails a test that left a request unexpected, such as a second load of the same page.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('lists each notice with its topic, how many of its addressed it reached, and a link to it', async () => {
    const t = await setUp();
    t.http.expectOne('/api/console/notices?limit=25&offset=0').flush({ total: 2, items: [line(8), line(7, { topic: 'news', created_by_name: null, waiting: 2, sent: 1 })] });
    await settle(t.fixture);
    // The date is shown in the browser's own time zone: its column is left out here.
    const rows = [...t.el.querySelectorAll('tr.mat-mdc-row')].map((r) => [...r.querySelectorAll('td')].slice(1).map((c) => c.textContent?.trim()));
    // The null author of notice 7 must come out as an empty cell, not as the word "null".
    expect(rows).toEqual([
      ['Activities', 'Notice 8', '3 of 4', '1', '0', 'Editor Staff'],
      ['News', 'Notice 7', '1 of 4', '1', '2', ''],
    ]);
    expect(t.el.querySelector('tr.mat-mdc-row a')?.getAttribute('href')).toBe('/notices/8');
    expect(t.el.textContent).not.toContain('No notice has been sent yet.');
  });

  it('asks for the page the paginator turns to', async () => {
    const t = await setUp();
    t.http.expectOne('/api/console/notices?limit=25&offset=0').flush({ total: 60, items: [line(1)] });
    await settle(t.fixture);
    // Emitting the paginator's event directly skips its buttons; page index 2 at 25 a page must
    // become offset 50.
    t.fixture.debugElement.query(By.directive(MatPaginator)).componentInstance.page.emit({ pageIndex: 2, pageSize: 25, length: 60 });
    t.http.expectOne('/api/console/notices?limit=25&offset=50').flush({ total: 60, items: [] });
  });

  it('says when nothing has been sent', async () => {
    const t = await setUp();
    t.http.expectOne('/api/console/notices?limit=25&offset=0').flush({ total: 0, items: [] });
    await settle(t.fixture);
    expect(t.el.textContent).toContain('No notice has been sent yet.');
  });
});
