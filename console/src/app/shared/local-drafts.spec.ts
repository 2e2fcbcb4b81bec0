/*
 * Checks that drafts are kept per staff member and per item in localStorage, written late,
 * stripped of secret fields and swept when old, and that the restore dialog offers one back only
 * when it differs from the server's record. Tests that keep a draft begin with setUp, which
 * empties storage before LocalDrafts is built, and then sign in through a faked session answer,
 * because the staff id is part of the draft's key. Waiting is driven by fake timers or cut short
 * with flush.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Auth } from '../services/auth';
import { DRAFT_DEBOUNCE_MS, DRAFT_KEEP_MS, LocalDrafts, sameDraft } from './local-drafts';
import { RestoreDraft } from './restore-draft';

/**
 * The session request has to be answered between starting the load and awaiting it: the testing
 * backend replies only when flushed, so awaiting first would hang. A second call with another id
 * changes the keys LocalDrafts builds from then on.
 */
async function as(staffId: number | null) {
  const auth = TestBed.inject(Auth);
  const loading = auth.load(true);
  TestBed.inject(HttpTestingController)
    .expectOne('/api/console/session')
    .flush({ staff: staffId === null ? null : { id: staffId, email: `s${staffId}@x.test`, name: 'S', role: 'editor' }, csrfToken: 't' });
  await loading;
}

function setUp() {
  localStorage.clear();
  TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
  return TestBed.inject(LocalDrafts);
}

const stored = () => Object.keys(localStorage).map((k) => [k, localStorage.getItem(k)]);

describe('LocalDrafts', () => {
  afterEach(() => vi.useRealTimers());

  it('writes once typing rests, the form as it is then, with the time', async () => {
    const drafts = setUp();
    await as(3);
    vi.useFakeTimers({ now: new Date('2026-12-26T10:15:00Z') });
    const form = { title: 'W' };
    drafts.keep('news', 41, () => ({ ...form }));
    form.title = 'Well';
    vi.advanceTimersByTime(DRAFT_DEBOUNCE_MS - 1);
    drafts.keep('news', 41, () => ({ ...form }));
    form.title = 'Well opened';
    vi.advanceTimersByTime(DRAFT_DEBOUNCE_MS - 1);
    // Still typing: nothing written yet.
    expect(drafts.read('news', 41)).toBeNull();
    vi.advanceTimersByTime(1);
    // The clock moved 599 + 599 + 1 = 1199 ms, so savedAt is the time of the write, not of either
    // keep. The title is the last one because the callback runs only when the timer fires.
    expect(drafts.read('news', 41)).toEqual({ savedAt: Date.parse('2026-12-26T10:15:00Z') + 2 * DRAFT_DEBOUNCE_MS - 1, value: { title: 'Well opened' } });
    expect(stored()).toHaveLength(1);
  });

  it('keeps each item apart, a new one under "new", and each staff member apart', async () => {
    const drafts = setUp();
    await as(3);
    vi.useFakeTimers();
    drafts.keep('news', 41, () => 'a');
    // The null here and the undefined in the read below both become "new" in the key, so they meet
    // in one entry.
    drafts.keep('news', null, () => 'b');
    drafts.keep('album', 41, () => 'c');
    drafts.flush();
    expect([drafts.read('news', 41)?.value, drafts.read('news', undefined)?.value, drafts.read('album', 41)?.value]).toEqual(['a', 'b', 'c']);
    // The key is built at each call from whoever is signed in, so the copy of staff member 3 stays
    // stored but is out of reach until that id is back.
    await as(4);
    expect(drafts.read('news', 41)).toBeNull();
    await as(3);
    expect(drafts.read('news', 41)?.value).toBe('a');
  });

  it('a save within the rest leaves nothing behind', async () => {
    const drafts = setUp();
    await as(3);
    vi.useFakeTimers();
    drafts.keep('news', 41, () => ({ title: 'x' }));
    drafts.remove('news', 41);
    // Twice the delay is well past the moment the write was due; had remove cleared only storage,
    // the timer would have put the copy back.
    vi.advanceTimersByTime(DRAFT_DEBOUNCE_MS * 2);
    expect(stored()).toEqual([]);
  });

  it('never writes a password or an identity number, however deep', async () => {
    const drafts = setUp();
    await as(3);
    // Field names match in part and in either letter case, which is how adhar_number and
    // currentPassword are caught, and lists are walked entry by entry so that the nested ones go
    // too.
    drafts.keep('member', 7, () => ({
      reason: 'Card unreadable',
      password: 'hunter22',
      adhar_number: 123412341234,
      nested: [{ aadhaar: '1234 1234 1234', note: 'call back', currentPassword: 'p' }],
    }));
    drafts.flush();
    expect(drafts.read('member', 7)?.value).toEqual({ reason: 'Card unreadable', nested: [{ note: 'call back' }] });
    expect(JSON.stringify(stored())).not.toMatch(/hunter22|1234/);
  });

  it('offers back only a copy that differs from the server; an equal one is removed', async () => {
    const drafts = setUp();
    await as(3);
    drafts.keep('news', 41, () => ({ title: 'Typed', slides: ['a.jpg'] }));
    // The keys stand in another order than in the server's record below; the comparison sorts
    // them, so the two count as equal.
    drafts.keep('news', 42, () => ({ slides: ['a.jpg'], title: 'Same' }));
    drafts.flush();
    expect(drafts.differing('news', 41, { title: 'Saved', slides: ['a.jpg'] })?.value).toEqual({ title: 'Typed', slides: ['a.jpg'] });
    expect(drafts.differing('news', 42, { title: 'Same', slides: ['a.jpg'] })).toBeNull();
    expect(drafts.read('news', 42)).toBeNull();
  });

  it('a copy it cannot read is dropped', async () => {
    const drafts = setUp();
    await as(3);
    drafts.keep('news', 41, () => 'x');
    drafts.flush();
    const [key] = Object.keys(localStorage);
    localStorage.setItem(key!, '{not json');
    expect(drafts.read('news', 41)).toBeNull();
    expect(stored()).toEqual([]);
  });

  it('drops the copies nobody came back to within a month, whoever kept them, and nothing else', () => {
    // setUp is not used here: the sweep runs in the constructor of LocalDrafts, so the entries
    // must be in storage before it is injected.
    localStorage.clear();
    const now = Date.now();
    const keep = (key: string, savedAt: number) => localStorage.setItem(key, JSON.stringify({ savedAt, value: 'x' }));
    keep('varnel-console-draft:3:news:41', now - DRAFT_KEEP_MS - 1000);
    keep('varnel-console-draft:4:album:2', now - DRAFT_KEEP_MS - 1000);
    keep('varnel-console-draft:3:news:42', now - 1000);
    // Text that does not parse counts as saved at 0, which is before the cutoff, so it goes with
    // the old ones.
    localStorage.setItem('varnel-console-draft:3:news:43', 'not json');
    localStorage.setItem('someone-else', 'stays');
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    TestBed.inject(LocalDrafts);
    expect(Object.keys(localStorage).sort()).toEqual(['someone-else', 'varnel-console-draft:3:news:42']);
  });

  // Key order is ignored at each depth, list order is not, and an empty string differs from a
  // missing key.
  it.each([
    [{ a: 1, b: [1, { c: 2, d: 3 }] }, { b: [1, { d: 3, c: 2 }], a: 1 }, true],
    [{ a: [1, 2] }, { a: [2, 1] }, false],
    [{ a: '' }, {}, false],
  ])('sameDraft(%j, %j) is %s', (a, b, same) => {
    expect(sameDraft(a, b)).toBe(same);
  });
});

