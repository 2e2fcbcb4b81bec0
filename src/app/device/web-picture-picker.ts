import { type PickedPicture, PicturePicker, type PictureSource, splitAddress } from './picture-picker';

/**
 * Picked files by their object URL, until the copy into the data directory takes them. The copy
 * reads them here rather than fetching the URL, which the app's content policy does not allow.
 */
export const pickedPictures = new Map<string, Blob>();

/**
 * The browser's file picker. For the camera it asks for a capture, which a phone's browser
 * answers with its camera and a desktop browser with the file picker. The picked file is handed
 * on under an object URL, which the copy into the data directory takes and then releases.
 */
export class WebPicturePicker extends PicturePicker {
  constructor(private readonly doc: Document = document) {
    super();
  }

  pick(source: PictureSource): Promise<PickedPicture | null> {
    const input = this.doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.hidden = true;
    this.doc.body.appendChild(input);
    return new Promise<PickedPicture | null>((resolve) => {
      const finish = (file: File | null) => {
        input.remove();
        if (!file) return resolve(null);
        const address = URL.createObjectURL(file);
        pickedPictures.set(address, file);
        resolve(splitAddress(address));
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => finish(null), { once: true });
      input.click();
    });
  }
}
