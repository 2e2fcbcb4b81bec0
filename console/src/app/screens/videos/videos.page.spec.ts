/*
 * Fills in and submits the new video form of VideosPage against a fake HTTP backend, checking that
 * a blank title is refused with a message and a complete entry is posted. setUp answers the first
 * list request with an empty page, so the tests start from an idle screen.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { MatSnackBar } from '@angular/material/snack-bar';
import { VideosPage } from './videos.page';

async function settle(fixture: { whenStable(): Promise<unknown>; detectChanges(): void }) {
  for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r));
  await fixture.whenStable();
  fixture.detectChanges();
}

async function setUp() {
  TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
  const http = TestBed.inject(HttpTestingController);
  const snack = vi.spyOn(TestBed.inject(MatSnackBar), 'open').mockReturnValue(undefined as never);
  const fixture = TestBed.createComponent(VideosPage);
  fixture.detectChanges();
  await settle(fixture);
  // Matches on url alone, which leaves out the query; a plain string would be compared with limit
  // and offset included.
  http.expectOne((r) => r.url === '/api/console/videos').flush({ total: 0, items: [] });
  await settle(fixture);
  const el = fixture.nativeElement as HTMLElement;
  const type = async (name: string, value: string) => {
    const field = el.querySelector(`input[name="${name}"]`) as HTMLInputElement;
    field.value = value;
    // Setting value in code fires no event, and ngModel listens for input. The settle after it
    // also updates the submit button, which ignores clicks while disabled.
    field.dispatchEvent(new Event('input'));
    await settle(fixture);
  };
  const add = async () => {
    (el.querySelector('button[type="submit"]') as HTMLButtonElement).click();
    await settle(fixture);
  };
  return { fixture, http, snack, type, add };
}

describe('VideosPage', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it.each([[''], ['   ']])('refuses to add a video with the title %j, and says why', async (title) => {
    const t = await setUp();
    await t.type('title', title);
    // A valid video keeps the button enabled, so the click reaches the title check inside add.
    await t.type('video', 'aqz-KE-bpKQ');
    await t.add();
    t.http.expectNone('/api/console/videos');
    expect(t.snack).toHaveBeenCalledWith('Please give the video a title.', 'OK', expect.anything());
  });

  it('adds a video with a title as a draft', async () => {
    const t = await setUp();
    await t.type('title', 'River clean-up');
    await t.type('video', 'aqz-KE-bpKQ');
    await t.add();
    const req = t.http.expectOne((r) => r.method === 'POST' && r.url === '/api/console/videos');
    expect(req.request.body).toEqual({ title: 'River clean-up', video: 'aqz-KE-bpKQ' });
    req.flush({ id: 1 });
    await settle(t.fixture);
    // A successful add reads the list again; left unanswered, this request would fail the check
    // after the test.
    t.http.expectOne((r) => r.method === 'GET' && r.url === '/api/console/videos').flush({ total: 1, items: [] });
  });
});
