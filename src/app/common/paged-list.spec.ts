/*
 * Drives PagedList through a fake fetch that keeps each request open until the test answers it. A
 * test calls loadNext, runs ok or fail of the recorded call, and then looks at the next path, the
 * entries, the not-found flag or the scroll control. A request has to be answered before the next
 * one can be recorded, because a list with a request under way sends no other.
 */
import { InfiniteScrollTrigger, PAGE_SIZE, PagedList, PageFetch } from './paged-list';

interface Call {
  path: string;
  ok: (answer: unknown) => void;
  fail: (error: unknown) => void;
}

/** A fetch that records each request and lets the test answer it later. */
function fakeFetch() {
  const calls: Call[] = [];
  const fetch: PageFetch = (path, ok, fail) => void calls.push({ path, ok, fail });
  return { calls, fetch };
}

function trigger() {
  const complete = vi.fn<() => void>();
  return { target: { complete } } satisfies InfiniteScrollTrigger;
}

const items = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ id: from + i }));

describe('PagedList', () => {
  // PagedList logs failures and non-list answers with console.error; the spy keeps them out of the
  // test output and lets a test check the logged text.
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('asks pages of 10 at the number of entries held: 0, 10, 20, then 24 again and again', () => {
    const { calls, fetch } = fakeFetch();
    const list = new PagedList<{ id: number }>({ endpoint: 'News/getAll/', fetch });
    list.getPage(PAGE_SIZE, 0);
    calls[0]!.ok(items(1, 10));
    list.loadNext(trigger());
    calls[1]!.ok(items(11, 10));
    list.loadNext(trigger());
    // The third page is short: 10 + 10 + 4 makes the offset 24. The empty answer after it adds
    // nothing, so the next scroll asks for 24 again; the list keeps no notion of an end.
    calls[2]!.ok(items(21, 4));
    list.loadNext(trigger());
    calls[3]!.ok([]);
    list.loadNext(trigger());
    expect(calls.map((c) => c.path)).toEqual([
      'News/getAll/10/0',
      'News/getAll/10/10',
      'News/getAll/10/20',
      'News/getAll/10/24',
      'News/getAll/10/24',
    ]);
    expect(list.entries().map((e) => e.id)).toEqual(items(1, 24).map((e) => e.id));
    expect(list.offset).toBe(24);
    expect(list.record_is()).toBe(false);
  });

  it('adds the slash after an endpoint given without one', () => {
    const { calls, fetch } = fakeFetch();
    new PagedList({ endpoint: 'Member/getAll', fetch }).loadNext();
    expect(calls[0]!.path).toBe('Member/getAll/10/0');
  });

  it('the not-found flag is false until the first answer, then true exactly while the list is empty', () => {
    const { calls, fetch } = fakeFetch();
    const list = new PagedList({ endpoint: 'Event/getAll/', fetch });
    list.loadNext();
    // An unanswered request leaves the flag at its starting false, so a screen does not claim
    // emptiness while the first page loads.
    expect(list.record_is()).toBe(false);
    calls[0]!.ok([]);
    expect(list.record_is()).toBe(true);
    list.loadNext(trigger());
    calls[1]!.ok([]);
    expect(list.record_is()).toBe(true);
    list.loadNext(trigger());
    calls[2]!.ok(items(1, 3));
    expect(list.record_is()).toBe(false);
    expect(list.entries()).toHaveLength(3);
  });

  it('releases the control after an answer and after a failure; a failure changes nothing', () => {
    const { calls, fetch } = fakeFetch();
    const list = new PagedList({ endpoint: 'Activity/getAll/', fetch });
    list.loadNext();
    calls[0]!.ok(items(1, 10));
    const first = trigger();
    list.loadNext(first);
    expect(first.target.complete).not.toHaveBeenCalled();
    // A failure leaves the count of received elements at 10, so the next trigger asks for 10/10
    // again. The control is still completed, since it has to be before it can fire again.
    calls[1]!.fail({ status: 0, message: 'offline' });
    expect(first.target.complete).toHaveBeenCalledOnce();
    expect(list.entries()).toHaveLength(10);
    expect(list.record_is()).toBe(false);
    expect(console.error).toHaveBeenCalledWith('Activity/getAll/10/10 failed', { status: 0, message: 'offline' });
    const second = trigger();
    list.loadNext(second);
    expect(calls[2]!.path).toBe('Activity/getAll/10/10');
    calls[2]!.ok(items(11, 2));
    expect(second.target.complete).toHaveBeenCalledOnce();
    expect(list.entries()).toHaveLength(12);
  });

  it('a failed first page leaves the list empty without the not-found flag', () => {
    const { calls, fetch } = fakeFetch();
    const list = new PagedList({ endpoint: 'News/getAll/', fetch });
    list.loadNext();
    calls[0]!.fail(new Error('500'));
    // Only a list answer sets the flag; the failure handler leaves it alone, so a failed load does
    // not read as an empty list.
    expect(list.record_is()).toBe(false);
    expect(list.entries()).toEqual([]);
  });

  it('an answer that is not a list is logged and treated like a failure', () => {
    const { calls, fetch } = fakeFetch();
    const list = new PagedList({ endpoint: 'News/getAll/', fetch });
    const t = trigger();
    list.loadNext(t);
    calls[0]!.ok({ message: 'nope' });
    expect(t.target.complete).toHaveBeenCalledOnce();
    expect(list.record_is()).toBe(false);
    // Nothing was counted, so the next loadNext would ask for the first page again.
    expect(list.offset).toBe(0);
  });

  it('sends no second request while one is under way; its answer releases both controls', () => {
    const { calls, fetch } = fakeFetch();
    const list = new PagedList({ endpoint: 'News/getAll/', fetch });
    list.loadNext();
    const t = trigger();
    // getPage queues the control before it sees that a request is under way, so this call sends
    // nothing, yet the first request's answer releases its control.
    list.loadNext(t);
    expect(calls).toHaveLength(1);
    expect(list.loading).toBe(true);
    calls[0]!.ok(items(1, 10));
    expect(t.target.complete).toHaveBeenCalledOnce();
    expect(list.loading).toBe(false);
    expect(list.entries()).toHaveLength(10);
  });

  it('holds what toEntry makes of each record, and counts entries for the offset', () => {
    const { calls, fetch } = fakeFetch();
    const list = new PagedList<{ video_id: string }, { url: string }>({
      endpoint: 'Video_Gallery/getAll/',
      fetch,
      toEntry: (r) => ({ url: `embed/${r.video_id}` }),
    });
    list.loadNext();
    calls[0]!.ok([{ video_id: 'a' }, { video_id: 'b' }]);
    expect(list.entries()).toEqual([{ url: 'embed/a' }, { url: 'embed/b' }]);
    list.loadNext(trigger());
    expect(calls[1]!.path).toBe('Video_Gallery/getAll/10/2');
  });

  // Elements that are not records are dropped before toEntry but still count for the offset. With
  // ids 1, null, 3 two entries are held and the next path ends in 10/3; counting entries would
  // give 10/2 and ask for the third element twice.
  it.each([
    ['a null', [{ id: 1 }, null, { id: 3 }], [1, 3]],
    ['a number and a text', [7, { id: 2 }, 'x'], [2]],
    ['a list inside the list', [[{ id: 1 }], { id: 2 }], [2]],
    ['nothing but nulls', [null, null], []],
  ])('with %s in a page, holds the records in order, and the next offset counts every element sent', (_case, page, ids) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { calls, fetch } = fakeFetch();
    const toEntry = vi.fn((r: { id: number }) => ({ id: r.id }));
    const list = new PagedList<{ id: number }>({ endpoint: 'News/getAll/', fetch, toEntry });
    list.loadNext();
    calls[0]!.ok(page);
    expect(list.entries().map((e) => e.id)).toEqual(ids);
    expect(toEntry).toHaveBeenCalledTimes(ids.length);
    expect(list.record_is()).toBe(ids.length === 0);
    list.loadNext(trigger());
    expect(calls[1]!.path).toBe(`News/getAll/10/${page.length}`);
  });
});
