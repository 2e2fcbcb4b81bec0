import { Component, forwardRef, input } from '@angular/core';
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { type ControlValueAccessor, NG_VALUE_ACCESSOR } from '@angular/forms';
import { MatSnackBar } from '@angular/material/snack-bar';
import { Router, provideRouter } from '@angular/router';
import { QuillEditorComponent } from 'ngx-quill';
import { csrfInterceptor } from '../../services/csrf.interceptor';
import type { ContentRecord } from '../../services/content';
import { ContentEditPage } from './content-edit.page';

/** The editor as a plain text area: these tests are about the screen, not Quill. */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- stands in for ngx-quill's own element
  selector: 'quill-editor',
  template: '<textarea data-testid="editor" (input)="onChange($any($event.target).value)"></textarea>',
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => FakeEditor), multi: true }],
})
class FakeEditor implements ControlValueAccessor {
  readonly modules = input<unknown>();
  readonly format = input<string>();
  readonly placeholder = input<string>();
  readonly valueGetter = input<unknown>();
  onChange: (v: string) => void = () => undefined;
  writeValue(): void {}
  registerOnChange(fn: (v: string) => void): void {
    this.onChange = fn;
  }
  registerOnTouched(): void {}
}

const record = (change: Partial<ContentRecord> = {}): ContentRecord => ({
  id: 41,
  kind: 'news',
  title: 'Well opened',
  image: '',
  published: false,
  created_at: '2026-01-01T00:00:00Z',
  description: '<p>Water</p>',
  video: '',
  video_id: '',
  event_summary: '',
  slides: [],
  menu_position: null,
  version: 1,
  ...change,
});

async function settle(fixture: { whenStable(): Promise<unknown>; detectChanges(): void }) {
  for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r));
  await fixture.whenStable();
  fixture.detectChanges();
}

async function setUp(id?: string) {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  TestBed.configureTestingModule({
    providers: [provideHttpClient(withInterceptors([csrfInterceptor])), provideHttpClientTesting(), provideRouter([])],
  });
  TestBed.overrideComponent(ContentEditPage, { remove: { imports: [QuillEditorComponent] }, add: { imports: [FakeEditor] } });
  const http = TestBed.inject(HttpTestingController);
  const snack = vi.spyOn(TestBed.inject(MatSnackBar), 'open').mockReturnValue(undefined as never);
  const navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
  const fixture = TestBed.createComponent(ContentEditPage);
  fixture.componentRef.setInput('kind', 'news');
  if (id) fixture.componentRef.setInput('id', id);
  fixture.detectChanges();
  await settle(fixture);
  const el = fixture.nativeElement as HTMLElement;
  const button = (name: string) => [...el.querySelectorAll('button')].find((b) => b.textContent?.trim() === name) as HTMLButtonElement | undefined;
  const type = async (selector: string, value: string) => {
    const field = el.querySelector(selector) as HTMLInputElement | HTMLTextAreaElement;
    field.value = value;
    field.dispatchEvent(new Event('input'));
    await settle(fixture);
  };
  return { fixture, http, snack, navigate, el, button, type };
}

