import { Camera, CameraResultType, CameraSource, type CameraPlugin } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { type PickedPicture, PicturePicker, type PictureSource, splitAddress } from './picture-picker';

export interface CapacitorPickerPlugins {
  camera: Pick<CameraPlugin, 'getPhoto'>;
  filesystem: Pick<FilesystemPlugin, 'stat'>;
  platform: () => string;
}

const plugins: CapacitorPickerPlugins = { camera: Camera, filesystem: Filesystem, platform: () => Capacitor.getPlatform() };

/** The plugin rejects with this when the member closes the picker without a picture. */
const CANCELLED = /cancel/i;

/** The phone's camera and photo library through Capacitor's camera plugin. */
export class CapacitorPicturePicker extends PicturePicker {
  constructor(private readonly p: CapacitorPickerPlugins = plugins) {
    super();
  }

  async pick(source: PictureSource): Promise<PickedPicture | null> {
    let answer: string | undefined;
    try {
      // Full quality and no resizing; the copy in the gallery would be a second copy of an identity card.
      const photo = await this.p.camera.getPhoto({
        quality: 100,
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        saveToGallery: false,
        correctOrientation: true,
        resultType: CameraResultType.Uri,
      });
      answer = photo.path ?? photo.webPath;
    } catch (err) {
      if (CANCELLED.test(String((err as { message?: unknown })?.message ?? err))) return null;
      throw err;
    }
    if (!answer) return null;
    if (this.p.platform() === 'android' && source === 'library') {
      // A library answer may carry a query after the name; the folder comes from the native path.
      const nativePath = (await this.p.filesystem.stat({ path: answer })).uri;
      const slash = answer.lastIndexOf('/');
      const query = answer.lastIndexOf('?');
      return {
        directory: splitAddress(nativePath).directory,
        name: answer.slice(slash + 1, query > slash ? query : undefined),
      };
    }
    return splitAddress(answer);
  }
}
