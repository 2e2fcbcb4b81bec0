/** A file in the app's data directory, resolved from its address. */
export interface LocalFile {
  name: string;
  filePath: string;
  /** The media type the file access reports; empty when it reports none. */
  type: string;
}

/** The app's private data directory, where the member's pictures are copied before they are sent. */
export abstract class LocalFiles {
  /** The data directory's address, ending in "/". */
  abstract dataDirectory(): Promise<string>;
  /** Copies the file `name` of `directory` into the data directory as `newName`. */
  abstract copyIn(directory: string, name: string, newName: string): Promise<void>;
  /** Rejects when there is no such file. */
  abstract resolve(filePath: string): Promise<LocalFile>;
  /** The file's bytes, whole. */
  abstract read(file: LocalFile): Promise<Blob>;
  /** An address under which a screen can show the file. */
  abstract displayAddress(filePath: string): Promise<string>;
  abstract remove(filePath: string): Promise<void>;
}
