import { type LocalFile, LocalFiles } from './local-files';
import { type PickedPicture, PicturePicker } from './picture-picker';
import { DeferredLocalFiles, DeferredPicturePicker } from './providers';

/** Files that record each call and answer with what the call names. */
class RecordingFiles extends LocalFiles {
  readonly calls: unknown[][] = [];
  /**
   * Stores the method's name followed by its arguments as one entry, the shape that the table
   * below compares with.
   */
  private note(...call: unknown[]) {
    this.calls.push(call);
  }
  async dataDirectory() {
    this.note('dataDirectory');
    return 'file:///data/';
  }
  async copyIn(directory: string, name: string, newName: string) {
    this.note('copyIn', directory, name, newName);
  }
  async resolve(filePath: string): Promise<LocalFile> {
    this.note('resolve', filePath);
    return { name: 'a.jpg', filePath, type: 'image/jpeg' };
  }
  async read(file: LocalFile) {
    this.note('read', file.filePath);
    return new Blob(['x']);
  }
  async displayAddress(filePath: string) {
    this.note('displayAddress', filePath);
    return `shown:${filePath}`;
  }
  async remove(filePath: string) {
    this.note('remove', filePath);
  }
}

describe('DeferredLocalFiles', () => {
  const file: LocalFile = { name: 'a.jpg', filePath: 'file:///data/a.jpg', type: 'image/jpeg' };
  // Each row holds the method's name, the call to make, the answer expected and the entry that the
  // recorder should hold. The answers differ from method to method where there is one, so a call
  // sent to the wrong method would show.
  it.each<[string, (f: LocalFiles) => Promise<unknown>, unknown, unknown[]]>([
    ['dataDirectory', (f) => f.dataDirectory(), 'file:///data/', ['dataDirectory']],
    ['copyIn', (f) => f.copyIn('file:///pick/', 'p.jpg', 'n.jpg'), undefined, ['copyIn', 'file:///pick/', 'p.jpg', 'n.jpg']],
    ['resolve', (f) => f.resolve('file:///data/a.jpg'), file, ['resolve', 'file:///data/a.jpg']],
    ['displayAddress', (f) => f.displayAddress('file:///data/a.jpg'), 'shown:file:///data/a.jpg', ['displayAddress', 'file:///data/a.jpg']],
    ['remove', (f) => f.remove('file:///data/a.jpg'), undefined, ['remove', 'file:///data/a.jpg']],
  ])('%s reaches the loaded implementation with its arguments and gives back its answer', async (_name, call, answer, recorded) => {
    const impl = new RecordingFiles();
    const files = new DeferredLocalFiles(async () => impl);
    await expect(call(files)).resolves.toEqual(answer);
    // Comparing the whole list also proves that the implementation was called once and nothing
    // else on it was touched.
    expect(impl.calls).toEqual([recorded]);
  });

  it('loads the implementation on the first call only, not when made', async () => {
    const impl = new RecordingFiles();
    const load = vi.fn(async () => impl);
    const files = new DeferredLocalFiles(load);
    expect(load).not.toHaveBeenCalled();
    // The two calls start together, before the first load has settled, so they must share one
    // pending load. Remembering the implementation only once it had arrived would load it twice
    // here.
    await Promise.all([files.dataDirectory(), files.read(file)]);
    await files.remove(file.filePath);
    expect(load).toHaveBeenCalledTimes(1);
    expect(impl.calls.map((c) => c[0])).toEqual(['dataDirectory', 'read', 'remove']);
  });

  it('a load that failed fails that call, and the next call loads again', async () => {
    const impl = new RecordingFiles();
    const load = vi.fn<() => Promise<LocalFiles>>().mockRejectedValueOnce(new Error('no chunk')).mockResolvedValue(impl);
    const files = new DeferredLocalFiles(load);
    await expect(files.dataDirectory()).rejects.toThrow('no chunk');
    await expect(files.dataDirectory()).resolves.toBe('file:///data/');
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('DeferredPicturePicker', () => {
  it('hands the source to the loaded picker and its answer back, loading it once', async () => {
    const picked: PickedPicture = { directory: 'file:///pick/', name: 'p.jpg' };
    const sources: string[] = [];
    const picker = new (class extends PicturePicker {
      async pick(source: 'library' | 'camera') {
        sources.push(source);
        return source === 'camera' ? picked : null;
      }
    })();
    const load = vi.fn(async () => picker);
    const deferred = new DeferredPicturePicker(load);
    await expect(deferred.pick('camera')).resolves.toEqual(picked);
    // Null is a valid answer, a pick without a picture, and has to arrive as null and not as an
    // error.
    await expect(deferred.pick('library')).resolves.toBeNull();
    expect(sources).toEqual(['camera', 'library']);
    expect(load).toHaveBeenCalledTimes(1);
  });
});
