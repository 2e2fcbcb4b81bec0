/*
 * Checks the album list with its real paging code, while the server, the overlay service and
 * navigation are stubs. The stubs write to one calls array, so a test can assert the order of
 * overlay and request, and gets holds the callbacks until the test answers. The template is
 * emptied, and a plain object with a complete function plays the infinite scroll.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { LogicFun } from '../../../services/logic-fun';
import { type OnFailure, type OnSuccess, ServerConn } from '../../../services/server-conn';
import type { PhotoAlbum } from '../../../../../domain/media';
import { PhotoGalleryPage } from './photo-gallery.page';

function setUp() {
  const calls: string[] = [];
  const gets: { ok: OnSuccess<unknown>; fail: OnFailure }[] = [];
  TestBed.configureTestingModule({
    providers: [
      {
        provide: ServerConn,
        useValue: {
          get: (path: string, ok: OnSuccess<unknown>, fail: OnFailure) => (calls.push(`get ${path}`), gets.push({ ok, fail })),
          mediaUrl: (folder: string, name: string) => `B/uploaded_files/${folder}/${name}`,
          baseUrl: () => 'B/',
        },
      },
      { provide: LogicFun, useValue: { loaderPresent: (...a: unknown[]) => calls.push(`present${a.length ? ' ' + a.join() : ''}`), loaderDismiss: () => calls.push('dismiss') } },
      { provide: NavController, useValue: { navigateForward: async (url: string) => (calls.push(`forward ${url}`), true) } },
    ],
  });
  TestBed.overrideComponent(PhotoGalleryPage, { set: { template: '', imports: [] } });
  return { page: TestBed.createComponent(PhotoGalleryPage).componentInstance, calls, gets };
}

/**
 * Title and cover name derive from the id: album(14, 3) has the cover p14.jpg, which the cover
 * address test relies on.
 */
const album = (id: number, image_count: number): PhotoAlbum => ({ id, title: `A${id}`, gallery_photo: `p${id}.jpg`, image_count });

describe('PhotoGalleryPage', () => {
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('covers every page request with the overlay, and counts hidden albums in the offset', () => {
    const { page, calls, gets } = setUp();
    expect(calls).toEqual(['present', 'get Image_Gallery/getAll/10/0']);
    // Ten albums: ids 1 to 3 with 3, 0 and 0 pictures, then ids 4 to 10 with one each. Ten are
    // held and eight shown.
    gets[0]!.ok([album(1, 3), album(2, 0), album(3, 0), ...Array.from({ length: 7 }, (_, i) => album(i + 4, 1))]);
    expect(calls.at(-1)).toBe('dismiss');
    expect(page.imageGallery()).toHaveLength(10);
    expect(page.imageGallery().filter((a) => page.isShown(a))).toHaveLength(8);
    const complete = vi.fn();
    page.loadData({ target: { complete } });
    // The next offset is 10, the number held. Counting only the eight shown would request the last
    // two albums again.
    expect(calls.slice(-2)).toEqual(['present', 'get Image_Gallery/getAll/10/10']);
    // A later page that fails must still lift the overlay and complete the scroll event, and the
    // albums already loaded stay.
    gets[1]!.fail({ status: 500, message: 'down' });
    expect(calls.at(-1)).toBe('dismiss');
    expect(complete).toHaveBeenCalledOnce();
    expect(page.imageGallery()).toHaveLength(10);
    expect(page.record_is()).toBe(false);
  });

  it('sets the not-found flag on an empty first page only', () => {
    const { page, gets } = setUp();
    gets[0]!.ok([]);
    expect(page.record_is()).toBe(true);
  });

  it.each([
    [0, false],
    [1, true],
    [12, true],
    [null, false],
  ])('an album of %s pictures is shown: %s', (count, shown) => {
    // The spread's count is overridden by the case's value; the cast lets null through, which
    // Number turns into 0.
    const { page } = setUp();
    expect(page.isShown({ ...album(1, 0), image_count: count as number })).toBe(shown);
  });

  it('opens the viewer forward with the album id, and builds the cover address', () => {
    const { page, calls } = setUp();
    page.viewGalleryImage(album(14, 3));
    expect(calls.at(-1)).toBe('forward /all-photos/14');
    expect(page.coverUrl(album(14, 3))).toBe('B/uploaded_files/gallery/p14.jpg');
  });
});
