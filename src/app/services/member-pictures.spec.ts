/*
 * Follows a member's pictures from picking to upload and clean-up, with the file store, picker,
 * action sheet, server and overlay all faked. `pickInto` fills a slot by way of a copy in the
 * memory store, and `startChain` then uploads the filled slots one after another. An upload stays
 * open until the test calls its `ok` or `fail`, which decides how the chain goes on. Uploads,
 * toasts and dismisses go into the one `calls` list, so their order can be compared exactly.
 */
import { TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { type LocalFile, LocalFiles } from '../device/local-files';
import { type PickedPicture, PicturePicker } from '../device/picture-picker';
import { LogicFun } from './logic-fun';
import { SLOT_ORDER, MemberPictures, type SlotKey } from './member-pictures';
import { type OnFailure, type OnSuccess, type RequestOptions, ServerConn } from './server-conn';

/** A data directory in memory that records what is done to it. */
class MemoryFiles extends LocalFiles {
  readonly stored = new Map<string, Blob>();
  readonly removed: string[] = [];
  failCopy = false;
  /**
   * Paths that `resolve` reports as gone although their copy is still stored, so a test can lose a
   * picture partway through a chain.
   */
  missing = new Set<string>();
  async dataDirectory() {
    return 'file:///data/';
  }
  async copyIn(directory: string, name: string, newName: string) {
    if (this.failCopy) throw new Error('disk full');
    // The blob is a PNG even when its new name ends in .jpg, so the upload test can tell that the
    // sent type comes from the file and not from its name.
    this.stored.set(`file:///data/${newName}`, new Blob([`${directory}${name}`], { type: 'image/png' }));
  }
  async resolve(filePath: string): Promise<LocalFile> {
    if (this.missing.has(filePath) || !this.stored.has(filePath)) throw new Error('gone');
    return { name: filePath.slice(filePath.lastIndexOf('/') + 1), filePath, type: 'image/png' };
  }
  async read(file: LocalFile) {
    // Expects a path that `resolve` has accepted; for one that is not stored this would give
    // undefined in spite of the `!`.
    return this.stored.get(file.filePath)!;
  }
  async displayAddress(filePath: string) {
    return `shown:${filePath}`;
  }
  async remove(filePath: string) {
    // Keeps every removal asked for, so the clean-up test can see replaced copies as well as
    // current ones.
    this.removed.push(filePath);
    this.stored.delete(filePath);
  }
}

/**
 * One recorded upload with its handlers. Nothing answers it by itself, so a test can look at the
 * state while a picture is still on its way.
 */
interface Upload {
  path: string;
  form: FormData;
  ok: OnSuccess<unknown>;
  fail: OnFailure;
  token?: string | null;
  progress?: (sent: number) => void;
}

function setUp() {
  const files = new MemoryFiles();
  const calls: string[] = [];
  const uploads: Upload[] = [];
  // Read by the fake picker at the moment of picking: null stands for leaving the picker, and an
  // Error makes the pick reject.
  let next: PickedPicture | null | Error = { directory: 'file:///cache/', name: 'IMG_1.jpg' };
  // Progress texts are kept apart from `calls`; otherwise they would turn up among the uploads and
  // toasts that tests compare as whole lists.
  const messages: string[] = [];
  const sheets: { header: string; buttons: { text: string; role?: string; handler?: () => void }[] }[] = [];
  TestBed.configureTestingModule({
    providers: [
      MemberPictures,
      { provide: LocalFiles, useValue: files },
      {
        provide: PicturePicker,
        useValue: {
          pick: async () => {
            if (next instanceof Error) throw next;
            return next;
          },
        },
      },
      {
        provide: ActionSheetController,
        useValue: { create: async (o: (typeof sheets)[number]) => (sheets.push(o), { present: async () => undefined }) },
      },
      {
        provide: ServerConn,
        useValue: {
          postWithAttachment: (path: string, form: FormData, ok: OnSuccess<unknown>, fail: OnFailure, o?: RequestOptions) => {
            calls.push(`upload ${path}`);
            uploads.push({ path, form, ok, fail, token: o?.token, progress: o?.progress });
          },
        },
      },
      {
        provide: LogicFun,
        useValue: {
          presentToast: (m: string) => calls.push(`toast ${m}`),
          loaderDismiss: () => calls.push('dismiss'),
          loaderMessage: (m: string) => messages.push(m),
        },
      },
    ],
  });
  const pictures = TestBed.inject(MemberPictures);
  // Sets the slot directly instead of going through the action sheet. Both the picker's answer and
  // the slot must be in place before `takePicture` runs, because the picture goes into whichever
  // slot `image_for` names.
  const pickInto = async (key: SlotKey, picked: PickedPicture | null | Error = { directory: 'file:///cache/', name: `${key}.jpg` }) => {
    next = picked;
    pictures.image_for.set(key);
    await pictures.takePicture('library');
  };
  return { pictures, files, calls, uploads, sheets, pickInto, messages };
}

/**
 * Finding and reading a picture are asynchronous, so an upload shows up in `uploads` only after a
 * turn like this.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('MemberPictures', () => {
  // Keeps the failures these tests cause on purpose from filling the test output.
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));

  it('offers library, camera and cancel in an action sheet and remembers the slot', async () => {
    const { pictures, sheets } = setUp();
    await pictures.selectImage('second');
    expect(pictures.image_for()).toBe('second');
    expect(sheets[0]!.header).toBe('Select Image source');
    expect(sheets[0]!.buttons.map((b) => b.text)).toEqual(['Load from Library', 'Use Camera', 'Cancel']);
    expect(sheets[0]!.buttons[2]!.role).toBe('cancel');
  });

  it('copies a picked picture under a time-stamped .jpg name and fills the current slot', async () => {
    const { pictures, files, pickInto } = setUp();
    // The copy is named after the clock, so a fixed time of 1700000000123 gives
    // '1700000000123.jpg'; the picked name 'second.jpg' is not kept.
    vi.spyOn(Date, 'now').mockReturnValue(1700000000123);
    await pickInto('second');
    expect(pictures.images_second()).toEqual({
      name: '1700000000123.jpg',
      filePath: 'file:///data/1700000000123.jpg',
      path: 'shown:file:///data/1700000000123.jpg',
    });
    // A slot without a picture reads as an empty string, not null.
    expect(pictures.images_first()).toBe('');
    expect(files.stored.has('file:///data/1700000000123.jpg')).toBe(true);
  });

  it('a second pick for the same slot replaces the preview', async () => {
    const { pictures, pickInto } = setUp();
    const now = vi.spyOn(Date, 'now');
    now.mockReturnValue(1);
    await pickInto('first');
    // The clock has to move between picks, or both copies would be called '1.jpg' and the
    // replacement could not be seen.
    now.mockReturnValue(2);
    await pickInto('first');
    expect(pictures.images_first()).toMatchObject({ name: '2.jpg' });
  });

  it.each([
    ['the member leaves the picker', null, []],
    ['the picker fails', new Error('no camera'), []],
  ])('when %s nothing changes and no toast is shown', async (_case, picked, toasts) => {
    const { pictures, calls, pickInto } = setUp();
    await pickInto('first', picked as PickedPicture | null | Error);
    expect(pictures.images_first()).toBe('');
    expect(calls).toEqual(toasts);
  });

  it('a failed copy says "Error while storing file." and keeps what the slot held', async () => {
    const { pictures, files, calls, pickInto } = setUp();
    vi.spyOn(Date, 'now').mockReturnValue(5);
    await pickInto('third');
    // Set after the first pick, so only the second copy fails and the slot already has something
    // to keep.
    files.failCopy = true;
    await pickInto('third');
    expect(calls).toEqual(['toast Error while storing file.']);
    expect(pictures.images_third()).toMatchObject({ name: '5.jpg' });
  });

  it('uploads a profile and a back picture in that order, one at a time, then toasts and finishes', async () => {
    const { pictures, calls, uploads, pickInto } = setUp();
    const now = vi.spyOn(Date, 'now');
    now.mockReturnValue(10);
    await pickInto('first');
    now.mockReturnValue(11);
    // Slot 'second' stays empty, so the chain has to step over it from 'first' to 'third'.
    await pickInto('third');
    const done = vi.fn();
    pictures.startChain('first', { id: 45, token: 'tok', doneToast: 'Member Save Successfully.', done });
    await settle();
    // Only one upload is out although two slots are filled: the next waits for this one's `ok`.
    expect(calls).toEqual(['upload Member/uploadUserImage']);
    const file = uploads[0]!.form.get('file') as File;
    expect(file.name).toBe('10.jpg');
    expect(file.type).toBe('image/png');
    expect(uploads[0]!.form.get('member_id')).toBe('45');
    expect([...uploads[0]!.form.keys()]).toEqual(['file', 'member_id']);
    expect(uploads[0]!.token).toBe('tok');
    // One upload is answered with an object and the other with null; both count as stored.
    uploads[0]!.ok({ status: 'success' });
    await settle();
    expect(calls).toEqual(['upload Member/uploadUserImage', 'upload Member/idProofImageBack']);
    // The chain moves `image_for` along, so it names the slot being uploaded.
    expect(pictures.image_for()).toBe('third');
    expect(done).not.toHaveBeenCalled();
    uploads[1]!.ok(null);
    // Dropping the two uploads leaves the ending. No settle comes before this check, so the
    // overlay must close and the toast appear within the last `ok` call itself.
    expect(calls.slice(2)).toEqual(['dismiss', 'toast Member Save Successfully.']);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('when the second of three uploads fails, the third is never sent and the member is told', async () => {
    const { pictures, calls, uploads, pickInto } = setUp();
    const now = vi.spyOn(Date, 'now');
    for (const [i, key] of (['first', 'second', 'third'] as const).entries()) {
      now.mockReturnValue(20 + i);
      await pickInto(key);
    }
    const done = vi.fn();
    pictures.startChain('first', { id: 7, doneToast: 'Member Save Successfully.', done });
    await settle();
    uploads[0]!.ok(null);
    await settle();
    // The backend's text in `body.message` is the one shown, not the outer message 'x'.
    uploads[1]!.fail({ status: 415, message: 'x', body: { status: 'error', message: 'Only JPEG, PNG or WebP pictures can be uploaded.' } });
    await settle();
    expect(calls).toEqual([
      'upload Member/uploadUserImage',
      'upload Member/idProofImage',
      'dismiss',
      'toast Only JPEG, PNG or WebP pictures can be uploaded.',
    ]);
    expect(done).not.toHaveBeenCalled();
    // Nothing picked is lost: another save can send them again.
    expect(pictures.has('third')).toBe(true);
    // Only the stored one counts as sent: a retry starts at the front.
    expect(pictures.firstUnsent()).toBe('second');
    expect(SLOT_ORDER.map((k) => pictures.isSent(k))).toEqual([true, false, false]);
  });

  it('the overlay says which picture of how many is on its way and how far it has got', async () => {
    const { pictures, uploads, pickInto, messages } = setUp();
    const now = vi.spyOn(Date, 'now');
    for (const [i, key] of (['first', 'second', 'third'] as const).entries()) {
      now.mockReturnValue(40 + i);
      await pickInto(key);
    }
    pictures.startChain('first', { id: 7, doneToast: 'x', done: () => undefined });
    await settle();
    uploads[0]!.progress!(0.5);
    uploads[0]!.ok(null);
    await settle();
    // 0.451 of the picture is shown as the whole number 45%. The total of 3 is the number of
    // filled slots, and each picture starts with its own 0% message.
    uploads[1]!.progress!(0.451);
    expect(messages).toEqual([
      'Uploading picture 1 of 3: 0%',
      'Uploading picture 1 of 3: 50%',
      'Uploading picture 2 of 3: 0%',
      'Uploading picture 2 of 3: 45%',
    ]);
  });

  it('after a failure, a new chain from the first unsent slot sends only what is missing', async () => {
    const { pictures, calls, uploads, pickInto } = setUp();
    const now = vi.spyOn(Date, 'now');
    for (const [i, key] of (['first', 'second', 'third'] as const).entries()) {
      now.mockReturnValue(50 + i);
      await pickInto(key);
    }
    const done = vi.fn();
    pictures.startChain('first', { id: 7, doneToast: 'Saved.', done });
    await settle();
    uploads[0]!.ok(null);
    await settle();
    uploads[1]!.fail({ status: 500, message: 'x' });
    await settle();
    // Only `calls` is emptied. `uploads` keeps its two entries from the first chain, so the new
    // chain's uploads are at 2 and 3.
    calls.length = 0;
    // The first slot was stored and the second failed, so `firstUnsent` gives 'second' here and
    // the chain covers two pictures.
    pictures.startChain(pictures.firstUnsent()!, { id: 7, doneToast: 'Saved.', done });
    await settle();
    uploads[2]!.ok(null);
    await settle();
    uploads[3]!.ok(null);
    expect(calls).toEqual(['upload Member/idProofImage', 'upload Member/idProofImageBack', 'dismiss', 'toast Saved.']);
    expect(done).toHaveBeenCalledOnce();
    expect(pictures.firstUnsent()).toBeNull();
  });

  it('a second chain of every picture (the profile\'s next save) sends each picked picture again, not only the first', async () => {
    const { pictures, calls, uploads, pickInto } = setUp();
    const now = vi.spyOn(Date, 'now');
    now.mockReturnValue(60);
    await pickInto('first');
    now.mockReturnValue(61);
    await pickInto('third');
    const done = vi.fn();
    for (let save = 0; save < 2; save++) {
      // With 'every', pictures already sent go again. After the first round both slots count as
      // sent, so a chain of unsent ones would have nothing left to follow the first picture.
      pictures.startChain(pictures.firstFilled()!, { id: 45, pictures: 'every', doneToast: 'Member Update Successfully.', done });
      for (let i = 0; i < 2; i++) {
        await settle();
        // The list grows over both rounds to four entries, so the upload now waiting is the last
        // one.
        uploads.at(-1)!.ok(null);
      }
    }
    expect(calls.filter((c) => c.startsWith('upload'))).toEqual([
      'upload Member/uploadUserImage',
      'upload Member/idProofImageBack',
      'upload Member/uploadUserImage',
      'upload Member/idProofImageBack',
    ]);
    expect(done).toHaveBeenCalledTimes(2);
  });

  it('a picture that can no longer be found ends the chain with "Error while reading file."', async () => {
    const { pictures, files, calls, pickInto } = setUp();
    vi.spyOn(Date, 'now').mockReturnValue(30);
    await pickInto('second');
    files.missing.add('file:///data/30.jpg');
    pictures.startChain('second', { id: 1, doneToast: 'x', done: () => undefined });
    await settle();
    // The toast comes before the dismiss here, the reverse of a failed upload, and nothing was
    // sent.
    expect(calls).toEqual(['toast Error while reading file.', 'dismiss']);
  });

  // How a chain of two pictures ends; `ended` runs once, after the overlay closed, and never before.
  it.each<[string, (u: Upload[], missing: Set<string>) => Promise<void>, string[]]>([
    ['both uploaded', async (u) => (u[0]!.ok(null), await settle(), u[1]!.ok(null)), ['dismiss', 'toast Saved.', 'ended', 'done']],
    ['the second upload failed', async (u) => (u[0]!.ok(null), await settle(), u[1]!.fail({ status: 500, message: 'x' })), ['dismiss', 'toast The picture could not be uploaded. Please try again.', 'ended']],
    ['the second picture gone', async (u, missing) => (missing.add('file:///data/61.jpg'), u[0]!.ok(null)), ['toast Error while reading file.', 'dismiss', 'ended']],
  ])('a chain that ends with %s tells its form once', async (_case, end, tail) => {
    const { pictures, files, calls, uploads, pickInto } = setUp();
    const now = vi.spyOn(Date, 'now');
    for (const [i, key] of (['first', 'third'] as const).entries()) {
      // The clock gives 60 to 'first' and 61 to 'third', so '/data/61.jpg' in the table is the
      // second picture of the chain.
      now.mockReturnValue(60 + i);
      await pickInto(key);
    }
    pictures.startChain('first', {
      id: 7,
      doneToast: 'Saved.',
      // Both callbacks write into `calls`, which puts them in order with the dismiss and the
      // toast: `ended` comes before `done`, and `done` only after full success.
      done: () => calls.push('done'),
      ended: () => calls.push('ended'),
    });
    await settle();
    expect(calls).toEqual(['upload Member/uploadUserImage']);
    await end(uploads, files.missing);
    await settle();
    // Leaving out the uploads keeps just the way the chain ended, which would also show a second
    // `ended`.
    expect(calls.filter((c) => !c.startsWith('upload '))).toEqual(tail);
  });

  it.each([
    [45, '45'],
    ['45', '"45"'],
    [null, 'null'],
  ])('sends the id %j as the JSON text %s', async (id, text) => {
    const { pictures, uploads, pickInto } = setUp();
    await pickInto('first');
    pictures.startChain('first', { id, doneToast: 'x', done: () => undefined });
    await settle();
    // The id is sent as JSON: the number 45 becomes 45, the string keeps its quotes, and null
    // becomes the word null.
    expect(uploads[0]!.form.get('member_id')).toBe(text);
  });

  it('removes every copy it made, replaced ones too, when its screen is left', async () => {
    const { files, pickInto } = setUp();
    const now = vi.spyOn(Date, 'now');
    now.mockReturnValue(40);
    await pickInto('first');
    now.mockReturnValue(41);
    // Replaces 40.jpg in the slot, but its copy stays on disk until the screen is left.
    await pickInto('first');
    now.mockReturnValue(42);
    await pickInto('second');
    expect(files.removed).toEqual([]);
    // Destroys the test injector and with it the MemberPictures it provides, which stands for
    // leaving the screen. The removals are asynchronous, so they are checked after a settle, and
    // sorted because their order does not matter.
    TestBed.resetTestingModule();
    await settle();
    expect(files.removed.sort()).toEqual(['file:///data/40.jpg', 'file:///data/41.jpg', 'file:///data/42.jpg']);
  });
});
