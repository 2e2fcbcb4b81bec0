/*
 * Tests the content editor through its form: what is typed, which requests follow and what the
 * screen shows after the answer. HTTP is answered by hand, navigation and the snack bar are spies,
 * and a plain text area takes the place of Quill. The first group covers local copies, saving,
 * publishing, limits, version conflicts and the preview; the second covers the item's date and
 * scheduling. An existing item is opened by answering its GET before anything is typed, while a
 * new one makes no request until it is saved. Versions run through many of the tests, as a change
 * has to name the version it was made on.
 */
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
import { LocalDrafts } from '../../shared/local-drafts';
import { ContentEditPage } from './content-edit.page';

/** The editor as a plain text area: these tests are about the screen, not Quill. */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- stands in for ngx-quill's own element
  selector: 'quill-editor',
  template: '<textarea data-testid="editor" (input)="onChange($any($event.target).value)"></textarea>',
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => FakeEditor), multi: true }],
})
class FakeEditor implements ControlValueAccessor {
  /**
   * These inputs accept what a template binds to the element; nothing in the fake reads them.
   */
  readonly modules = input<unknown>();
  readonly format = input<string>();
  readonly placeholder = input<string>();
  readonly valueGetter = input<unknown>();
  /**
   * Does nothing until the forms module registers its own function, so an early input event is
   * harmless.
   */
  onChange: (v: string) => void = () => undefined;
  /**
   * Text set by the form is not shown in the text area. Tests therefore check the description in
   * the request body and not in the editor.
   */
  writeValue(): void {}
  registerOnChange(fn: (v: string) => void): void {
    // From here on, typing in the text area reaches the form as it would from the real editor.
    this.onChange = fn;
  }
  registerOnTouched(): void {}
}

/**
 * An unpublished, unscheduled news item at version 1. Tests name only the fields that matter to
 * them, and an answer to a save usually raises the version.
 */
const record = (change: Partial<ContentRecord> = {}): ContentRecord => ({
  id: 41,
  kind: 'news',
  title: 'Well opened',
  image: '',
  published: false,
  created_at: '2026-01-01T00:00:00Z',
  publish_at: null,
  description: '<p>Water</p>',
  video: '',
  video_id: '',
  event_summary: '',
  slides: [],
  menu_position: null,
  version: 1,
  ...change,
});

/**
 * Lets pending promises run for three timer turns, then waits for Angular and renders. It is
 * needed after an answer or an event before the page is looked at.
 */
async function settle(fixture: { whenStable(): Promise<unknown>; detectChanges(): void }) {
  for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r));
  await fixture.whenStable();
  fixture.detectChanges();
}

/**
 * Creates the screen for a news item. With an id the editor asks for that item, and the test has
 * to answer the request itself; without one it opens an empty form.
 */
async function setUp(id?: string) {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  TestBed.configureTestingModule({
    providers: [provideHttpClient(withInterceptors([csrfInterceptor])), provideHttpClientTesting(), provideRouter([])],
  });
  // Has to come before the component is created. The fake uses the same selector as Quill's
  // component, so the page's template stays as it is.
  TestBed.overrideComponent(ContentEditPage, { remove: { imports: [QuillEditorComponent] }, add: { imports: [FakeEditor] } });
  const http = TestBed.inject(HttpTestingController);
  const snack = vi.spyOn(TestBed.inject(MatSnackBar), 'open').mockReturnValue(undefined as never);
  // Does not navigate, so the editor stays alive and the address is checked through the call's
  // arguments.
  const navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
  const fixture = TestBed.createComponent(ContentEditPage);
  // Inputs are set before the first rendering, so the editor already knows its kind and id when it
  // starts. The id is a string here, while the records carry a number.
  fixture.componentRef.setInput('kind', 'news');
  if (id) fixture.componentRef.setInput('id', id);
  fixture.detectChanges();
  await settle(fixture);
  const el = fixture.nativeElement as HTMLElement;
  const button = (name: string) => [...el.querySelectorAll('button')].find((b) => b.textContent?.trim() === name) as HTMLButtonElement | undefined;
  // Setting a value from script raises no event, so the input event is sent by hand; without it
  // the form would not learn of the new text.
  const type = async (selector: string, value: string) => {
    const field = el.querySelector(selector) as HTMLInputElement | HTMLTextAreaElement;
    field.value = value;
    field.dispatchEvent(new Event('input'));
    await settle(fixture);
  };
  return { fixture, http, snack, navigate, el, button, type };
}