describe('RestoreDraft', () => {
  afterEach(() => document.querySelectorAll('.cdk-overlay-container').forEach((c) => (c.innerHTML = '')));

  async function offered(answer: 'Restore' | 'Discard') {
    const drafts = setUp();
    await as(3);
    // Stored after LocalDrafts is built, so its sweep has already run. The time is made from local
    // parts (month 11 is December) and formatted as local time, so the title reads 09:05 in
    // whatever zone the test runs.
    localStorage.setItem(
      'varnel-console-draft:3:news:41',
      JSON.stringify({ savedAt: new Date(2026, 11, 26, 9, 5).getTime(), value: { title: 'Typed' } }),
    );
    const offer = TestBed.inject(RestoreDraft).offer('news', 41, { title: 'Saved' });
    let title: Element | null = null;
    // No fixture runs change detection here, so each round ticks the application itself, then
    // waits 10 ms, for at most 50 rounds.
    for (let i = 0; i < 50 && !title; i++) {
      TestBed.inject(ApplicationRef).tick();
      title = document.querySelector('app-restore-draft-dialog h2');
      if (!title) await new Promise((r) => setTimeout(r, 10));
    }
    expect(title?.textContent?.trim()).toBe('Restore what you typed on 26 Dec 2026, 09:05?');
    [...document.querySelectorAll<HTMLButtonElement>('app-restore-draft-dialog button')].find((b) => b.textContent?.trim() === answer)!.click();
    return { result: await offer, drafts };
  }

  it('restored, hands the copy to the editor', async () => {
    const { result } = await offered('Restore');
    expect(result).toEqual({ title: 'Typed' });
  });

  it('discarded, the copy is gone', async () => {
    const { result, drafts } = await offered('Discard');
    expect(result).toBeNull();
    expect(drafts.read('news', 41)).toBeNull();
  });

  it('asks nothing when the copy equals what the server has', async () => {
    const drafts = setUp();
    await as(3);
    drafts.keep('news', 41, () => ({ title: 'Saved' }));
    drafts.flush();
    await expect(TestBed.inject(RestoreDraft).offer('news', 41, { title: 'Saved' })).resolves.toBeNull();
    expect(document.querySelector('app-restore-draft-dialog')).toBeNull();
  });
});
