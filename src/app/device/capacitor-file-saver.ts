/*
 * Saves a Blob through Capacitor's Filesystem, which takes binary content as base64 text, and
 * resolves to the file's path under Documents.
 */
import { Directory, Filesystem } from '@capacitor/filesystem';
import { FileSaver } from './file-saver';

/** Writes the file into the phone's documents folder, which the member's file manager shows. */
export class CapacitorFileSaver extends FileSaver {
  async save(file: Blob, name: string): Promise<string> {
    await Filesystem.writeFile({ path: name, data: await base64Of(file), directory: Directory.Documents, recursive: true });
    return `Documents/${name}`;
  }
}

function base64Of(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    // The reader gives a data address; everything up to its first comma is cut, so
    // data:text/plain;base64,SGk= becomes SGk=.
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error ?? new Error('the file could not be read'));
    reader.readAsDataURL(file);
  });
}
