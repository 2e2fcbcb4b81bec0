/*
 * Tests the dashboard in two steps: first the plain function that turns the server's counts into
 * cards, then the page that fetches those counts and draws them. The function's cases fix which
 * cards appear, their order and the filtered list each one opens. The page's cases answer the
 * request through a mocked backend and read the resulting links and the message shown when nothing
 * waits.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import type { DashboardAnswer } from '../../../../../domain/dashboard';
import { DashboardPage, cardsOf } from './dashboard.page';

/**
 * The counts differ from kind to kind, so a card that took another kind's number would show it.
 */
const DRAFTS = { news: 3, event: 0, activity: 1, page: 2 };

describe('cardsOf', () => {
  it('makes a card of each count the role was sent, opening its list filtered', () => {
    // The pledges count of 0 still makes a card: a card is left out when its count is absent, not
    // when it is zero. Joining the link's parts gives the path as one text.
    expect(cardsOf({ registrations_to_review: 4, open_messages: 2, open_pledges: 0 }).map((c) => [c.label, c.count, c.link.join(''), c.query])).toEqual([
      ['Registrations to review', 4, '/members', { status: 'New' }],
      ['Open contact messages', 2, '/requests', { kind: 'contact', handled: 'no' }],
      ['Open pledges', 0, '/requests', { kind: 'donations', handled: 'no' }],
    ]);
  });

  // The ids are compared in order: each kind's scheduled card directly follows its drafts card,
  // and the role's other counts come last. An empty answer gives no cards.
  it.each<[string, DashboardAnswer, string[]]>([
    ['an editor', { drafts: DRAFTS }, ['drafts-news', 'drafts-event', 'drafts-activity', 'drafts-page']],
    ['an editor once items can be scheduled', { drafts: DRAFTS, scheduled: { ...DRAFTS, news: 1 } }, [
      'drafts-news', 'scheduled-news', 'drafts-event', 'scheduled-event', 'drafts-activity', 'scheduled-activity', 'drafts-page', 'scheduled-page',
    ]],
    ['an admin', { drafts: DRAFTS, registrations_to_review: 0, open_messages: 0, open_pledges: 0 }, [
      'drafts-news', 'drafts-event', 'drafts-activity', 'drafts-page', 'registrations', 'messages', 'pledges',
    ]],
    ['nobody\u2019s counts', {}, []],
  ])('for %s', (_who, answer, ids) => {
    expect(cardsOf(answer).map((c) => c.id)).toEqual(ids);
  });

  it('a content card names its kind and opens that kind\u2019s drafts', () => {
    const card = cardsOf({ drafts: DRAFTS }).find((c) => c.id === 'drafts-activity')!;
    expect([card.label, card.count, card.link.join(''), card.query]).toEqual(['Activities in draft', 1, '/activities', { state: 'draft' }]);
  });
});

describe('DashboardPage', () => {
  // Fails a test that leaves a request unanswered, such as a second fetch by the page.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  // Creates the page, answers its request and returns the rendered element. The first
  // detectChanges runs ngOnInit, which sends the request, so it must come before expectOne.
  async function shown(answer: DashboardAnswer) {
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting(), provideRouter([])] });
    const fixture = TestBed.createComponent(DashboardPage);
    fixture.detectChanges();
    TestBed.inject(HttpTestingController).expectOne('/api/console/dashboard').flush(answer);
    // The page awaits the answer before it sets its cards; these turns of the event loop let that
    // happen before the element is read.
    for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r));
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }

  it('links each card to its filtered list', async () => {
    const el = await shown({ registrations_to_review: 4, open_messages: 2, open_pledges: 1 });
    const card = el.querySelector<HTMLAnchorElement>('[data-card="registrations"]')!;
    expect([card.querySelector('.count')?.textContent, card.querySelector('.label')?.textContent]).toEqual(['4', 'Registrations to review']);
    // The card's query ends up in the address, where the members list can read its filter.
    expect(card.getAttribute('href')).toBe('/members?status=New');
    expect(el.querySelector('[data-card="pledges"]')!.getAttribute('href')).toBe('/requests?kind=donations&handled=no');
    // The message depends on the sum of the counts, here 4 + 2 + 1 = 7, so it must be absent.
    expect(el.querySelector('[role="status"]')).toBeNull();
  });

  it('says so when nothing waits', async () => {
    const el = await shown({ drafts: { news: 0, event: 0, activity: 0, page: 0 } });
    expect(el.querySelector('[role="status"]')?.textContent).toContain('Nothing waits');
    // A sum of 0 adds the message but hides no card: the four kinds still have one each.
    expect(el.querySelectorAll('[data-card]')).toHaveLength(4);
  });
});
