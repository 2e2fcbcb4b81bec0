/*
 * Checks the album viewer's class without its template: the request it makes, the pictures it
 * keeps, how the zoom button follows the slider, and where Close leads. setUp replaces server,
 * navigation and route by stubs that log into one calls array and keep each request's callbacks in
 * gets, so that a test decides when and how the server answers.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { NavController } from '@ionic/angular/nav-controller';
import type { Swiper } from 'swiper/types';
import { type OnFailure, type OnSuccess, ServerConn } from '../../../services/server-conn';
import { AllPhotosPage } from './all-photos.page';

/**
 * The below argument is what the outlet stub's canGoBack returns; only the Close cases need it to
 * be false.
 */
function setUp(below = true) {
  const calls: string[] = [];
  const gets: { ok: OnSuccess<unknown>; fail: OnFailure }[] = [];
  TestBed.configureTestingModule({
    providers: [
      {
        provide: ServerConn,
        useValue: {
          // Logs the path, then parks both callbacks: nothing is answered until a test calls ok or
          // fail.
          get: (path: string, ok: OnSuccess<unknown>, fail: OnFailure) => (calls.push(`get ${path}`), gets.push({ ok, fail })),
          mediaUrl: (folder: string, name: string) => `B/uploaded_files/${folder}/${name}`,
        },
      },
      {
        provide: NavController,
        useValue: { back: () => calls.push('back'), navigateRoot: async (url: string, o?: { animationDirection?: string }) => (calls.push(`root ${url} ${o?.animationDirection ?? ''}`.trim()), true) },
      },
      { provide: IonRouterOutlet, useValue: { canGoBack: () => below } },
      { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ id: '8' }) } } },
    ],
  });
  // With an empty template there is no slider element for setUpSlider to start, so page.slider
  // stays undefined unless a test assigns it.
  TestBed.overrideComponent(AllPhotosPage, { set: { template: '', imports: [] } });
  return { page: TestBed.createComponent(AllPhotosPage).componentInstance, calls, gets };
}

describe('AllPhotosPage', () => {
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('asks for the album of its address once and shows its pictures in order', () => {
    const { page, calls, gets } = setUp();
    // The constructor has already sent the request, with the id 8 from the route stub. Comparing
    // the whole array also rules out a second request.
    expect(calls).toEqual(['get Image_Gallery/getGalleryImages/8']);
    gets[0]!.ok([{ img: 'b.jpg' }, { img: 'a.jpg' }]);
    expect(page.images().map((p) => page.pictureUrl(p))).toEqual(['B/uploaded_files/gallery/b.jpg', 'B/uploaded_files/gallery/a.jpg']);
    expect(page.sliderOpts.zoom).toEqual({ maxRatio: 5 });
  });

  it('keeps an empty slider when the album cannot be loaded', () => {
    const { page, gets } = setUp();
    gets[0]!.fail({ status: 404, message: 'Not Found' });
    expect(page.images()).toEqual([]);
    expect(console.error).toHaveBeenCalledOnce();
  });

  it('zooms the current picture to 5 and back, the button following the taps', () => {
    const { page } = setUp();
    const zoom = { in: vi.fn(), out: vi.fn() };
    // zoom() uses nothing of the slider but its zoom member, so this small fake is enough.
    page.slider = { zoom } as unknown as Swiper;
    expect(page.zoomButton()).toBe(true);
    page.zoom(true);
    expect(zoom.in).toHaveBeenCalledWith(5);
    expect(page.zoomButton()).toBe(false);
    page.zoom(false);
    expect(zoom.out).toHaveBeenCalledOnce();
    expect(page.zoomButton()).toBe(true);
  });

  it.each([
    ['a null', [{ img: 'a.jpg' }, null, { img: 'b.jpg' }]],
    ['a number, a text, a list and a record without a picture', [7, { img: 'a.jpg' }, 'c.jpg', [{ img: 'x.jpg' }], { title: 'x' }, { img: 'b.jpg' }]],
  ])('an album answer with %s shows the pictures only, in order', (_case, answer) => {
    // Both answers contain elements that the page drops with a warning; the second keeps two of
    // its six.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { page, gets } = setUp();
    gets[0]!.ok(answer);
    expect(page.images().map((p) => page.pictureUrl(p))).toEqual(['B/uploaded_files/gallery/a.jpg', 'B/uploaded_files/gallery/b.jpg']);
  });

  it.each([
    ['a screen lies below: back to it', true, 'back'],
    ['opened by its address, nothing below: to the album list, not out of the app', false, 'root /photo-gallery back'],
  ])('Close, when %s', (_case, below, step) => {
    // The constructor's get is logged first, so the last entry is the step that close() took.
    const { page, calls } = setUp(below);
    page.close();
    expect(calls.at(-1)).toBe(step);
  });
});