/** A test that opens a dialog and a second editor: on a machine busy with other tests it takes a while. */
const DIALOG_TEST_MS = 20_000;

describe('ContentEditPage', () => {
  // Typing kept by one test must not be offered back in the next.
  beforeEach(() => localStorage.clear());
  afterEach(() => {
    // Fails a test that left a request unanswered or caused one it did not expect.
    TestBed.inject(HttpTestingController).verify();
    // Dialogs are drawn in an overlay outside the component, so one left open would be found by
    // the next test's document-wide queries.
    document.querySelectorAll('.cdk-overlay-container').forEach((c) => (c.innerHTML = ''));
  });

  /** Waits for the dialog offering the local copy back, and answers it. */
  async function answerOffer(fixture: Parameters<typeof settle>[0], button: 'Restore' | 'Discard'): Promise<string> {
    // The dialog appears some time after the item is loaded, so it is looked for in up to 50
    // rounds and answered as soon as its title and the button are there.
    for (let i = 0; i < 50; i++) {
      await settle(fixture);
      const title = document.querySelector('app-restore-draft-dialog h2')?.textContent?.trim();
      const found = [...document.querySelectorAll<HTMLButtonElement>('app-restore-draft-dialog button')].find((b) => b.textContent?.trim() === button);
      if (title && found) {
        found.click();
        // The answer reaches the editor once the dialog has closed.
        for (let j = 0; j < 50 && document.querySelector('app-restore-draft-dialog'); j++) await settle(fixture);
        // One more round after the dialog has gone, so the form shows the result before the caller
        // reads it.
        await settle(fixture);
        return title;
      }
    }
    // Names the cause at once; otherwise the test would fail later on a field that does not match.
    throw new Error('nothing was offered back');
  }

  it('keeps what is typed on this computer and, opened again, offers it back into the form', async () => {
    const t = await setUp('41');
    t.http.expectOne('/api/console/content/41').flush(record());
    await settle(t.fixture);
    await t.type('input[name="title"]', 'Well opened at last');
    await t.type('[data-testid="editor"]', '<p>Water for the whole ward</p>');
    // The copy has to be stored before the editor is destroyed, or the second one would have
    // nothing to offer.
    TestBed.inject(LocalDrafts).flush();
    t.fixture.destroy();

    // A second editor in the same test bed shares its services and storage, as when the item is
    // opened again later.
    const again = TestBed.createComponent(ContentEditPage);
    again.componentRef.setInput('kind', 'news');
    again.componentRef.setInput('id', '41');
    again.detectChanges();
    // The server still has the old title, so the new one can only come from the local copy.
    t.http.expectOne('/api/console/content/41').flush(record());
    expect(await answerOffer(again, 'Restore')).toMatch(/^Restore what you typed on .+\?$/);
    const el = again.nativeElement as HTMLElement;
    expect((el.querySelector('input[name="title"]') as HTMLInputElement).value).toBe('Well opened at last');
    expect(el.textContent).toContain('Unsaved changes.');
    // What is restored is what a save sends.
    [...el.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Save draft')!.click();
    await settle(again);
    const put = t.http.expectOne('/api/console/content/41');
    // The description is checked here because the fake editor does not show restored text.
    expect(put.request.body).toMatchObject({ title: 'Well opened at last', description: '<p>Water for the whole ward</p>' });
    put.flush(record({ title: 'Well opened at last', description: '<p>Water for the whole ward</p>' }));
    await settle(again);
    // Saved: nothing is left to offer.
    expect(TestBed.inject(LocalDrafts).read('news', 41)).toBeNull();
  }, DIALOG_TEST_MS);

  it('a new item\u2019s typing is offered back on the next new item, and gone once saved', async () => {
    const t = await setUp();
    await t.type('input[name="title"]', 'Camp on Sunday');
    TestBed.inject(LocalDrafts).flush();
    t.fixture.destroy();
    const again = TestBed.createComponent(ContentEditPage);
    // Again without an id: the copy of a new item is found by its kind alone.
    again.componentRef.setInput('kind', 'news');
    again.detectChanges();
    await answerOffer(again, 'Restore');
    const el = again.nativeElement as HTMLElement;
    expect((el.querySelector('input[name="title"]') as HTMLInputElement).value).toBe('Camp on Sunday');
    [...el.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Save draft')!.click();
    await settle(again);
    // The answer gives the new item id 41, the default of record().
    t.http.expectOne('/api/console/content').flush(record({ title: 'Camp on Sunday' }));
    await settle(again);
    // Both places are checked: the copy kept for a new item, and one under the id it has just been
    // given.
    expect(TestBed.inject(LocalDrafts).read('news', null)).toBeNull();
    expect(TestBed.inject(LocalDrafts).read('news', 41)).toBeNull();
  }, DIALOG_TEST_MS);

  it('discarded, the copy is gone and the form shows the server\u2019s item', async () => {
    const t = await setUp('41');
    t.http.expectOne('/api/console/content/41').flush(record());
    await settle(t.fixture);
    // Typed only so that there is a copy to refuse; it must not show up in the form at the end.
    await t.type('input[name="title"]', 'Not wanted');
    TestBed.inject(LocalDrafts).flush();
    t.fixture.destroy();
    const again = TestBed.createComponent(ContentEditPage);
    again.componentRef.setInput('kind', 'news');
    again.componentRef.setInput('id', '41');
    again.detectChanges();
    t.http.expectOne('/api/console/content/41').flush(record());
    await answerOffer(again, 'Discard');
    // 'Well opened' is the title from the server's answer, so the form was left as it was loaded.
    expect(((again.nativeElement as HTMLElement).querySelector('input[name="title"]') as HTMLInputElement).value).toBe('Well opened');
    expect(TestBed.inject(LocalDrafts).read('news', 41)).toBeNull();
  }, DIALOG_TEST_MS);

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
    // Compares the whole body, so a date sent without being chosen, or a version on a new item,
    // would fail here.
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
    // replaceUrl puts the saved item's address in place of the one for a new item, so Back does
    // not lead to an empty form.
    expect(t.navigate).toHaveBeenCalledWith(['/', 'news', 41], { replaceUrl: true });
    expect(t.el.querySelector('[data-testid="state"]')?.textContent).toBe('Draft');
    expect(t.button('Publish')).toBeDefined();
  });

  it('a video address that is not YouTube shows the message and cannot be saved', async () => {
    const t = await setUp();
    await t.type('input[name="title"]', 'x');
    // A proper address of another video site: what is refused is the site, not the form of the
    // address.
    await t.type('input[name="video"]', 'https://vimeo.com/1');
    expect(t.el.querySelector('[role="alert"]')?.textContent).toMatch(/YouTube address/);
    expect(t.button('Save draft')!.disabled).toBe(true);
    // A bare video id is accepted as well as a full address, and correcting the field clears the
    // message and frees the button.
    await t.type('input[name="video"]', 'aqz-KE-bpKQ');
    expect(t.el.querySelector('[role="alert"]')).toBeNull();
    expect(t.button('Save draft')!.disabled).toBe(false);
  });

  it('publishing with unsaved changes saves them first, then publishes', async () => {
    const t = await setUp('41');
    t.http.expectOne('/api/console/content/41').flush(record());
    await settle(t.fixture);
    await t.type('input[name="title"]', 'Well opened today');
    // Publish is pressed without saving first, so the editor has to send the typed title by itself
    // before it publishes.
    t.button('Publish')!.click();
    await t.fixture.whenStable();
    const put = t.http.expectOne('/api/console/content/41');
    expect(put.request.method).toBe('PUT');
    expect(put.request.body.title).toBe('Well opened today');
    put.flush(record({ title: 'Well opened today' }));
    await settle(t.fixture);
    // Looked for after the PUT is answered and settled, as publishing depends on that save going
    // through.
    const publish = t.http.expectOne('/api/console/content/41/publish');
    publish.flush(record({ title: 'Well opened today', published: true }));
    await settle(t.fixture);
    // Published: whether anyone would be told of it is asked next; nobody is, so nothing is offered.
    t.http.expectOne('/api/console/notices/audience?topic=news').flush({ topic: 'news', subscribers: 0 });
    await settle(t.fixture);
    expect(t.snack).toHaveBeenLastCalledWith(expect.stringMatching(/^Published: .*No one subscribes to notices of News yet/), 'OK', expect.anything());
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
    // A 400 is a plain refusal: its message goes to the snack bar, and the conflict dialog has no
    // part in it.
    t.http.expectOne('/api/console/content/41').flush({ message: 'The picture "x.png" is not among the uploaded pictures.' }, { status: 400, statusText: 'Bad Request' });
    await settle(t.fixture);
    // The refused save ends the whole action: publishing now would put out the text without the
    // change.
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
    // The summary case gets a valid title first, so the refusal can only be about the summary.
    if (selector !== 'input[name="title"]') await t.type('input[name="title"]', 'Well opened');
    // 5000 is past both limits, 500 and 2000, so one length serves both cases.
    await t.type(selector, 'x'.repeat(5000));
    expect((t.el.querySelector(selector) as HTMLInputElement).value.length).toBe(5000);
    expect(t.el.querySelector(`[data-testid="${field}-count"]`)?.textContent?.trim()).toBe(`5000 / ${limit}`);
    expect(t.el.textContent).toContain(`Too long: at most ${limit} characters.`);
    // The button can still be pressed with a text that is too long; pressing it gives the reason
    // and sends nothing.
    t.button('Save draft')!.click();
    await settle(t.fixture);
    t.http.expectNone('/api/console/content');
    expect(t.snack).toHaveBeenCalledWith(message, 'OK', expect.anything());
    // Exactly at the limit is allowed: 500 or 2000 characters clear the message.
    await t.type(selector, 'x'.repeat(limit));
    expect(t.el.textContent).not.toContain('Too long');
  });

  it.each([
    ['news', 'Please give the news item a title.'],
    ['event', 'Please give the event a title.'],
    ['page', 'Please give the page a title.'],
  ])('an empty title of a %s is refused in its own words', async (kind, message) => {
    const t = await setUp();
    // setUp starts with news, so the kind is changed afterwards and the wording has to follow it.
    t.fixture.componentRef.setInput('kind', kind);
    await settle(t.fixture);
    // Spaces only count as no title.
    await t.type('input[name="title"]', '   ');
    t.button('Save draft')!.click();
    await settle(t.fixture);
    t.http.expectNone('/api/console/content');
    expect(t.snack).toHaveBeenCalledWith(message, 'OK', expect.anything());
  });

  describe('a save over someone else\u2019s', () => {
    // The body of a 409 on an outdated version: the code tells it from other refusals, and current
    // carries the record as it is saved now.
    const conflict = (current: ContentRecord) => ({ status: 'error', code: 'version', message: 'Someone else saved this while you were editing it.', current });
    // Looked up on every call, since the overlay is created only when something opens in it.
    const overlay = () => document.querySelector('.cdk-overlay-container') as HTMLElement;
    const dialogButton = (name: string) => [...overlay().querySelectorAll('button')].find((b) => b.textContent?.trim() === name) as HTMLButtonElement;
    /** A dialog closes after its animation: waits for what its closing leads to. */
    async function until(fixture: Parameters<typeof settle>[0], done: () => boolean) {
      // Gives up quietly after 50 rounds; the check that follows is what fails then.
      for (let i = 0; i < 50 && !done(); i++) await settle(fixture);
    }

    // The common start of these tests: opened at version 1, the title changed, and the save
    // refused because the other's record is at version 2. It returns with the dialog open.
    async function refusedSave() {
      const t = await setUp('41');
      t.http.expectOne('/api/console/content/41').flush(record());
      await settle(t.fixture);
      await t.type('input[name="title"]', 'My title');
      t.button('Save draft')!.click();
      await t.fixture.whenStable();
      const put = t.http.expectOne('/api/console/content/41');
      expect(put.request.body).toMatchObject({ version: 1, title: 'My title' });
      // Title and slides differ from what was typed here, while the description is the same. The
      // table has to show the first two and leave out the third.
      put.flush(conflict(record({ title: 'Their title', description: '<p>Water</p>', slides: ['s.png'], version: 2 })), { status: 409, statusText: 'Conflict' });
      await settle(t.fixture);
      return t;
    }

    it('shows the fields that differ, theirs beside mine, and no message of its own', async () => {
      const t = await refusedSave();
      const rows = [...overlay().querySelectorAll('[data-testid="conflict-table"] tbody tr')].map((tr) => [...tr.children].map((c) => c.textContent?.trim()));
      // The columns are the field, mine and theirs. An empty list reads '(none)', so the cell is
      // not blank.
      expect(rows).toEqual([
        ['Title', 'My title', 'Their title'],
        ['Slides', '(none)', 's.png'],
      ]);
      // The dialog itself tells of the conflict; a message in the snack bar would say it twice.
      expect(t.snack).not.toHaveBeenCalled();
      // Answered so that the waiting save can finish and the dialog closes before the test ends.
      dialogButton('Take theirs').click();
      await until(t.fixture, () => !overlay().querySelector('mat-dialog-container'));
    });

    it.each([
      ['a date chosen here beside the other\u2019s new one shows as a difference', '2026-03-14', [['Date', '2026-03-14', '2026-05-20']]],
      ['no date chosen here: the other\u2019s new date is no difference, as the save does not send one', null, []],
    ])('%s', async (_label, chosen, dateRows) => {
      const t = await setUp('41');
      // Built from local parts at 09:00, so the day shown is 1 January in whatever time zone the
      // test runs.
      t.http.expectOne('/api/console/content/41').flush(record({ created_at: new Date(2026, 0, 1, 9).toISOString() }));
      await settle(t.fixture);
      await t.type('input[name="title"]', 'My title');
      if (chosen) {
        const field = t.el.querySelector('input[name="date"]') as HTMLInputElement;
        field.value = chosen;
        // The date field is driven by a change event, not the input event that type() sends.
        field.dispatchEvent(new Event('change'));
        await settle(t.fixture);
      }
      t.button('Save draft')!.click();
      await t.fixture.whenStable();
      // Month index 4 is May. The title equals the one typed here, so the date is the only thing
      // left that could differ.
      const theirs = record({ title: 'My title', created_at: new Date(2026, 4, 20, 9).toISOString(), version: 2 });
      t.http.expectOne('/api/console/content/41').flush(conflict(theirs), { status: 409, statusText: 'Conflict' });
      await settle(t.fixture);
      const rows = [...overlay().querySelectorAll('[data-testid="conflict-table"] tbody tr')].map((tr) => [...tr.children].map((c) => c.textContent?.trim()));
      // In the second case the dialog still opens, with no rows: the version is out of date even
      // though nothing would be overwritten by surprise.
      expect(rows).toEqual(dateRows);
      dialogButton('Keep mine').click();
      await until(t.fixture, () => !overlay().querySelector('mat-dialog-container'));
      await settle(t.fixture);
      const again = t.http.expectOne('/api/console/content/41');
      // The second try names the version from the refusal; sent with 1 again, it would be refused
      // once more.
      expect(again.request.body.version).toBe(2);
      if (chosen) expect(localDayOf(again.request.body.created_at)).toBe(chosen);
      else expect(again.request.body).not.toHaveProperty('created_at');
      again.flush(record({ title: 'My title', version: 3 }));
      await settle(t.fixture);
    });

    it('keep mine sends the save again on the version now saved', async () => {
      const t = await refusedSave();
      dialogButton('Keep mine').click();
      await until(t.fixture, () => !overlay().querySelector('mat-dialog-container'));
      await settle(t.fixture);
      const again = t.http.expectOne('/api/console/content/41');
      // Keeping mine holds for the whole record: the empty slides replace the other's 's.png', not
      // just the title.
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
      // Their record came with the refusal, so nothing has to be sent or read to show it.
      t.http.expectNone('/api/console/content/41');
      expect((t.el.querySelector('input[name="title"]') as HTMLInputElement).value).toBe('Their title');
      expect(t.el.textContent).not.toContain('Unsaved changes.');
    });

    it('a publish on an older version loads the newer one and says so', async () => {
      const t = await setUp('41');
      t.http.expectOne('/api/console/content/41').flush(record());
      await settle(t.fixture);
      // Nothing has been typed, so no save comes first and there is no text of one's own to choose
      // between.
      t.button('Publish')!.click();
      await t.fixture.whenStable();
      const publish = t.http.expectOne('/api/console/content/41/publish');
      expect(publish.request.body).toEqual({ version: 1 });
      publish.flush(conflict(record({ title: 'Their title', version: 2 })), { status: 409, statusText: 'Conflict' });
      await settle(t.fixture);
      expect((t.el.querySelector('input[name="title"]') as HTMLInputElement).value).toBe('Their title');
      // Their record is unpublished, and the refused publish has not changed that.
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
    // Only the path is compared, which leaves the host the app is served from out of the test.
    expect(new URL(frame.src).pathname).toBe('/view-news/41');
    expect([frame.width, frame.height]).toEqual(['390', '844']);
  });
});

describe('ContentEditPage: the date and Publish at', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  /** The instant of a local day and time, as the browser running the test reads it. */
  const local = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi).toISOString().replace(/\.\d{3}Z$/, 'Z');

  // Opens item 41 with its first request already answered. enter() sends a change event by
  // default, as the date field needs; the schedule field is given 'input' instead.
  async function opened(change: Partial<ContentRecord> = {}) {
    const t = await setUp('41');
    t.http.expectOne('/api/console/content/41').flush(record(change));
    await settle(t.fixture);
    // Queried anew on each call, as the schedule field comes and goes with the item's state.
    const field = (name: string) => t.el.querySelector(`input[name="${name}"]`) as HTMLInputElement;
    const enter = async (name: string, value: string, event = 'change') => {
      field(name).value = value;
      field(name).dispatchEvent(new Event(event));
      await settle(t.fixture);
    };
    return { ...t, field, enter };
  }

  it('shows the stored date; a new day is saved with the time of day the item had', async () => {
    // 09:30 is the part to watch: choosing 1 February must give 1 February at 09:30, not midnight
    // or the present time.
    const t = await opened({ created_at: local(2026, 3, 14, 9, 30) });
    expect(t.field('date').value).toBe('2026-03-14');
    await t.enter('date', '2026-02-01');
    expect(t.el.textContent).toContain('Unsaved changes.');
    t.button('Save draft')!.click();
    await t.fixture.whenStable();
    const put = t.http.expectOne('/api/console/content/41');
    expect(put.request.body.created_at).toBe(local(2026, 2, 1, 9, 30));
    put.flush(record({ created_at: local(2026, 2, 1, 9, 30) }));
    await settle(t.fixture);
    // Shown from the answer, which has become the stored date.
    expect(t.field('date').value).toBe('2026-02-01');

    // Saved again with no new date: the date is not sent, so nothing moves.
    await t.type('input[name="title"]', 'Renamed');
    // The date chosen earlier was used up by the first save and must not be sent again with an
    // unrelated change.
    t.button('Save draft')!.click();
    await t.fixture.whenStable();
    const again = t.http.expectOne('/api/console/content/41');
    expect(again.request.body).not.toHaveProperty('created_at');
    again.flush(record({ title: 'Renamed', created_at: local(2026, 2, 1, 9, 30) }));
    await settle(t.fixture);
  });

  it('a page, which is in no feed, has no date to choose', async () => {
    const t = await setUp();
    t.fixture.componentRef.setInput('kind', 'page');
    await settle(t.fixture);
    expect(t.el.querySelector('input[name="date"]')).toBeNull();
  });

  it('a cleared date goes back to the one the item has and is not sent', async () => {
    const t = await opened({ created_at: local(2026, 3, 14, 9, 30) });
    // An empty date is not a change: the field falls back to the stored day and the form does not
    // count as edited.
    await t.enter('date', '');
    expect(t.field('date').value).toBe('2026-03-14');
    expect(t.el.textContent).not.toContain('Unsaved changes.');
  });

  it('a new item shows today, and sends a date only when one is chosen', async () => {
    const t = await setUp();
    const field = t.el.querySelector('input[name="date"]') as HTMLInputElement;
    const now = new Date();
    // Put together from local parts, because an ISO string gives the UTC day, which differs from
    // the local one for some hours in most time zones.
    expect(field.value).toBe(`${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`);
    await t.type('input[name="title"]', 'Old news');
    field.value = '2025-11-30';
    field.dispatchEvent(new Event('change'));
    await settle(t.fixture);
    t.button('Save draft')!.click();
    await t.fixture.whenStable();
    const req = t.http.expectOne('/api/console/content');
    // Only the day is compared: the user chooses no time of day for a new item, so the test leaves
    // it open.
    expect(localDayOf(req.request.body.created_at)).toBe('2025-11-30');
    req.flush(record({ created_at: req.request.body.created_at }));
    await settle(t.fixture);
  });

  it('schedules a draft at the local time entered, shows it as scheduled, and unschedules it', async () => {
    const t = await opened();
    expect(t.button('Unschedule')).toBeUndefined();
    await t.enter('publishAt', '2031-07-01T10:00', 'input');
    t.button('Schedule')!.click();
    await t.fixture.whenStable();
    const req = t.http.expectOne('/api/console/content/41/schedule');
    expect(req.request.method).toBe('POST');
    // The field holds local time without a zone, while the request carries the matching UTC
    // instant, together with the version opened.
    expect(req.request.body).toEqual({ publish_at: local(2031, 7, 1, 10), version: 1 });
    // Scheduling raises the version to 2, and the unscheduling below has to name that one.
    req.flush(record({ publish_at: local(2031, 7, 1, 10), version: 2 }));
    await settle(t.fixture);
    expect(t.el.querySelector('[data-testid="state"]')?.textContent).toBe('Scheduled');
    expect(t.el.querySelector('[data-testid="scheduled"]')?.textContent).toContain('2031-07-01 10:00');
    expect(t.snack).toHaveBeenCalledWith('Scheduled: it will be published at 2031-07-01 10:00.', 'OK', expect.anything());
    expect(t.field('publishAt').value).toBe('2031-07-01T10:00');

    t.button('Unschedule')!.click();
    await t.fixture.whenStable();
    const off = t.http.expectOne('/api/console/content/41/schedule');
    expect(off.request.method).toBe('DELETE');
    // Made on the version the schedule answered.
    expect(off.request.body).toEqual({ version: 2 });
    // publish_at is null again in this answer, which is what brings back the Draft state and the
    // Schedule button.
    off.flush(record({ version: 3 }));
    await settle(t.fixture);
    expect(t.el.querySelector('[data-testid="state"]')?.textContent).toBe('Draft');
    expect(t.el.querySelector('[data-testid="scheduled"]')).toBeNull();
    expect(t.button('Schedule')).toBeDefined();
  });

  it('scheduling with unsaved changes saves them first; a time already past comes back published', async () => {
    const t = await opened();
    await t.type('input[name="title"]', 'Changed first');
    // A time in the past is sent like any other; the server's answer decides what has become of
    // the item.
    await t.enter('publishAt', '2020-01-01T08:00', 'input');
    t.button('Schedule')!.click();
    await t.fixture.whenStable();
    const put = t.http.expectOne('/api/console/content/41');
    expect(put.request.method).toBe('PUT');
    // The save moves the item from version 1 to 2 before the schedule is sent.
    put.flush(record({ title: 'Changed first', version: 2 }));
    await settle(t.fixture);
    const scheduled = t.http.expectOne('/api/console/content/41/schedule');
    // On the version the save just made, not the one the editor opened.
    expect(scheduled.request.body.version).toBe(2);
    // Answered as published and not as scheduled, so the screen has to choose its state and
    // message by the answer, not by the button pressed.
    scheduled.flush(record({ title: 'Changed first', published: true, version: 4 }));
    await settle(t.fixture);
    expect(t.el.querySelector('[data-testid="state"]')?.textContent).toBe('Published');
    expect(t.snack).toHaveBeenCalledWith('Published now: that time has passed already.', 'OK', expect.anything());
    // A published item has no schedule to set.
    expect(t.el.querySelector('input[name="publishAt"]')).toBeNull();
  });

  it('a schedule made over someone else\u2019s save shows their item and tells so, scheduling nothing', async () => {
    const t = await opened();
    await t.enter('publishAt', '2031-07-01T10:00', 'input');
    t.button('Schedule')!.click();
    await t.fixture.whenStable();
    // The other's record has no publish_at, so a schedule shown afterwards could only come from
    // the refused request.
    const theirs = record({ title: 'Renamed by the other', version: 2 });
    t.http
      .expectOne('/api/console/content/41/schedule')
      .flush({ status: 'error', code: 'version', message: 'Someone else saved this.', current: theirs }, { status: 409, statusText: 'Conflict' });
    await settle(t.fixture);
    // Their title replaces the one on screen without a dialog, as nothing was typed into the item
    // itself.
    expect(t.field('title').value).toBe('Renamed by the other');
    expect(t.el.querySelector('[data-testid="scheduled"]')).toBeNull();
    expect(t.snack).toHaveBeenCalledWith('Someone else saved this meanwhile: what they saved is shown now. Look it over, then try again.', 'OK', expect.anything());
  });

  it('a refused save schedules nothing', async () => {
    const t = await opened();
    await t.type('input[name="title"]', 'Changed');
    await t.enter('publishAt', '2031-07-01T10:00', 'input');
    t.button('Schedule')!.click();
    await t.fixture.whenStable();
    // The save sent ahead of the schedule is the one refused, so the schedule that depends on it
    // must not follow.
    t.http.expectOne('/api/console/content/41').flush({ message: 'No.' }, { status: 400, statusText: 'Bad Request' });
    await settle(t.fixture);
    t.http.expectNone('/api/console/content/41/schedule');
  });
});

/**
 * The day of an instant in the time zone of the browser running the test, as the date field shows
 * it. getMonth() counts from 0, so month index 10 and day 30 in 2025 read '2025-11-30'; padding
 * keeps two digits, as in '2026-02-01'.
 */
function localDayOf(iso: string): string {
  const d = new Date(iso);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}
