/*
 * Stores picked pictures as blobs through the filesystem plugin and reads them back for upload or
 * display. A picture comes in through copyIn, which takes it from the picker's shared map;
 * resolve, read and displayAddress then load it again by its path. Object URLs made for display
 * are remembered per path until remove releases them.
 */
import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { type LocalFile, LocalFiles } from './local-files';
import { pickedPictures } from './web-picture-picker';

export interface WebFilePlugins {
  filesystem: Pick<FilesystemPlugin, 'getUri' | 'writeFile' | 'readFile' | 'deleteFile'>;
  fetchBlob: (address: string) => Promise<Blob>;
  objectUrls: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>;
}

const plugins: WebFilePlugins = {
  filesystem: Filesystem,
  fetchBlob: async (address) => {
    const picked = pickedPictures.get(address);
    if (!picked) throw new Error(`${address} is not a picked picture`);
    // Taking a picture removes it from the map before it is written, so a second copy from the
    // same address fails, even after a failed write.
    pickedPictures.delete(address);
    return picked;
  },
  objectUrls: URL,
};

/**
 * The data directory of the web build: the filesystem plugin's web storage (IndexedDB), which
 * keeps the picture's bytes and media type. Pictures are shown through object URLs.
 */
export class WebLocalFiles extends LocalFiles {
  /**
   * Object URLs by file path. An object URL keeps its blob in memory until it is revoked, so
   * repeated displays share one.
   */
  private readonly shown = new Map<string, string>();

  constructor(private readonly p: WebFilePlugins = plugins) {
    super();
  }

  async dataDirectory(): Promise<string> {
    const { uri } = await this.p.filesystem.getUri({ path: '', directory: Directory.Data });
    // A folder such as "/DATA" becomes "/DATA/", so a file name can be appended directly.
    return uri.endsWith('/') ? uri : `${uri}/`;
  }

  async copyIn(directory: string, name: string, newName: string): Promise<void> {
    const source = directory + name;
    try {
      const blob = await this.p.fetchBlob(source);
      await this.p.filesystem.writeFile({ path: newName, data: blob, directory: Directory.Data });
    } finally {
      // This also runs when the copy fails, so the picker's URL does not outlive the attempt.
      if (source.startsWith('blob:')) this.p.objectUrls.revokeObjectURL(source);
    }
  }

  async resolve(filePath: string): Promise<LocalFile> {
    const blob = await this.blobOf(filePath);
    return { name: filePath.slice(filePath.lastIndexOf('/') + 1), filePath, type: blob.type };
  }

  async read(file: LocalFile): Promise<Blob> {
    return this.blobOf(file.filePath);
  }

  async displayAddress(filePath: string): Promise<string> {
    const earlier = this.shown.get(filePath);
    if (earlier) return earlier;
    const url = this.p.objectUrls.createObjectURL(await this.blobOf(filePath));
    this.shown.set(filePath, url);
    return url;
  }

  async remove(filePath: string): Promise<void> {
    const url = this.shown.get(filePath);
    if (url) this.p.objectUrls.revokeObjectURL(url);
    this.shown.delete(filePath);
    await this.p.filesystem.deleteFile({ path: filePath });
  }

  private async blobOf(filePath: string): Promise<Blob> {
    // No directory is passed, so filePath must include the folder, unlike the bare newName that
    // copyIn writes under Directory.Data.
    const { data } = await this.p.filesystem.readFile({ path: filePath });
    // The plugin's result may also be a string, which has no media type and cannot back an object
    // URL.
    if (!(data instanceof Blob)) throw new Error(`${filePath} holds no picture`);
    return data;
  }
}