describe('ContentEditPage', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('saves a new item as a draft with what was typed, then goes to its own address', async () => {
    const t = await setUp();
    await t.type('input[name="title"]', 'Well opened');
    await t.type('[data-testid="editor"]', '<p>Water</p>');
    await t.type('textarea[name="summary"]', 'Come and see');
    await t.type('input[name="video"]', 'https://youtu.be/aqz-KE-bpKQ');
    t.button('Save draft')!.click();
    await t.fixture.whenStable();
    const req = t.http.expectOne('/api/console/content');
    expect(req.request.method).toBe('POST');
    expect(req.request.body).toEqual({
      kind: 'news',
      title: 'Well opened',
      description: '<p>Water</p>',
      event_summary: 'Come and see',
      image: '',
      video: 'https://youtu.be/aqz-KE-bpKQ',
      slides: [],
    });
    req.flush(record({ video_id: 'aqz-KE-bpKQ', event_summary: 'Come and see' }));
    await settle(t.fixture);
    expect(t.navigate).toHaveBeenCalledWith(['/', 'news', 41], { replaceUrl: true });
    expect(t.el.querySelector('[data-testid="state"]')?.textContent).toBe('Draft');
    expect(t.button('Publish')).toBeDefined();
  });

  it('a video address that is not YouTube shows the message and cannot be saved', async () => {
    const t = await setUp();
    await t.type('input[name="title"]', 'x');
    await t.type('input[name="video"]', 'https://vimeo.com/1');
    expect(t.el.querySelector('[role="alert"]')?.textContent).toMatch(/YouTube address/);
    expect(t.button('Save draft')!.disabled).toBe(true);
    await t.type('input[name="video"]', 'aqz-KE-bpKQ');
    expect(t.el.querySelector('[role="alert"]')).toBeNull();
    expect(t.button('Save draft')!.disabled).toBe(false);
  });

  it('publishing with unsaved changes saves them first, then publishes', async () => {
    const t = await setUp('41');
    t.http.expectOne('/api/console/content/41').flush(record());
    await settle(t.fixture);
    await t.type('input[name="title"]', 'Well opened today');
    t.button('Publish')!.click();
    await t.fixture.whenStable();
    const put = t.http.expectOne('/api/console/content/41');
    expect(put.request.method).toBe('PUT');
    expect(put.request.body.title).toBe('Well opened today');
    put.flush(record({ title: 'Well opened today' }));
    await settle(t.fixture);
    const publish = t.http.expectOne('/api/console/content/41/publish');
    publish.flush(record({ title: 'Well opened today', published: true }));
    await settle(t.fixture);
    expect(t.el.querySelector('[data-testid="state"]')?.textContent).toBe('Published');
    expect(t.button('Take back to draft')).toBeDefined();
  });

  it('a refused save keeps what was typed and does not publish', async () => {
    const t = await setUp('41');
    t.http.expectOne('/api/console/content/41').flush(record());
    await settle(t.fixture);
    await t.type('input[name="title"]', 'Changed title');
    t.button('Publish')!.click();
    await t.fixture.whenStable();
    t.http.expectOne('/api/console/content/41').flush({ message: 'The picture "x.png" is not among the uploaded pictures.' }, { status: 400, statusText: 'Bad Request' });
    await settle(t.fixture);
    t.http.expectNone('/api/console/content/41/publish');
    expect((t.el.querySelector('input[name="title"]') as HTMLInputElement).value).toBe('Changed title');
    expect(t.snack).toHaveBeenCalledWith('The picture "x.png" is not among the uploaded pictures.', 'Close', expect.anything());
    expect(t.el.textContent).toContain('Unsaved changes.');
  });

  it.each([
    ['title', 'input[name="title"]', 500, 'The title may have at most 500 characters. Please shorten it.'],
    ['summary', 'textarea[name="summary"]', 2000, 'The summary may have at most 2000 characters. Please shorten it.'],
  ])('a pasted %s past its limit is kept whole, counted, and refused with a message', async (field, selector, limit, message) => {
    const t = await setUp();
    if (selector !== 'input[name="title"]') await t.type('input[name="title"]', 'Well opened');
    await t.type(selector, 'x'.repeat(5000));
    expect((t.el.querySelector(selector) as HTMLInputElement).value.length).toBe(5000);
    expect(t.el.querySelector(`[data-testid="${field}-count"]`)?.textContent?.trim()).toBe(`5000 / ${limit}`);
    expect(t.el.textContent).toContain(`Too long: at most ${limit} characters.`);
    t.button('Save draft')!.click();
    await settle(t.fixture);
    t.http.expectNone('/api/console/content');
    expect(t.snack).toHaveBeenCalledWith(message, 'OK', expect.anything());
    await t.type(selector, 'x'.repeat(limit));
    expect(t.el.textContent).not.toContain('Too long');
  });

  it.each([
    ['news', 'Please give the news item a title.'],
    ['event', 'Please give the event a title.'],
    ['page', 'Please give the page a title.'],
  ])('an empty title of a %s is refused in its own words', async (kind, message) => {
    const t = await setUp();
    t.fixture.componentRef.setInput('kind', kind);
    await settle(t.fixture);
    await t.type('input[name="title"]', '   ');
    t.button('Save draft')!.click();
    await settle(t.fixture);
    t.http.expectNone('/api/console/content');
    expect(t.snack).toHaveBeenCalledWith(message, 'OK', expect.anything());
  });

  describe('a save over someone else\u2019s', () => {
    const conflict = (current: ContentRecord) => ({ status: 'error', code: 'version', message: 'Someone else saved this while you were editing it.', current });
    const overlay = () => document.querySelector('.cdk-overlay-container') as HTMLElement;
    const dialogButton = (name: string) => [...overlay().querySelectorAll('button')].find((b) => b.textContent?.trim() === name) as HTMLButtonElement;
    /** A dialog closes after its animation: waits for what its closing leads to. */
    async function until(fixture: Parameters<typeof settle>[0], done: () => boolean) {
      for (let i = 0; i < 50 && !done(); i++) await settle(fixture);
    }

    async function refusedSave() {
      const t = await setUp('41');
      t.http.expectOne('/api/console/content/41').flush(record());
      await settle(t.fixture);
      await t.type('input[name="title"]', 'My title');
      t.button('Save draft')!.click();
      await t.fixture.whenStable();
      const put = t.http.expectOne('/api/console/content/41');
      expect(put.request.body).toMatchObject({ version: 1, title: 'My title' });
      put.flush(conflict(record({ title: 'Their title', description: '<p>Water</p>', slides: ['s.png'], version: 2 })), { status: 409, statusText: 'Conflict' });
      await settle(t.fixture);
      return t;
    }

    it('shows the fields that differ, theirs beside mine, and no message of its own', async () => {
      const t = await refusedSave();
      const rows = [...overlay().querySelectorAll('[data-testid="conflict-table"] tbody tr')].map((tr) => [...tr.children].map((c) => c.textContent?.trim()));
      expect(rows).toEqual([
        ['Title', 'My title', 'Their title'],
        ['Slides', '(none)', 's.png'],
      ]);
      expect(t.snack).not.toHaveBeenCalled();
      dialogButton('Take theirs').click();
      await until(t.fixture, () => !overlay().querySelector('mat-dialog-container'));
    });

    it('keep mine sends the save again on the version now saved', async () => {
      const t = await refusedSave();
      dialogButton('Keep mine').click();
      await until(t.fixture, () => !overlay().querySelector('mat-dialog-container'));
      await settle(t.fixture);
      const again = t.http.expectOne('/api/console/content/41');
      expect(again.request.body).toMatchObject({ version: 2, title: 'My title', slides: [] });
      again.flush(record({ title: 'My title', version: 3 }));
      await settle(t.fixture);
      expect(t.snack).toHaveBeenCalledWith('Saved.', 'OK', expect.anything());
      expect(t.el.textContent).not.toContain('Unsaved changes.');
    });

    it('take theirs loads the record as the other saved it, and sends nothing', async () => {
      const t = await refusedSave();
      dialogButton('Take theirs').click();
      await until(t.fixture, () => !overlay().querySelector('mat-dialog-container'));
      await settle(t.fixture);
      t.http.expectNone('/api/console/content/41');
      expect((t.el.querySelector('input[name="title"]') as HTMLInputElement).value).toBe('Their title');
      expect(t.el.textContent).not.toContain('Unsaved changes.');
    });

    it('a publish on an older version loads the newer one and says so', async () => {
      const t = await setUp('41');
      t.http.expectOne('/api/console/content/41').flush(record());
      await settle(t.fixture);
      t.button('Publish')!.click();
      await t.fixture.whenStable();
      const publish = t.http.expectOne('/api/console/content/41/publish');
      expect(publish.request.body).toEqual({ version: 1 });
      publish.flush(conflict(record({ title: 'Their title', version: 2 })), { status: 409, statusText: 'Conflict' });
      await settle(t.fixture);
      expect((t.el.querySelector('input[name="title"]') as HTMLInputElement).value).toBe('Their title');
      expect(t.el.querySelector('[data-testid="state"]')?.textContent).toBe('Draft');
      expect(t.snack).toHaveBeenCalledWith(expect.stringMatching(/Someone else saved this meanwhile/), 'OK', expect.anything());
    });
  });

  it('the preview frames the app at the item\u2019s own address', async () => {
    const t = await setUp('41');
    t.http.expectOne('/api/console/content/41').flush(record());
    await settle(t.fixture);
    t.button('Preview')!.click();
    await settle(t.fixture);
    const frame = t.el.querySelector('iframe') as HTMLIFrameElement;
    expect(new URL(frame.src).pathname).toBe('/view-news/41');
    expect([frame.width, frame.height]).toEqual(['390', '844']);
  });
});
