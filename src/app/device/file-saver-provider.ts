import type { Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { FileSaver, WebFileSaver } from './file-saver';

/** Loads the phone's implementation (and the filesystem plugin) only when a file is saved. */
class DeferredFileSaver extends FileSaver {
  private impl: Promise<FileSaver> | null = null;
  async save(file: Blob, name: string): Promise<string> {
    this.impl ??= import('./capacitor-file-saver').then((m) => new m.CapacitorFileSaver());
    return (await this.impl).save(file, name);
  }
}

/** Given by the one screen that saves files, so that neither implementation is in the first script. */
export const fileSaverProvider: Provider = {
  provide: FileSaver,
  useFactory: () => (Capacitor.isNativePlatform() ? new DeferredFileSaver() : new WebFileSaver()),
};
