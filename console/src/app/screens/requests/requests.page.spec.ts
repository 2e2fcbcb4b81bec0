/*
 * Tests the inbox of contact messages and donation pledges with a mocked backend: the order of
 * rows, marking one handled, saving notes, switching tabs and opening from a link. The shared
 * setup answers the two requests the page makes at its start, so each test begins with two open
 * contact messages and no pledges. Each later click that loads or saves must be answered in the
 * test itself, as the check after every test fails on requests nobody expected.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, provideRouter } from '@angular/router';
import { RequestsPage } from './requests.page';

/**
 * The id is also the day in received_at, so it must stay a single digit from 1 to 9 to give a
 * valid date.
 */
const line = (id: number, change: Record<string, unknown> = {}) => ({
  id,
  name: `Sender ${id}`,
  mail: `s${id}@example.org`,
  message: `Message ${id}`,
  received_at: `2025-01-0${id}T10:00:00.000Z`,
  handled: false,
  note: '',
  handled_at: null,
  handled_by_name: null,
  version: 1,
  ...change,
});

/** Lets the answers' promises run, then draws. */
async function settle(fixture: { whenStable(): Promise<unknown>; detectChanges(): void }) {
  // Several turns, because an answer passes through more than one awaited promise before it
  // reaches the page's signals.
  for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r));
  await fixture.whenStable();
  fixture.detectChanges();
}

async function setUp() {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting(), provideRouter([])] });
  const http = TestBed.inject(HttpTestingController);
  const fixture = TestBed.createComponent(RequestsPage);
  fixture.detectChanges();
  // Matched by a function on the bare url, because a plain string would be compared with the query
  // parameters included.
  http.expectOne((r) => r.url === '/api/console/requests/contact').flush({ total: 2, open: 2, items: [line(2), line(1)] });
  http.expectOne((r) => r.url === '/api/console/requests/donations').flush({ total: 0, open: 0, items: [] });
  await settle(fixture);
  const el = fixture.nativeElement as HTMLElement;
  // Rows are looked up at each use, since a reload or a tab switch may replace their elements.
  const row = (id: number) => el.querySelector(`li[data-request="${id}"]`) as HTMLElement;
  const box = (id: number) => row(id).querySelector('input[type="checkbox"]') as HTMLInputElement;
  return { fixture, http, el, row, box };
}

