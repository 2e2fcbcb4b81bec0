/*
 * Gives the app its file access on a phone by passing each call to Capacitor's filesystem plugin.
 * Pictures enter through copyIn, which writes a new name into the data directory; resolve, read,
 * displayAddress and remove then work on a full file address. The plugins are a constructor
 * argument with the real ones as default, so tests can hand in fakes.
 */
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { type LocalFile, LocalFiles } from './local-files';

export interface CapacitorFilePlugins {
  filesystem: Pick<FilesystemPlugin, 'getUri' | 'copy' | 'stat' | 'readFile' | 'deleteFile'>;
  convertFileSrc: (filePath: string) => string;
}

const plugins: CapacitorFilePlugins = { filesystem: Filesystem, convertFileSrc: (p) => Capacitor.convertFileSrc(p) };

/** The camera plugin writes JPEG on Android and iOS. */
const PICTURE_TYPE = 'image/jpeg';

/** The app's data directory on the phone, through Capacitor's filesystem plugin. */
export class CapacitorLocalFiles extends LocalFiles {
  constructor(private readonly p: CapacitorFilePlugins = plugins) {
    super();
  }

  async dataDirectory(): Promise<string> {
    const { uri } = await this.p.filesystem.getUri({ path: '', directory: Directory.Data });
    return uri.endsWith('/') ? uri : `${uri}/`;
  }

  async copyIn(directory: string, name: string, newName: string): Promise<void> {
    // The two parts are joined without a separator, so the directory must end in "/".
    await this.p.filesystem.copy({ from: directory + name, to: newName, toDirectory: Directory.Data });
  }

  async resolve(filePath: string): Promise<LocalFile> {
    const stat = await this.p.filesystem.stat({ path: filePath });
    if (stat.type !== 'file') throw new Error(`${filePath} is not a file`);
    return { name: filePath.slice(filePath.lastIndexOf('/') + 1), filePath, type: PICTURE_TYPE };
  }

  async read(file: LocalFile): Promise<Blob> {
    const { data } = await this.p.filesystem.readFile({ path: file.filePath });
    // A Blob is handed back as it is; otherwise the data is base64 text, and each decoded
    // character's code becomes one byte.
    if (data instanceof Blob) return data;
    const binary = atob(data);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return new Blob([bytes], { type: file.type });
  }

  async displayAddress(filePath: string): Promise<string> {
    return this.p.convertFileSrc(filePath);
  }

  async remove(filePath: string): Promise<void> {
    await this.p.filesystem.deleteFile({ path: filePath });
  }
}
