/*
 * Runs NoticeNewPage with its real services over a fake HTTP backend, while the router's navigate
 * and the snack bar's open are replaced by spies. setUp returns with the two requests for the
 * starting topic still open, so a test first answers them, or leaves them open on purpose to play
 * a late answer. After that it picks, types and clicks through the helpers, which settle the page,
 * and checks the request body or what the page shows.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { MatSelect } from '@angular/material/select';
import { MatSnackBar } from '@angular/material/snack-bar';
import { By } from '@angular/platform-browser';
import { Router, provideRouter } from '@angular/router';
import { csrfInterceptor } from '../../services/csrf.interceptor';
import type { ContentRecord, ContentRow } from '../../services/content';
import { NoticeNewPage } from './notice-new.page';

const AUDIENCE = '/api/console/notices/audience';

const row = (id: number, title: string, kind: ContentRow['kind'] = 'event'): ContentRow => ({ id, kind, title, image: '', published: true, created_at: '2026-01-01T00:00:00Z', publish_at: null });

async function settle(fixture: { whenStable(): Promise<unknown>; detectChanges(): void }) {
  // The page awaits its answers through several promises, one of them an allSettled, so a few
  // timer turns pass before the view is drawn again.
  for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r));
  await fixture.whenStable();
  fixture.detectChanges();
}

async function setUp() {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withInterceptors([csrfInterceptor])),
      provideHttpClientTesting(),
      provideRouter([]),
      { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
    ],
  });
  const http = TestBed.inject(HttpTestingController);
  const snack = vi.spyOn(TestBed.inject(MatSnackBar), 'open').mockReturnValue(undefined as never);
  // No routes are provided, so a real navigate to the notice's page would be rejected; the spy
  // resolves instead, and one test turns it into a failure.
  const navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
  const fixture = TestBed.createComponent(NoticeNewPage);
  // The first change detection runs ngOnInit, which asks for the count and the items of 'news'.
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  /** Answers the count and the published items of a topic. */
  const topicAnswers = async (topic: string, kind: string, subscribers: number, items: ContentRow[]) => {
    // Both requests must be flushed before settling: the page waits for the two together and shows
    // neither result until the second has come.
    http.expectOne(`${AUDIENCE}?topic=${topic}`).flush({ topic, subscribers });
    http.expectOne(`/api/console/content/kind/${kind}?state=published&limit=100&offset=0`).flush({ total: items.length, items });
    await settle(fixture);
  };
  const choose = async (index: number, value: unknown) => {
    // Emits what the select would emit on a pick, so no option panel has to be opened. Index 0 is
    // the topic and 1 the item to open, in template order.
    fixture.debugElement.queryAll(By.directive(MatSelect))[index]!.componentInstance.valueChange.emit(value);
    await settle(fixture);
  };
  const field = (name: string) => el.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[name="${name}"]`)!;
  const type = async (name: string, value: string) => {
    field(name).value = value;
    // ngModel takes a new value from the input event; setting the element's value alone would
    // leave the signals as they were.
    field(name).dispatchEvent(new Event('input'));
    await settle(fixture);
  };
  const send = () => [...el.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Send the notice')!;
  const audience = () => el.querySelector('[data-testid="audience"]')?.textContent?.trim();
  return { fixture, http, snack, navigate, el, topicAnswers, choose, field, type, send, audience };
}

describe('NoticeNewPage', () => {
  // This also proves the absence of requests: one that a test neither expected nor answered fails
  // it here.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('sends a notice of the staff\u2019s own that opens the app, then goes to its page', async () => {
    const t = await setUp();
    await t.topicAnswers('news', 'news', 2, []);
    expect(t.audience()).toBe('It goes to 2 subscribers of News.');
    // There are subscribers, but the title is still empty, so noticeFits keeps the button off.
    expect(t.send().disabled).toBe(true);
    await t.type('notice-title', 'Office closed on Monday');
    await t.type('notice-text', 'For the festival.');
    t.send().click();
    await settle(t.fixture);
    const post = t.http.expectOne('/api/console/notices');
    // With no item picked, item goes out as an explicit null, which stands for opening just the
    // app.
    expect(post.request.body).toEqual({ topic: 'news', title: 'Office closed on Monday', text: 'For the festival.', item: null });
    post.flush({ id: 12 }, { status: 201, statusText: 'Created' });
    await settle(t.fixture);
    expect(t.navigate).toHaveBeenCalledWith(['/notices', 12]);
  });

  it('another topic counts its own subscribers, lists its own items and drops the item picked before', async () => {
    const t = await setUp();
    await t.topicAnswers('news', 'news', 2, [row(3, 'Well opened', 'news')]);
    // A title typed first keeps the pick below from asking for the item's record, so no request
    // for content/3 has to be answered.
    await t.type('notice-title', 'Look');
    await t.choose(1, 3);
    await t.choose(0, 'events');
    await t.topicAnswers('events', 'event', 0, [row(41, 'Health camp')]);
    expect(t.audience()).toBe('No one subscribes to notices of Events yet, so there is no one to send one to.');
    // The title fits, so it is the count of 0 alone that disables the button.
    expect(t.send().disabled).toBe(true);
    // What was typed stays.
    expect(t.field('notice-title').value).toBe('Look');
    await t.choose(0, 'activities');
    await t.topicAnswers('activities', 'activity', 1, []);
    t.send().click();
    await settle(t.fixture);
    // The null item shows that 3, picked under 'news', did not survive the two changes of topic.
    expect(t.http.expectOne('/api/console/notices').request.body).toEqual({ topic: 'activities', title: 'Look', text: '', item: null });
  });

  it('a late answer of a topic left meanwhile is not shown under the new one', async () => {
    const t = await setUp();
    // Taking the two requests without flushing them keeps the answers for 'news' back until
    // 'events' has been answered.
    const oldCount = t.http.expectOne(`${AUDIENCE}?topic=news`);
    const oldItems = t.http.expectOne((r) => r.url === '/api/console/content/kind/news');
    await t.choose(0, 'events');
    await t.topicAnswers('events', 'event', 4, [row(41, 'Health camp')]);
    // Were this late 0 taken over, the page would say that no one subscribes and the button would
    // go off; the 4 of 'events' has to stand.
    oldCount.flush({ topic: 'news', subscribers: 0 });
    oldItems.flush({ total: 1, items: [row(3, 'Well opened', 'news')] });
    await settle(t.fixture);
    expect(t.audience()).toBe('It goes to 4 subscribers of Events.');
  });

  it('picking an item with nothing typed fills in its title and first line; it goes with the notice', async () => {
    const t = await setUp();
    await t.choose(0, 'events');
    // The topic has already changed, so these two answers are dropped when they come; they are
    // flushed only to leave no request open.
    t.http.expectOne(`${AUDIENCE}?topic=news`).flush({ topic: 'news', subscribers: 1 });
    t.http.expectOne((r) => r.url === '/api/console/content/kind/news').flush({ total: 0, items: [] });
    await t.topicAnswers('events', 'event', 3, [row(41, 'Health camp')]);
    await t.choose(1, 41);
    t.http.expectOne('/api/console/content/41').flush({ id: 41, kind: 'event', title: 'Health camp', description: '<p>Sunday at the school.</p><p>More.</p>' } as ContentRecord);
    await settle(t.fixture);
    expect(t.field('notice-title').value).toBe('Health camp');
    // Of the two paragraphs in the description only the first becomes the text: 'More.' is left
    // out.
    expect(t.field('notice-text').value).toBe('Sunday at the school.');
    t.send().click();
    await settle(t.fixture);
    // The item carries the topic beside its id, and that is the topic chosen now, not the one the
    // page started with.
    expect(t.http.expectOne('/api/console/notices').request.body.item).toEqual({ topic: 'events', id: 41 });
  });

  it('picking an item after typing keeps what was typed', async () => {
    const t = await setUp();
    await t.topicAnswers('news', 'news', 2, [row(3, 'Well opened', 'news')]);
    await t.type('notice-text', 'Our own words');
    await t.choose(1, 3);
    // The title is still empty here: a typed text alone is enough to stop the filling in, and the
    // record is not even asked for.
    t.http.expectNone('/api/console/content/3');
    expect(t.field('notice-text').value).toBe('Our own words');
  });

  it('a refused send keeps everything typed and says why', async () => {
    const t = await setUp();
    await t.topicAnswers('news', 'news', 2, []);
    await t.type('notice-title', 'Office closed');
    await t.type('notice-text', 'On Monday.');
    t.send().click();
    await settle(t.fixture);
    t.http.expectOne('/api/console/notices').flush({ message: 'Notices cannot be sent: the push keys are not set.' }, { status: 503, statusText: 'Service Unavailable' });
    await settle(t.fixture);
    expect(t.el.querySelector('[role="alert"]')?.textContent).toBe('The notice was not sent: Notices cannot be sent: the push keys are not set.');
    expect([t.field('notice-title').value, t.field('notice-text').value]).toEqual(['Office closed', 'On Monday.']);
    expect(t.navigate).not.toHaveBeenCalled();
    // busy is cleared on failure too and sent stays null, so the same notice can be tried again.
    expect(t.send().disabled).toBe(false);
  });

  it('sent, but its page does not open: says it was sent, and does not send it twice', async () => {
    const t = await setUp();
    await t.topicAnswers('news', 'news', 2, []);
    await t.type('notice-title', 'Office closed');
    // Replaces the resolved value from setUp, so the post succeeds and only the step after it
    // fails.
    t.navigate.mockRejectedValue(new Error('Failed to fetch dynamically imported module'));
    t.send().click();
    await settle(t.fixture);
    t.http.expectOne('/api/console/notices').flush({ id: 12 }, { status: 201, statusText: 'Created' });
    await settle(t.fixture);
    expect(t.el.querySelector('[role="alert"]')?.textContent).toBe('The notice was sent, but its page could not be opened: Failed to fetch dynamically imported module');
    expect(t.el.querySelector('[role="status"] a')?.getAttribute('href')).toBe('/notices/12');
    // The notice kept in sent, not busy, holds the button off now; the link above is the way on to
    // the notice's page.
    expect(t.send().disabled).toBe(true);
  });

  it('a count that fails says so and lets nothing be sent', async () => {
    const t = await setUp();
    t.http.expectOne(`${AUDIENCE}?topic=news`).flush({ message: 'Down.' }, { status: 500, statusText: 'Server Error' });
    // The list answers well, so the message checked below can only come from the failed count.
    t.http.expectOne((r) => r.url === '/api/console/content/kind/news').flush({ total: 0, items: [] });
    await settle(t.fixture);
    await t.type('notice-title', 'Office closed');
    expect(t.audience()).toBe('The subscribers could not be counted: Down.');
    // The title fits, but without a count the audience stays null, which canSend treats as 0
    // subscribers.
    expect(t.send().disabled).toBe(true);
  });
});
