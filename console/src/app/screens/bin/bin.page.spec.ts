/*
 * Tests the bin screen through its rendered table and buttons, with the HTTP requests answered by
 * hand and the snack bar and the confirm question replaced by spies. setUp signs in a role,
 * answers the first read of the list and returns helpers for rows and buttons. A change then
 * follows one path: click, settle, answer the request, settle, answer the new read of the list. A
 * request left unanswered fails the test, so the reads after a change are checked too.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { MatSnackBar } from '@angular/material/snack-bar';
import { provideRouter } from '@angular/router';
import type { BinEntry } from '../../../../../domain/bin';
import type { StaffMember } from '../../../../../domain/staff';
import { Auth } from '../../services/auth';
import { Confirm } from '../../shared/confirm';
import { BinPage, daysLeftText } from './bin.page';

/**
 * item_id is kept different from id, so a request built from the wrong one is noticed: entry 7 is
 * restored at bin/7, not bin/107.
 */
const entry = (id: number, over: Partial<BinEntry> = {}): BinEntry => ({
  id,
  kind: 'news',
  item_id: 100 + id,
  label: `Item ${id}`,
  deleted_at: '2026-12-20T10:00:00.000Z',
  deleted_by: 'Asha Editor',
  days_left: 24,
  pictures: 2,
  ...over,
});

async function settle(fixture: { whenStable(): Promise<unknown>; detectChanges(): void }) {
  // Three timer turns let chains of promises started by a click or an answer run on; the last line
  // then renders what they set.
  for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r));
  await fixture.whenStable();
  fixture.detectChanges();
}

async function setUp(role: StaffMember['role'], items: BinEntry[]) {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting(), provideRouter([])] });
  // Set before the component is created, so the first rendering already has the role's buttons.
  TestBed.inject(Auth).staff.set({ id: 1, email: `${role}@varnel.test`, name: role, role, must_change_password: false } as StaffMember);
  const snack = vi.spyOn(TestBed.inject(MatSnackBar), 'open').mockReturnValue(undefined as never);
  // The question is answered yes unless a test changes it.
  const ask = vi.spyOn(TestBed.inject(Confirm), 'ask').mockResolvedValue(true);
  const http = TestBed.inject(HttpTestingController);
  const fixture = TestBed.createComponent(BinPage);
  fixture.detectChanges();
  // Matched by a function because the request carries limit and offset: a plain string is compared
  // with the address including its query.
  http.expectOne((r) => r.method === 'GET' && r.url === '/api/console/bin').flush({ total: items.length, items });
  await settle(fixture);
  const el = fixture.nativeElement as HTMLElement;
  const rows = () => [...el.querySelectorAll('tr.mat-mdc-row')].map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent!.trim()));
  // A row below 0 looks in the page head, where the button for the whole bin is. A missing button
  // gives undefined, which the tests of roles rely on.
  const button = (text: string, row = 0) =>
    [...(row < 0 ? el.querySelectorAll('.page-head button') : el.querySelectorAll('tr.mat-mdc-row')[row]!.querySelectorAll('button'))].find(
      (b) => b.textContent!.trim() === text,
    ) as HTMLButtonElement | undefined;
  return { fixture, http, el, rows, button, snack, ask };
}

