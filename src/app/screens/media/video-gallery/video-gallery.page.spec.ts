/*
 * Runs the video gallery page against a fake server whose callbacks the test calls by hand, so an
 * answer arrives exactly when the test wants it. Requests and overlay calls land in one list,
 * which lets their order be checked.
 */
import { TestBed } from '@angular/core/testing';
import { LogicFun } from '../../../services/logic-fun';
import { type OnFailure, type OnSuccess, ServerConn } from '../../../services/server-conn';
import { VideoEmbed } from '../../../services/video-embed';
import { VideoGalleryPage } from './video-gallery.page';

function setUp() {
  const calls: string[] = [];
  // gets[0] holds the callbacks of the request made on construction, gets[1] those of the one
  // loadData makes.
  const gets: { ok: OnSuccess<unknown>; fail: OnFailure }[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: ServerConn, useValue: { get: (path: string, ok: OnSuccess<unknown>, fail: OnFailure) => (calls.push(`get ${path}`), gets.push({ ok, fail })) } },
      { provide: LogicFun, useValue: { loaderPresent: () => calls.push('present'), loaderDismiss: () => calls.push('dismiss') } },
      { provide: VideoEmbed, useValue: { trustedUrl: (id: string) => `trusted:${id}` } },
    ],
  });
  // Without template and imports only the class runs, and no Ionic element is rendered.
  TestBed.overrideComponent(VideoGalleryPage, { set: { template: '', imports: [] } });
  return { page: TestBed.createComponent(VideoGalleryPage).componentInstance, calls, gets };
}

describe('VideoGalleryPage', () => {
  it('holds only the trusted embed address of each video, and pages under the overlay', () => {
    const { page, calls, gets } = setUp();
    expect(calls).toEqual(['present', 'get Video_Gallery/getAll/10/0']);
    gets[0]!.ok([
      { id: 1, title: 'a', video_id: 'aqz-KE-bpKQ' },
      { id: 2, title: 'b', video_id: 'ScMzIvxBSi4' },
    ]);
    expect(page.videoGallery()).toEqual([
      { url: 'trusted:aqz-KE-bpKQ', title: 'a' },
      { url: 'trusted:ScMzIvxBSi4', title: 'b' },
    ]);
    expect(calls.at(-1)).toBe('dismiss');
    page.loadData({ target: { complete: () => undefined } });
    // Ten were asked for but two came, so the next offset is 2, not 10.
    expect(calls.slice(-2)).toEqual(['present', 'get Video_Gallery/getAll/10/2']);
    gets[1]!.ok([]);
    // An empty page ends the list.
    expect(page.record_is()).toBe(false);
  });
});
