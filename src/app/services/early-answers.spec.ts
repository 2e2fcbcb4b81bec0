/*
 * Checks the hand-over from the request sent at script start to the screen's own request.
 * `askEarly` stores an answer under its full address through a fake fetch, and `ServerConn.get`
 * for the same address either consumes it or goes to the HTTP testing backend. The tests compare
 * both routes for success, error status, no answer and bad JSON, and cover expiry and the requests
 * that must bypass the store. The store belongs to the module and not to the injector, so it is
 * emptied after each test.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { PAGE_SIZE } from '../common/paged-list';
import { ACTIVITY_FEED } from '../screens/content/activity/activity.page';
import { EVENT_FEED } from '../screens/content/event/event.page';
import { NEWS_FEED } from '../screens/content/news/news.page';
import { APP_CONFIG } from './app-config';
import { EARLY_ANSWER_KEPT_MS, FIRST_REQUESTS, askEarly, forgetEarlyAnswers, takeEarly } from './early-answers';
import { APP_FRAMED, ServerConn } from './server-conn';

const BASE = 'https://backend.example/';
/**
 * Early answers are looked up by exact address, so this prefix has to match the one ServerConn
 * builds, or no request would find its early answer.
 */
const API = `${BASE}api/`;

/** A fetch that answers `body` with `status`, or fails when `status` is 0, and records what it was asked. */
function fakeFetch(status: number, body = '') {
  const asked: string[] = [];
  const fetcher = vi.fn(async (url: RequestInfo | URL) => {
    asked.push(String(url));
    // A real fetch also rejects when no response arrives. `askEarly` turns the rejection into a
    // null outcome, whereas a status such as 500 still resolves with a response.
    if (status === 0) throw new TypeError('Failed to fetch');
    return new Response(body, { status });
  });
  return { fetcher: fetcher as unknown as typeof fetch, asked };
}

function setUp(framed = false) {
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: APP_CONFIG, useValue: { production: false, apiUrl: BASE, shareUrl: '' } },
      { provide: APP_FRAMED, useValue: framed },
    ],
  });
  return { conn: TestBed.inject(ServerConn), http: TestBed.inject(HttpTestingController) };
}

afterEach(() => {
  // Resetting the test bed does not touch the module's map, so an answer left unused would be
  // taken by the next test asking for the same address.
  forgetEarlyAnswers();
  vi.useRealTimers();
});