describe('BinPage', () => {
  // Fails a test that leaves a request open, such as a second read of the list it did not expect.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('shows what was deleted, by whom, when and how long it stays', async () => {
    const t = await setUp('editor', [entry(1), entry(2, { kind: 'album_picture', label: 'Mela: a.jpg', days_left: 1, pictures: 1 })]);
    // The first six cells leave out the actions. The time is checked by its shape only, as 10:00
    // UTC reads differently from one time zone to another.
    expect(t.rows().map((r) => r.slice(0, 6))).toEqual([
      ['News item', 'Item 1', 'Asha Editor', expect.stringMatching(/^2026-12-20 \d\d:\d\d$/), '24 days', '2'],
      ['Picture of an album', 'Mela: a.jpg', 'Asha Editor', expect.stringMatching(/^2026-12-20/), '1 day', '1'],
    ]);
  });

  it('says when the bin is empty', async () => {
    const t = await setUp('editor', []);
    expect(t.el.querySelector('.empty')?.textContent).toContain('The bin is empty.');
    expect(t.el.querySelector('table')).toBeNull();
  });

  it('an editor restores an item, and the list is read again', async () => {
    const t = await setUp('editor', [entry(7)]);
    t.button('Restore')!.click();
    await settle(t.fixture);
    const post = t.http.expectOne('/api/console/bin/7/restore');
    expect(post.request.method).toBe('POST');
    post.flush({ status: 'ok', kind: 'news', item_id: 107 });
    await settle(t.fixture);
    // The list is asked for again only after the restore is answered, so the two are expected in
    // this order.
    t.http.expectOne((r) => r.method === 'GET' && r.url === '/api/console/bin').flush({ total: 0, items: [] });
    await settle(t.fixture);
    expect(t.snack).toHaveBeenCalledWith('Restored: Item 7 is back in the app where it was.', 'OK', expect.anything());
    expect(t.el.querySelector('.empty')).not.toBeNull();
  });

  it('an editor is offered no way to delete for good or to empty the bin', async () => {
    const t = await setUp('editor', [entry(1)]);
    expect(t.button('Restore')).toBeDefined();
    expect(t.button('Delete for good')).toBeUndefined();
    expect(t.button('Empty the bin', -1)).toBeUndefined();
  });

  // Both ways to delete share one path: the button's place, the address, the answer and the
  // message differ. The answers also cover the plural '2 pictures' and the singular '1 item'.
  it.each([
    ['Delete for good', 0, '/api/console/bin/3', { status: 'ok', removedPictures: 2 }, 'Deleted for good, with 2 pictures.'],
    ['Empty the bin', -1, '/api/console/bin', { status: 'ok', items: 1, removedPictures: 2 }, 'The bin is empty: 1 item deleted for good.'],
  ])('an admin, once sure, uses %s', async (label, row, url, answer, said) => {
    const t = await setUp('admin', [entry(3)]);
    t.button(label, row)!.click();
    await settle(t.fixture);
    expect(t.ask).toHaveBeenCalledOnce();
    const req = t.http.expectOne(url);
    expect(req.request.method).toBe('DELETE');
    req.flush(answer);
    await settle(t.fixture);
    // The deletion is followed by a fresh read, which has to be answered before the test ends.
    t.http.expectOne((r) => r.method === 'GET' && r.url === '/api/console/bin').flush({ total: 0, items: [] });
    await settle(t.fixture);
    expect(t.snack).toHaveBeenCalledWith(said, 'OK', expect.anything());
  });

  it('restoring the last item of the last page shows the page before it', async () => {
    const t = await setUp('editor', [entry(1)]);
    // Calls the paginator's handler directly: index 1 at 25 a page asks for offset 25, where the
    // 26th item stands alone.
    t.fixture.componentInstance.page({ pageIndex: 1, pageSize: 25, length: 26 });
    t.http.expectOne((r) => r.url === '/api/console/bin' && r.params.get('offset') === '25').flush({ total: 26, items: [entry(26)] });
    await settle(t.fixture);
    t.button('Restore')!.click();
    await settle(t.fixture);
    t.http.expectOne('/api/console/bin/26/restore').flush({ status: 'ok', kind: 'news', item_id: 126 });
    await settle(t.fixture);
    // The same page is read first and comes back empty with 25 left. ceil(25 / 25) - 1 gives page
    // 0, so the next read is at offset 0.
    t.http.expectOne((r) => r.url === '/api/console/bin' && r.params.get('offset') === '25').flush({ total: 25, items: [] });
    await settle(t.fixture);
    t.http.expectOne((r) => r.url === '/api/console/bin' && r.params.get('offset') === '0').flush({ total: 25, items: [entry(1)] });
    await settle(t.fixture);
    expect(t.rows().map((r) => r[1])).toEqual(['Item 1']);
  });

  it('an admin who is not sure deletes nothing', async () => {
    const t = await setUp('admin', [entry(3)]);
    // The spy is asked only at the click, so changing its answer after setUp is early enough.
    t.ask.mockResolvedValue(false);
    t.button('Delete for good')!.click();
    await settle(t.fixture);
    t.http.expectNone('/api/console/bin/3');
  });
});

describe('the Days left cell', () => {
  // Covers both sides of each change of wording: 2 and 1 for the plural, 1 and 0 for the last day.
  it.each([
    [30, '30 days'],
    [2, '2 days'],
    [1, '1 day'],
    [0, 'Emptied today'],
  ])('%i reads %j', (days, text) => {
    expect(daysLeftText(days)).toBe(text);
  });
});