describe('RequestsPage', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('shows the requests in the order the server gives, newest first', async () => {
    const { el } = await setUp();
    // The items were given as 2, then 1, so this also shows that the page does no sorting by id.
    expect([...el.querySelectorAll('li[data-request] strong')].map((s) => s.textContent)).toEqual(['Sender 2', 'Sender 1']);
    expect(el.querySelector('[role="tab"]')?.textContent).toContain('Contact messages (2 open)');
  });

  it('marks a request handled and shows who did it', async () => {
    const { fixture, http, row, box } = await setUp();
    box(1).click();
    const put = http.expectOne('/api/console/requests/contact/1');
    expect(put.request.method).toBe('PUT');
    // Only the changed field is sent, with the version the row was read at; the note is left out
    // so that a mark does not write it.
    expect(put.request.body).toEqual({ version: 1, handled: true });
    // The name and time of handling come from this answer, not from the click.
    put.flush(line(1, { handled: true, handled_at: '2025-02-01T09:00:00.000Z', handled_by_name: 'Meera' }));
    await settle(fixture);
    expect(box(1).checked).toBe(true);
    expect(row(1).textContent).toContain('by Meera');
    expect(row(1).classList).toContain('handled');
  });

  // Both statuses must end the same way for the user: the row never changed on the server, so the
  // box may not stay ticked.
  it.each([
    ['refused', 404],
    ['failed', 500],
  ])('puts the box back when the mark is %s', async (_what, status) => {
    const { fixture, http, box } = await setUp();
    box(2).click();
    // The answer comes after the click has been drawn, as it does over a network.
    await settle(fixture);
    // The browser has ticked the box itself before any answer, which is why the page must set it
    // back by hand.
    expect(box(2).checked).toBe(true);
    http.expectOne('/api/console/requests/contact/2').flush({ status: 'error', message: 'No.' }, { status, statusText: 'Error' });
    await settle(fixture);
    expect(box(2).checked).toBe(false);
  });

  it('saves a trimmed note, and the button waits for a change', async () => {
    const { fixture, http, row } = await setUp();
    const save = () => [...row(1).querySelectorAll('button')].find((b) => b.textContent?.includes('Save note')) as HTMLButtonElement;
    // Nothing has been typed yet, so there is no change to save.
    expect(save().disabled).toBe(true);
    const input = row(1).querySelector('input[matinput], input:not([type="checkbox"])') as HTMLInputElement;
    input.value = '  Called back  ';
    input.dispatchEvent(new Event('input'));
    await settle(fixture);
    expect(save().disabled).toBe(false);
    save().click();
    const put = http.expectOne('/api/console/requests/contact/1');
    // The blanks around "  Called back  " are cut before sending, so what is stored equals what
    // the field shows afterwards.
    expect(put.request.body).toEqual({ version: 1, note: 'Called back' });
    put.flush(line(1, { note: 'Called back' }));
    await settle(fixture);
    // The draft is dropped once saved, and the field falls back to the note in the row the server
    // returned.
    expect(input.value).toBe('Called back');
    expect(save().disabled).toBe(true);
  });

  it('a note typed in one tab waits there while the other tab is open', async () => {
    const { fixture, http, el, row } = await setUp();
    const note = (id: number) => row(id).querySelector('input:not([type="checkbox"])') as HTMLInputElement;
    note(1).value = 'Ring on Monday';
    note(1).dispatchEvent(new Event('input'));
    await settle(fixture);
    const tabs = () => [...el.querySelectorAll<HTMLElement>('[role="tab"]')];
    tabs()[1]!.click();
    await settle(fixture);
    // The setup's request for this tab only fetched its open count, so opening the tab loads the
    // list itself.
    http.expectOne((r) => r.url === '/api/console/requests/donations').flush({ total: 0, open: 0, items: [] });
    await settle(fixture);
    tabs()[0]!.click();
    await settle(fixture);
    // Returning loads the contact list again, with empty notes in both rows; the typed text below
    // can therefore only come from the kept draft.
    http.expectOne((r) => r.url === '/api/console/requests/contact').flush({ total: 2, open: 2, items: [line(2), line(1)] });
    await settle(fixture);
    expect(note(1).value).toBe('Ring on Monday');
    // "Ring on Monday" still differs from the saved empty note, so leaving the page should warn.
    expect(fixture.componentInstance.hasUnsavedChanges()).toBe(true);
    // Overlay content lies outside the fixture's element, so it is emptied here by hand.
    document.querySelectorAll('.cdk-overlay-container').forEach((c) => (c.innerHTML = ''));
  });
});

describe('RequestsPage opened from a link', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('opens the tab and the filter the address names', async () => {
    // Has its own setup because the page reads the route's snapshot while it is being constructed;
    // the replaced route must be in place before the component is created.
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideRouter([]),
        { provide: ActivatedRoute, useValue: { snapshot: { queryParamMap: convertToParamMap({ kind: 'donations', handled: 'no' }) } } },
      ],
    });
    const http = TestBed.inject(HttpTestingController);
    const fixture = TestBed.createComponent(RequestsPage);
    fixture.detectChanges();
    // The offset tells the list's request from the one for a tab's count, which sends only a
    // limit.
    const first = http.expectOne((r) => r.url === '/api/console/requests/donations' && r.params.has('offset'));
    expect(first.request.params.get('handled')).toBe('no');
    first.flush({ total: 1, open: 1, items: [] });
    // The other tab's count of open requests.
    http.expectOne((r) => r.url === '/api/console/requests/contact').flush({ total: 4, open: 3, items: [] });
    await settle(fixture);
    const tabs = [...(fixture.nativeElement as HTMLElement).querySelectorAll('[role="tab"]')];
    expect(tabs[1]!.getAttribute('aria-selected')).toBe('true');
    // The label takes the 3 open requests, not the total of 4.
    expect(tabs[0]!.textContent).toContain('Contact messages (3 open)');
  });
});
