/*
 * Runs the content detail screens against a fake backend whose requests stay open until the test
 * answers them. `setUp` creates a screen with its collaborators replaced and hands back the page,
 * a log of calls and the open requests. Creating the screen already starts its load, so each test
 * begins with one request waiting and settles it through `pending[0]`. What the screen then holds
 * is read from its `page_detail` signal, as no template is drawn.
 */
import { type Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { LogicFun } from '../../../services/logic-fun';
import { type OnFailure, type OnSuccess, ServerConn } from '../../../services/server-conn';
import { VideoEmbed } from '../../../services/video-embed';
import { AboutVarnelPage } from '../about-varnel/about-varnel.page';
import { ViewActivityPage } from '../view-activity/view-activity.page';
import { ViewEventPage } from '../view-event/view-event.page';
import { ViewNewsPage } from '../view-news/view-news.page';
import { WebContentPage } from '../web-content/web-content.page';
import { ContentDetailPage, EMPTY_CONTENT } from './content-detail';

/**
 * One request held open; calling `ok` or `fail` plays the backend's answer at a moment the test
 * picks.
 */
interface Pending {
  path: string;
  ok: OnSuccess<unknown>;
  fail: OnFailure;
}

/**
 * A null `routeId` gives a route without an `id` parameter, which `routeId()` in the base class
 * turns into an empty string.
 */
function setUp<T extends ContentDetailPage>(screen: Type<T>, routeId: string | null) {
  // Both the backend and the overlay fakes write to this one list, so it shows their order: the
  // overlay must open before the request and close after the answer.
  const calls: string[] = [];
  const pending: Pending[] = [];
  TestBed.configureTestingModule({
    providers: [
      {
        provide: ServerConn,
        useValue: {
          get: (path: string, ok: OnSuccess<unknown>, fail: OnFailure) => {
            calls.push(`get ${path}`);
            pending.push({ path, ok, fail });
          },
          mediaUrl: (folder: string, name: string) => `B/uploaded_files/${folder}/${name}`,
          baseUrl: () => 'B/',
        },
      },
      {
        provide: LogicFun,
        useValue: { loaderPresent: (...a: unknown[]) => calls.push(`present${a.length ? ' ' + a.join(' ') : ''}`), loaderDismiss: () => calls.push('dismiss') },
      },
      { provide: VideoEmbed, useValue: { trustedUrl: (id: string) => `trusted embed of "${id}"` } },
      { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap(routeId === null ? {} : { id: routeId }) } } },
    ],
  });
  // With an empty template there is no `#slider` element, so the slider's view query finds nothing
  // and no Ionic part has to render.
  TestBed.overrideComponent(screen, { set: { template: '', imports: [] } });
  const fixture = TestBed.createComponent(screen);
  // The first change detection runs `ngOnInit`, which sends the request; without it `pending`
  // would be empty.
  fixture.detectChanges();
  return { page: fixture.componentInstance, calls, pending };
}

/**
 * Has no `id`, and each other field is already in the form `toShown` yields, so only `video`
 * differs between this record and the page shown.
 */
const record = {
  title: '<b>Camp</b>',
  description: '<p>Text</p>',
  image: 'main-01.jpg',
  video: 'https://www.youtube.com/watch?v=aqz-KE-bpKQ',
  video_id: 'aqz-KE-bpKQ',
  web_gallery: [{ img: 'slide-01.jpg' }, { img: 'slide-02.jpg' }],
};

describe('the content detail screens', () => {
  // The failure path logs through `console.error`; the spy keeps the test output quiet and lets
  // the failure test count the call.
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  // The about row passes id 5 yet expects 316, its fixed page. The id `abc` shows that the route's
  // text goes into the path without being turned into a number.
  it.each([
    ['AboutVarnelPage', AboutVarnelPage, '5', 'WebContent/getQuickLinkByID/316', 'About Varnel', 'back', true],
    ['WebContentPage', WebContentPage, '12', 'WebContent/getQuickLinkByID/12', '', 'menu', true],
    ['ViewNewsPage', ViewNewsPage, '5', 'WebContent/getQuickLinkByID/5', 'View News', 'back', false],
    ['ViewEventPage', ViewEventPage, '6', 'WebContent/getQuickLinkByID/6', 'View Event', 'back', false],
    ['ViewActivityPage', ViewActivityPage, 'abc', 'WebContent/getQuickLinkByID/abc', 'View Activity', 'back', false],
  ] as const)('%s asks once for its page under the overlay', (_name, screen, id, path, title, button, crop) => {
    const { page, calls, pending } = setUp<ContentDetailPage>(screen, id);
    expect(calls).toEqual(['present', `get ${path}`]);
    expect([page.title, page.headerButton, page.cropSlides]).toEqual([title, button, crop]);
    expect(page.page_detail()).toEqual(EMPTY_CONTENT);
    pending[0]!.ok(record);
    expect(calls).toEqual(['present', `get ${path}`, 'dismiss']);
    expect(page.page_detail()).toEqual({ ...record, video: 'trusted embed of "aqz-KE-bpKQ"' });
  });

  // `video` only decides whether there is an embed, and `video_id` alone supplies its address:
  // `yes` with an empty id still asks for the embed of an empty id.
  it.each([
    ['no video', { video: '', video_id: 'aqz-KE-bpKQ' }, ''],
    ['a video without id', { video: 'yes', video_id: '' }, 'trusted embed of ""'],
    ['a null video', { video: null, video_id: 'aqz-KE-bpKQ' }, ''],
  ])('a page with %s', (_name, fields, video) => {
    const { page, pending } = setUp(ViewNewsPage, '5');
    pending[0]!.ok({ ...record, ...fields });
    expect(page.page_detail().video).toBe(video);
  });

  it('counts missing or null fields as empty', () => {
    const { page, pending } = setUp(ViewEventPage, '5');
    pending[0]!.ok({ title: 'Only a title', image: null, web_gallery: null });
    expect(page.page_detail()).toEqual({ ...EMPTY_CONTENT, title: 'Only a title' });
  });

  // The overlay has to close on this path too, or it would stay over the screen. The exact call
  // list also proves that no second request follows at once.
  it('on a failure closes the overlay, logs, and keeps the empty page', () => {
    const { page, calls, pending } = setUp(ViewActivityPage, '9');
    pending[0]!.fail({ status: 404, message: 'Not Found' });
    expect(calls).toEqual(['present', 'get WebContent/getQuickLinkByID/9', 'dismiss']);
    expect(page.page_detail()).toEqual(EMPTY_CONTENT);
    expect(console.error).toHaveBeenCalledOnce();
  });

  it('builds the addresses of the main picture and the slides', () => {
    const { page } = setUp(AboutVarnelPage, null);
    expect(page.getUrl()).toBe('B/');
    expect(page.mainPictureUrl('a.jpg')).toBe('B/uploaded_files/main_img/a.jpg');
    expect(page.slideUrl('s.jpg')).toBe('B/uploaded_files/prop_img/s.jpg');
  });
});