describe('early answers', () => {
  it('ask each opening screen for what the screen itself asks first', () => {
    // The early paths are written out as text, apart from the feeds. This fails when a feed's
    // endpoint or the page size changes and the table does not follow.
    const page = `${PAGE_SIZE}/0`;
    expect(FIRST_REQUESTS['news']).toBe(`${NEWS_FEED.endpoint}${page}`);
    expect(FIRST_REQUESTS['event']).toBe(`${EVENT_FEED.endpoint}${page}`);
    expect(FIRST_REQUESTS['activity']).toBe(`${ACTIVITY_FEED.endpoint}${page}`);
    expect(FIRST_REQUESTS['']).toBe('Home/getBanner');
  });

  it.each([
    ['/', `${API}Home/getBanner`],
    ['/home', `${API}Home/getBanner`],
    ['/news', `${API}News/getAll/10/0`],
    ['/view-news/3', null],
    ['/login', null],
  ])('at %s ask for %s', (pathname, url) => {
    // Only the first path segment chooses the request: '/view-news/3' gives 'view-news', which has
    // no entry, so nothing is fetched.
    const { fetcher, asked } = fakeFetch(200, '[]');
    askEarly(pathname, API, fetcher);
    expect(asked).toEqual(url ? [url] : []);
  });

  it('hand the answer to the screen\'s own request once, and the next goes to the network', async () => {
    const { conn, http } = setUp();
    askEarly('/news', API, fakeFetch(200, '[{"id":1}]').fetcher);
    const first = vi.fn();
    conn.get('News/getAll/10/0', first, vi.fn());
    // The early answer arrives through a promise, so the handler cannot have run by the time `get`
    // returns.
    await vi.waitFor(() => expect(first).toHaveBeenCalledExactlyOnceWith([{ id: 1 }]));
    http.expectNone(`${API}News/getAll/10/0`);
    const second = vi.fn();
    conn.get('News/getAll/10/0', second, vi.fn());
    http.expectOne(`${API}News/getAll/10/0`).flush('[{"id":2}]');
    expect(second).toHaveBeenCalledExactlyOnceWith([{ id: 2 }]);
    http.verify();
  });

  it('an error answer is the request\'s own failure, as the network would have given it, with no second request', async () => {
    const { conn, http } = setUp();
    askEarly('/news', API, fakeFetch(500, '{"message":"down"}').fetcher);
    const fail = vi.fn();
    conn.get('News/getAll/10/0', vi.fn(), fail);
    await vi.waitFor(() => expect(fail).toHaveBeenCalledOnce());
    http.expectNone(`${API}News/getAll/10/0`);
    // The same failure as a 500 through the HTTP client.
    const direct = vi.fn();
    conn.get('News/getAll/10/0', vi.fn(), direct);
    // The first `get` used up the early answer, so this identical request reaches the HTTP client
    // and gives the failure to compare with.
    http.expectOne(`${API}News/getAll/10/0`).flush('{"message":"down"}', { status: 500, statusText: '' });
    expect(fail.mock.calls[0]![0]).toEqual(direct.mock.calls[0]![0]);
    expect(fail.mock.calls[0]![0]).toMatchObject({ status: 500, body: { message: 'down' } });
    http.verify();
  });

  it('when no answer came at all, the request is made as if there had been no early one, with its own outcome', async () => {
    const { conn, http } = setUp();
    askEarly('/news', API, fakeFetch(0).fetcher);
    const ok = vi.fn();
    conn.get('News/getAll/10/0', ok, vi.fn());
    // The request goes out only after the early outcome has resolved to null. `expectOne` throws
    // until then, and `waitFor` keeps trying.
    const req = await vi.waitFor(() => http.expectOne(`${API}News/getAll/10/0`));
    req.flush('[{"id":3}]');
    expect(ok).toHaveBeenCalledExactlyOnceWith([{ id: 3 }]);
    http.verify();
  });

  it('an answer that is not JSON fails as the network one would', async () => {
    const { conn } = setUp();
    askEarly('/home', API, fakeFetch(200, '<html>').fetcher);
    const fail = vi.fn();
    conn.get('Home/getBanner', vi.fn(), fail);
    await vi.waitFor(() => expect(fail).toHaveBeenCalledExactlyOnceWith({ status: 200, message: "The server's answer to Home/getBanner is not JSON." }));
  });

  it('an answer left unused too long is dropped: the screen asks for what is current', async () => {
    // Only `Date` is faked, since the age check reads nothing else; timers and promises run as
    // usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    askEarly('/news', API, fakeFetch(200, '[]').fetcher);
    // An age of exactly 10,000 ms is still accepted, so the extra 1 ms is what makes the answer
    // too old.
    vi.setSystemTime(Date.now() + EARLY_ANSWER_KEPT_MS + 1);
    expect(takeEarly(`${API}News/getAll/10/0`)).toBeNull();
  });

  it.each([
    ['with a token', false, { token: 'abc' }],
    ['inside the console\'s preview', true, undefined],
  ])('a request %s never takes an early answer', (_label, framed, options) => {
    const { conn, http } = setUp(framed);
    askEarly('/news', API, fakeFetch(200, '[{"id":1}]').fetcher);
    conn.get('News/getAll/10/0', vi.fn(), vi.fn(), options);
    // There is no wait here: the request must go out at once, though a matching early answer is
    // stored.
    http.expectOne(`${API}News/getAll/10/0`).flush('[]');
    http.verify();
  });
});
