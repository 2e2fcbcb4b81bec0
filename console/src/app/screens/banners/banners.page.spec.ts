/*
 * Drives the banners page through its real template while a testing backend stands in for the
 * server. Each test starts from a page that has loaded two banners, types into the fields as a
 * user would, and then inspects the requests sent and what the page shows after the answers.
 * Promises must be let run between an answer and a check, so the tests wait after each step that
 * changes the page.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import type { BannerRow } from '../../../../../domain/content';
import { Pictures } from '../../services/pictures';
import { BannersPage } from './banners.page';

/**
 * The id also gives the picture name and position, so rows differ without more arguments. Banner 2
 * gets banner-2.jpg and position 2.
 */
const banner = (id: number, caption = '', version = 1): BannerRow => ({ id, img: `banner-${id}.jpg`, caption, position: id, version });

/** Lets the answers' promises run, then draws. */
async function settle(fixture: { whenStable(): Promise<unknown>; detectChanges(): void }) {
  // Each timer turn lets the promise callbacks already waiting finish. Three turns leave room for
  // chains where one answer starts further asynchronous work.
  for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r));
  await fixture.whenStable();
  fixture.detectChanges();
}

async function setUp() {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting(), provideRouter([])] });
  const http = TestBed.inject(HttpTestingController);
  const fixture = TestBed.createComponent(BannersPage);
  fixture.detectChanges();
  // The first detectChanges sends the list request, which must be answered before any row exists
  // to be found.
  http.expectOne('/api/console/banners').flush([banner(1, 'Free health camp'), banner(2)]);
  await settle(fixture);
  const el = fixture.nativeElement as HTMLElement;
  // Looked up on each call, not stored, so a row that was redrawn is found as it is now.
  const field = (id: number) => el.querySelector(`[data-banner-id="${id}"] input`) as HTMLInputElement;
  const save = (id: number) => el.querySelector(`[data-banner-id="${id}"] button[aria-label^="Save the caption"]`) as HTMLButtonElement;
  const type = async (id: number, text: string) => {
    field(id).value = text;
    // Setting value from code fires no event, so the input event is sent by hand for the form
    // binding to notice the text.
    field(id).dispatchEvent(new Event('input'));
    await settle(fixture);
  };
  return { fixture, http, el, field, save, type };
}

describe('BannersPage', () => {
  // Fails a test that leaves a request unanswered, so a save that should not have been sent cannot
  // go unnoticed.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('shows each banner with its caption, and saves only a changed one', async () => {
    const { field, save, type } = await setUp();
    expect([field(1).value, field(2).value]).toEqual(['Free health camp', '']);
    expect(save(1).disabled).toBe(true);
    // Typing the stored text again must not count as a change, so the button stays disabled.
    await type(1, 'Free health camp');
    expect(save(1).disabled).toBe(true);
    await type(1, 'Free eye camp');
    expect(save(1).disabled).toBe(false);
    expect(save(2).disabled).toBe(true);
  });

  it('sends the trimmed caption and shows what the server kept', async () => {
    const { fixture, http, field, save, type } = await setUp();
    await type(2, '  Clean <b>river</b> drive ');
    save(2).click();
    const put = http.expectOne('/api/console/banners/2');
    expect(put.request.method).toBe('PUT');
    // Only the outer spaces are gone: the markup is sent as typed. The answer below comes without
    // it, which lets the next check tell the server's text from the typed one.
    expect(put.request.body).toEqual({ version: 1, caption: 'Clean <b>river</b> drive' });
    put.flush(banner(2, 'Clean river drive'));
    await settle(fixture);
    expect(field(2).value).toBe('Clean river drive');
    expect(save(2).disabled).toBe(true);
  });

  it('keeps the typed caption when the change is refused, to be saved again', async () => {
    const { fixture, http, field, save, type } = await setUp();
    await type(1, 'Health camp');
    save(1).click();
    http.expectOne('/api/console/banners/1').flush({ status: 'error', message: 'No.' }, { status: 500, statusText: 'Error' });
    await settle(fixture);
    expect(field(1).value).toBe('Health camp');
    // The button is enabled again because the typed text still differs from the stored caption and
    // the failed request is over.
    expect(save(1).disabled).toBe(false);
  });

  it('counts towards 200 characters and will not save more', async () => {
    const { el, save, type } = await setUp();
    // Tests both sides of the limit: 200 characters can be saved, while 201 cannot and still show
    // in the counter.
    await type(1, 'a'.repeat(200));
    expect(save(1).disabled).toBe(false);
    await type(1, 'a'.repeat(201));
    expect(save(1).disabled).toBe(true);
    expect(el.querySelector('[data-banner-id="1"]')?.textContent).toContain('201 / 200');
  });

  it('gives the caption typed for new banners to each picture added, then empties it', async () => {
    const { fixture, http, el } = await setUp();
    // The upload is replaced by two ready names, so this test covers only what happens to the
    // caption afterwards.
    vi.spyOn(TestBed.inject(Pictures), 'uploadAll').mockResolvedValue(['new-1.jpg', 'new-2.jpg']);
    const caption = el.querySelector('[data-testid="new-caption"]') as HTMLInputElement;
    caption.value = ' Youth sports day ';
    caption.dispatchEvent(new Event('input'));
    const files = el.querySelector('[data-testid="banner-files"]') as HTMLInputElement;
    // A file input does not accept a plain array as its files, so the property is defined over on
    // this one element.
    Object.defineProperty(files, 'files', { value: [new File(['x'], 'a.jpg'), new File(['y'], 'b.jpg')] });
    files.dispatchEvent(new Event('change'));
    await settle(fixture);
    for (const img of ['new-1.jpg', 'new-2.jpg']) {
      // The method is tested first, so a GET, which has no body, never reaches the look at
      // body.img.
      const post = http.expectOne((r) => r.method === 'POST' && r.url === '/api/console/banners' && r.body.img === img);
      expect(post.request.body).toEqual({ img, caption: 'Youth sports day' });
      post.flush(banner(3));
      await settle(fixture);
    }
    // After both posts the page asks for the whole list again; only then is the caption field
    // checked to be empty.
    http.expectOne('/api/console/banners').flush([banner(1), banner(2), banner(3, 'Youth sports day'), banner(4, 'Youth sports day')]);
    await settle(fixture);
    expect(caption.value).toBe('');
  });
});
