import { Injectable, type WritableSignal, inject } from '@angular/core';
import { ConsoleApi } from './console-api';
import type { UploadedPicture } from '../../../../domain/pictures';
import type { PictureFolder } from './content';

/** The largest picture the server takes (its own limit says the same). */
export const MAX_PICTURE_BYTES = 15 * 1024 * 1024;

/**
 * Uploads pictures one request each: the server checks and re-encodes every one, and a refused
 * one (not a picture, too large) does not stop the others.
 */
@Injectable({ providedIn: 'root' })
export class Pictures {
  private readonly api = inject(ConsoleApi);

  async upload(folder: PictureFolder, file: File): Promise<string> {
    const form = new FormData();
    form.append('file', file, file.name);
    const answer = await this.api.upload<UploadedPicture>(`pictures/${folder}`, form);
    return answer.file;
  }

  /** The names of the pictures that were taken, in the order of `files`. */
  async uploadAll(folder: PictureFolder, files: readonly File[]): Promise<string[]> {
    const names: string[] = [];
    for (const file of files) {
      if (file.size > MAX_PICTURE_BYTES) {
        this.api.notify(`${file.name} is larger than 15 MB: it was left out.`);
        continue;
      }
      try {
        names.push(await this.upload(folder, file));
      } catch (err) {
        // The request's own message has been shown; the other pictures go on.
        console.warn(`upload of ${file.name} refused`, err);
      }
    }
    return names;
  }

  /**
   * Uploads what was picked in a file input, with `busy` on until `took` (given the names taken
   * and how many files were picked) has finished with them. The input is emptied at once, so that
   * picking the same file again is a change too.
   */
  async uploadPicked(
    e: Event,
    folder: PictureFolder,
    busy: WritableSignal<boolean>,
    took: (names: string[], picked: number) => unknown,
  ): Promise<void> {
    const input = e.target as HTMLInputElement;
    const files = [...(input.files ?? [])];
    input.value = '';
    if (files.length === 0) return;
    busy.set(true);
    try {
      await took(await this.uploadAll(folder, files), files.length);
    } finally {
      busy.set(false);
    }
  }
}
