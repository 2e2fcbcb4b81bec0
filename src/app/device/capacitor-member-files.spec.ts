/*
 * Checks the picture picker and the local files against fake plugins, so no phone is needed. Each
 * test builds its port through a helper, picker or files, that also returns the mocks, and then
 * looks at both the answer and the arguments the plugin received. The picker tests turn on how one
 * address is split into directory and name, which depends on platform and source. The file tests
 * follow a picture from the copy to its bytes.
 */
import { CameraResultType, CameraSource } from '@capacitor/camera';
import { Directory } from '@capacitor/filesystem';
import { CapacitorLocalFiles, type CapacitorFilePlugins } from './capacitor-local-files';
import { CapacitorPicturePicker, type CapacitorPickerPlugins } from './capacitor-picture-picker';

/**
 * An Error as the answer makes getPhoto reject with it; anything else becomes the photo's address.
 * The native path is what stat reports as the uri, so it matters only to tests that reach the
 * lookup.
 */
function picker(platform: string, answer: { path?: string; webPath?: string } | Error, nativePath = '') {
  const getPhoto = vi.fn(async () => {
    if (answer instanceof Error) throw answer;
    return { ...answer, format: 'jpeg', saved: false };
  });
  const stat = vi.fn(async () => ({ uri: nativePath, type: 'file' as const, size: 1, mtime: 0 }));
  const plugins = { camera: { getPhoto }, filesystem: { stat }, platform: () => platform } as unknown as CapacitorPickerPlugins;
  return { port: new CapacitorPicturePicker(plugins), getPhoto, stat };
}

describe('CapacitorPicturePicker', () => {
  it.each([
    ['library', CameraSource.Photos],
    ['camera', CameraSource.Camera],
  ] as const)('opens the %s at full quality, corrected, never saved to the gallery', async (source, cameraSource) => {
    const { port, getPhoto } = picker('ios', { path: 'file:///tmp/a.jpg' });
    await port.pick(source);
    expect(getPhoto).toHaveBeenCalledWith({
      quality: 100,
      source: cameraSource,
      saveToGallery: false,
      correctOrientation: true,
      resultType: CameraResultType.Uri,
    });
  });

  // The last "/" stands before IMG_20 and the last "?" before x=2, so the name is cut to
  // "IMG_20.jpg?orig=1" and keeps its first query. The content address has no usable folder, so
  // the directory comes from the uri that stat gives.
  it('on Android a library answer takes its folder from the native path and its name up to the last "?"', async () => {
    const { port, stat } = picker('android', { path: 'content://media/external/images/IMG_20.jpg?orig=1?x=2' }, 'file:///storage/emulated/0/DCIM/Camera/IMG_20.jpg');
    expect(await port.pick('library')).toEqual({ directory: 'file:///storage/emulated/0/DCIM/Camera/', name: 'IMG_20.jpg?orig=1' });
    expect(stat).toHaveBeenCalledWith({ path: 'content://media/external/images/IMG_20.jpg?orig=1?x=2' });
  });

  // Here the search for "?" yields -1, which is not beyond the last "/", so the slice runs to the
  // end of the address.
  it('on Android a library answer without "?" keeps its whole name', async () => {
    const { port } = picker('android', { path: 'file:///cache/IMG_7.jpg' }, 'file:///cache/IMG_7.jpg');
    expect(await port.pick('library')).toEqual({ directory: 'file:///cache/', name: 'IMG_7.jpg' });
  });

  // Both conditions, Android and library, must hold for the lookup. Each row breaks one of them,
  // and the "?x" staying in the name shows that the query is cut in that branch alone.
  it.each([
    ['android', 'camera'],
    ['ios', 'library'],
  ] as const)('on %s from the %s the answer is split at its last "/" without a lookup', async (platform, source) => {
    const { port, stat } = picker(platform, { path: 'file:///cache/pics/IMG_9.jpg?x' });
    expect(await port.pick(source)).toEqual({ directory: 'file:///cache/pics/', name: 'IMG_9.jpg?x' });
    expect(stat).not.toHaveBeenCalled();
  });

  // The picker tells the two apart by the message: "User cancelled photos app" contains "cancel"
  // and becomes null, while the second message does not and is thrown on.
  it('answers null when the member cancels and rejects on other failures', async () => {
    await expect(picker('ios', new Error('User cancelled photos app')).port.pick('library')).resolves.toBeNull();
    await expect(picker('ios', new Error('Camera not available')).port.pick('camera')).rejects.toThrow('Camera not available');
  });
});

describe('CapacitorLocalFiles', () => {
  // Fresh mocks for each test, so call records do not leak from one to the next. The data
  // directory's uri lacks its closing "/" on purpose, which leaves the port to add it.
  function files() {
    const filesystem = {
      getUri: vi.fn(async () => ({ uri: 'file:///data/user/0/org.varnel.app/files' })),
      copy: vi.fn(async () => ({ uri: '' })),
      stat: vi.fn(async () => ({ uri: '', type: 'file', size: 3, mtime: 0 })),
      readFile: vi.fn(async () => ({ data: btoa('\xff\xd8\xff') })),
      deleteFile: vi.fn(async () => undefined),
    };
    const convertFileSrc = vi.fn((p: string) => p.replace('file://', 'https://localhost/_capacitor_file_'));
    return { port: new CapacitorLocalFiles({ filesystem, convertFileSrc } as unknown as CapacitorFilePlugins), filesystem, convertFileSrc };
  }

  it('names the data directory with a closing "/" and copies into it', async () => {
    const { port, filesystem } = files();
    expect(await port.dataDirectory()).toBe('file:///data/user/0/org.varnel.app/files/');
    expect(filesystem.getUri).toHaveBeenCalledWith({ path: '', directory: Directory.Data });
    await port.copyIn('file:///cache/', 'IMG_1.jpg', '17.jpg');
    expect(filesystem.copy).toHaveBeenCalledWith({ from: 'file:///cache/IMG_1.jpg', to: '17.jpg', toDirectory: Directory.Data });
  });

  it('shows a copy through the web view\'s file address', async () => {
    const { port, convertFileSrc } = files();
    expect(await port.displayAddress('file:///data/17.jpg')).toBe('https://localhost/_capacitor_file_/data/17.jpg');
    expect(convertFileSrc).toHaveBeenCalledWith('file:///data/17.jpg');
  });

  // The fake file holds three bytes above 127, given as base64. They come back unchanged only if
  // the port decodes them byte by byte and not as UTF-8 text. The type comes from the resolved
  // file, since the plugin's answer carries none.
  it('resolves a copy to its name and reads its bytes whole', async () => {
    const { port } = files();
    const file = await port.resolve('file:///data/17.jpg');
    expect(file).toEqual({ name: '17.jpg', filePath: 'file:///data/17.jpg', type: 'image/jpeg' });
    const blob = await port.read(file);
    expect(blob.type).toBe('image/jpeg');
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual([0xff, 0xd8, 0xff]);
  });

  it('rejects resolving a folder', async () => {
    const { port, filesystem } = files();
    // Replaces the answer of the next stat call only; the default in the helper reports a file.
    filesystem.stat.mockResolvedValueOnce({ uri: '', type: 'directory', size: 0, mtime: 0 });
    await expect(port.resolve('file:///data/')).rejects.toThrow();
  });
});
