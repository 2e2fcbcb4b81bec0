/*
 * Drives the history component as an editor would host it: inputs set from outside, the
 * confirmation answered yes at once, and server answers flushed by hand. `setUp` opens the history
 * and loads three revisions, so each test starts from a drawn list. The tests then follow a
 * restore from the button to the request, the emitted record and the message, both when it
 * succeeds and when a newer version is in the way.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { MatSnackBar } from '@angular/material/snack-bar';
import { provideRouter } from '@angular/router';
import type { Revision } from '../../../../domain/versions';
import { Confirm } from './confirm';
import { HistoryComponent } from './history.component';

/**
 * Each zero timer lets the promises already due run. Three rounds leave room for chains where one
 * step starts the next, such as the confirmation leading to a request, before the view is redrawn.
 */
async function settle(fixture: { whenStable(): Promise<unknown>; detectChanges(): void }) {
  for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r));
  await fixture.whenStable();
  fixture.detectChanges();
}

const rev = (id: number, version: number, action: string, before: object, after: object): Revision => ({
  id, version, action, staff_id: 1, staff_name: 'Meera', at: '2026-12-01T10:00:00Z', before: before as Revision['before'], after: after as Revision['after'],
});
/**
 * Newest first, as the component draws them without sorting. Ids and versions differ on purpose:
 * version 1 has id 10, so a mix-up of the two would show in the restore address.
 */
const REVISIONS = [
  rev(12, 3, 'update', { title: 'Camp opens early', slides: ['a.png'] }, { title: 'Camp opens', slides: [] }),
  rev(11, 2, 'update', { title: 'Camp' }, { title: 'Camp opens early' }),
  rev(10, 1, 'create', {}, { title: 'Camp' }),
];

async function setUp() {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Stands in for the `Confirm` service and agrees to everything, so no dialog opens and a restore
  // goes straight on.
  const ask = vi.fn(async () => true);
  TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting(), provideRouter([]), { provide: Confirm, useValue: { ask } }] });
  const http = TestBed.inject(HttpTestingController);
  const snack = vi.spyOn(TestBed.inject(MatSnackBar), 'open').mockReturnValue(undefined as never);
  const fixture = TestBed.createComponent(HistoryComponent<{ version: number; title: string }>);
  fixture.componentRef.setInput('path', 'content');
  fixture.componentRef.setInput('itemId', 41);
  fixture.componentRef.setInput('version', 3);
  fixture.componentRef.setInput('fields', [
    { key: 'title', label: 'Title' },
    { key: 'slides', label: 'Slides' },
  ]);
  const restored: { version: number }[] = [];
  // Collects everything the component emits, so a test can check the number of records as well as
  // their content.
  fixture.componentInstance.restored.subscribe((r) => restored.push(r));
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const button = (name: string) => [...el.querySelectorAll('button')].find((b) => b.textContent?.trim() === name) as HTMLButtonElement | undefined;
  // Nothing is requested until this click; the list is read only once the history is shown.
  button('Show the history')!.click();
  await settle(fixture);
  http.expectOne('/api/console/content/41/revisions').flush(REVISIONS);
  await settle(fixture);
  return { fixture, http, snack, el, button, restored, ask };
}

describe('HistoryComponent', () => {
  // Also catches a history read too often, or a restore sent twice: either would leave an open
  // request.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('lists every save newest first: who, what, each field before and after; the newest cannot be restored', async () => {
    const t = await setUp();
    const items = [...t.el.querySelectorAll('[data-testid="history"] > li')];
    expect(items.map((li) => li.querySelector('p')?.textContent?.replace(/\s+/g, ' ').trim())).toEqual([
      'Changed by Meera, 1 Dec 2026, 10:00 (version 3)',
      'Changed by Meera, 1 Dec 2026, 10:00 (version 2)',
      'Created by Meera, 1 Dec 2026, 10:00 (version 1)',
    ]);
    // The changes follow the keys of `after`, under the labels given as `fields`; an emptied list
    // reads as (none).
    expect([...items[0]!.querySelectorAll('ul li')].map((li) => li.textContent?.replace(/\s+/g, ' ').trim())).toEqual([
      'Title: Camp opens early → Camp opens',
      'Slides: a.png → (none)',
    ]);
    // The first entry is the item as it stands, so it gets no restore button.
    expect(t.button('Restore version 3')).toBeUndefined();
    expect(t.button('Restore version 1')).toBeDefined();
  });

  it('restores on the version shown, hands the record on and names the pictures that could not come back', async () => {
    const t = await setUp();
    t.button('Restore version 1')!.click();
    await settle(t.fixture);
    // The address names the revision by its id, 10, while the button speaks of version 1. The body
    // carries 3, the version the editor shows, for the server to compare with its own.
    const post = t.http.expectOne('/api/console/content/41/revisions/10/restore');
    expect(post.request.body).toEqual({ version: 3 });
    post.flush({ record: { version: 4, title: 'Camp' }, missingPictures: ['a.png'] });
    await settle(t.fixture);
    expect(t.restored).toEqual([{ version: 4, title: 'Camp' }]);
    expect(t.snack).toHaveBeenCalledWith('Version 1 restored, except these pictures, which are gone from the server: a.png.', 'OK', expect.anything());
    // The host shows the restored record: the history, now one longer, is read once more.
    t.fixture.componentRef.setInput('version', 4);
    await settle(t.fixture);
    // The changed `version` input alone sets off this second read; the component does not reload
    // by itself after a restore.
    t.http.expectOne('/api/console/content/41/revisions').flush([rev(13, 4, 'restore', { title: 'Camp opens' }, { title: 'Camp' }), ...REVISIONS]);
    await settle(t.fixture);
    expect(t.el.querySelector('[data-testid="history"] > li p')?.textContent).toContain('Restored an earlier version by Meera');
  });

  it('a restore on an older version hands on the record as it is now, and says so', async () => {
    const t = await setUp();
    t.button('Restore version 2')!.click();
    await settle(t.fixture);
    // A 409 brings the newer record along as `current`. That is what gets emitted, in place of a
    // restored one, so the host can show version 5.
    t.http
      .expectOne('/api/console/content/41/revisions/11/restore')
      .flush({ status: 'error', code: 'version', message: 'Someone else saved this', current: { version: 5, title: 'Theirs' } }, { status: 409, statusText: 'Conflict' });
    await settle(t.fixture);
    // One record only: after a conflict the restore stops there and emits nothing of its own.
    expect(t.restored).toEqual([{ version: 5, title: 'Theirs' }]);
    expect(t.snack).toHaveBeenCalledWith(expect.stringMatching(/Someone else saved this meanwhile/), 'OK', expect.anything());
  });
});
